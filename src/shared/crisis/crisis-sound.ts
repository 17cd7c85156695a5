/** A rising and falling two-tone siren, unlike the call ring, three times over. */
const SWEEPS = 3;
const SWEEP_SECONDS = 0.9;

/** Plays the emergency sound once; a platform that wants a user gesture first leaves it silent. */
export function playEmergencySound(): void {
  const Context = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return;
  try {
    const audio = new Context();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.type = 'square';
    gain.gain.value = 0.08;
    const start = audio.currentTime;
    for (let i = 0; i < SWEEPS; i++) {
      tone.frequency.setValueAtTime(650, start + i * SWEEP_SECONDS);
      tone.frequency.linearRampToValueAtTime(1300, start + (i + 0.5) * SWEEP_SECONDS);
      tone.frequency.linearRampToValueAtTime(650, start + (i + 1) * SWEEP_SECONDS);
    }
    tone.connect(gain).connect(audio.destination);
    tone.start(start);
    tone.stop(start + SWEEPS * SWEEP_SECONDS);
    tone.addEventListener('ended', () => void audio.close());
  } catch {
    // No sound is better than no alert.
  }
}
