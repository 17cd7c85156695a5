import { buildRingtoneWav } from './ringtone-wav';

/** The looping ring, built at the first alert and kept for the screen's life. */
export class Ringtone {
  private audio: HTMLAudioElement | null = null;

  private player(): HTMLAudioElement {
    if (!this.audio) {
      const wav = buildRingtoneWav();
      const url = URL.createObjectURL(new Blob([wav.buffer as ArrayBuffer], { type: 'audio/wav' }));
      this.audio = new Audio(url);
      this.audio.loop = true;
    }
    return this.audio;
  }

  /** Rings from the start; a platform that wants a user gesture first leaves the alert silent. */
  play(): void {
    const audio = this.player();
    audio.currentTime = 0;
    audio.play().catch((err: unknown) => {
      // A stop before the sound started also rejects the play; only a refusal is worth a line.
      if ((err as DOMException)?.name !== 'AbortError') console.log('[CallNotifications] Could not play ringtone (user interaction required)');
    });
  }

  stop(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }
}
