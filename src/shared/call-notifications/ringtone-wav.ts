/** Sample rate of the ringtone: telephone quality is plenty for a ring. */
export const RINGTONE_SAMPLE_RATE = 8000;
const BITS_PER_SAMPLE = 16;
const HEADER_BYTES = 44;

/** One ring cycle in seconds: two short bursts, then a pause; the player loops it. */
export const RING_PATTERN: ReadonlyArray<{ seconds: number; tone: boolean }> = [
  { seconds: 0.4, tone: true },
  { seconds: 0.2, tone: false },
  { seconds: 0.4, tone: true },
  { seconds: 1.0, tone: false },
];
/** Two mixed frequencies give the familiar telephone warble. */
const FREQUENCIES_HZ = [440, 480];
const PEAK = 0.35;
const FADE_SECONDS = 0.01;

function toneSample(index: number, indexInBurst: number, burstLength: number): number {
  const t = index / RINGTONE_SAMPLE_RATE;
  const mix = FREQUENCIES_HZ.reduce((sum, hz) => sum + Math.sin(2 * Math.PI * hz * t), 0) / FREQUENCIES_HZ.length;
  // Short fades at both ends of a burst avoid clicks.
  const fade = Math.min(1, indexInBurst / (FADE_SECONDS * RINGTONE_SAMPLE_RATE), (burstLength - 1 - indexInBurst) / (FADE_SECONDS * RINGTONE_SAMPLE_RATE));
  return mix * PEAK * Math.max(0, fade);
}

/** The ring cycle as 16-bit samples. */
export function ringtoneSamples(): Int16Array {
  const lengths = RING_PATTERN.map((part) => Math.round(part.seconds * RINGTONE_SAMPLE_RATE));
  const samples = new Int16Array(lengths.reduce((a, b) => a + b, 0));
  let offset = 0;
  RING_PATTERN.forEach((part, i) => {
    if (part.tone) {
      for (let j = 0; j < lengths[i]; j++) samples[offset + j] = Math.round(toneSample(offset + j, j, lengths[i]) * 32767);
    }
    offset += lengths[i];
  });
  return samples;
}

/** A complete WAV file: PCM, one channel, 8000 samples per second, 16 bits, little-endian. */
export function buildRingtoneWav(samples: Int16Array = ringtoneSamples()): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  const blockAlign = BITS_PER_SAMPLE / 8;
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RINGTONE_SAMPLE_RATE, true);
  view.setUint32(28, RINGTONE_SAMPLE_RATE * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, BITS_PER_SAMPLE, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  samples.forEach((s, i) => view.setInt16(HEADER_BYTES + i * 2, s, true));
  return bytes;
}
