/*
 * Tests two parts of the incoming call alert: the ringtone, built as the bytes of a WAV file, and
 * the rule by which several screens settle on the one that holds the alert. The file is read back
 * field by field and compared with the samples it was made from. Claims are compared in pairs
 * without a common judge, so the rule must put them in one strict order, or several screens or
 * none would keep the alert.
 */
import { describe, expect, it } from 'vitest';
import { buildRingtoneWav, RING_PATTERN, RINGTONE_SAMPLE_RATE, ringtoneSamples } from '../../src/shared/call-notifications/ringtone-wav';
import { newScreenId, outranks, yieldsTo, type Claim } from '../../src/shared/call-notifications/call-claims';

describe('ringtone WAV', () => {
  const wav = buildRingtoneWav();
  const view = new DataView(wav.buffer);
  const text = (at: number, length: number) => String.fromCharCode(...wav.slice(at, at + length));
  const samples = ringtoneSamples();

  it('is a PCM, one-channel, 8000 samples per second file whose sizes add up', () => {
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The true argument reads little-endian numbers, the byte order of RIFF files. 8000 samples of
    // 2 bytes make 16000 bytes per second, and the RIFF size leaves out the 8 bytes of its own tag
    // and size.
    expect({
      riffSize: view.getUint32(4, true),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riffSize: wav.length - 8, fmtSize: 16, format: 1, channels: 1, rate: 8000, byteRate: 16000, blockAlign: 2, bits: 16, dataSize: samples.length * 2,
    });
    expect(wav.length).toBe(44 + samples.length * 2);
  });

  it('sounds in the bursts and is silent in the pauses, within range and without a click at the loop point', () => {
    const total = RING_PATTERN.reduce((s, p) => s + p.seconds, 0);
    expect(samples.length).toBe(Math.round(total * RINGTONE_SAMPLE_RATE));
    let offset = 0;
    for (const part of RING_PATTERN) {
      // Each part is rounded to whole samples by itself, and the offset moves on by the length
      // actually taken.
      const slice = samples.subarray(offset, offset + Math.round(part.seconds * RINGTONE_SAMPLE_RATE));
      const peak = Math.max(...Array.from(slice, Math.abs));
      if (part.tone) expect(peak).toBeGreaterThan(5000);
      else expect(peak).toBe(0);
      offset += slice.length;
    }
    // 32767 is the largest 16-bit sample, so staying below it shows that the peaks are not
    // clipped.
    expect(Math.max(...Array.from(samples, Math.abs))).toBeLessThan(32767);
    // With zero at both ends the tone repeats without a jump in level, which would be heard as a
    // click.
    expect([samples[0], samples[samples.length - 1]]).toEqual([0, 0]);
    // Sample 1000 starts 2000 bytes after the 44-byte header, at byte 2044.
    expect(view.getInt16(44 + 1000 * 2, true)).toBe(samples[1000]);
  });
});

describe('which screen holds the alert', () => {
  const own: Claim = { callFromUserId: 7, claimedAt: 1000, screenId: 'm' };

  // For the same caller the later claim wins, and at equal times the larger id does: n beats m, l
  // does not. A claim of another caller changes nothing, even at 5000. One without time and id
  // still wins if the caller is the same.
  it.each([
    ['a later claim of the same caller', { callFromUserId: 7, claimedAt: 1001, screenId: 'a' }, true],
    ['an earlier claim of the same caller', { callFromUserId: 7, claimedAt: 999, screenId: 'z' }, false],
    ['a claim at the same time with a larger id', { callFromUserId: 7, claimedAt: 1000, screenId: 'n' }, true],
    ['a claim at the same time with a smaller id', { callFromUserId: 7, claimedAt: 1000, screenId: 'l' }, false],
    ['a later claim of another caller', { callFromUserId: 8, claimedAt: 5000, screenId: 'z' }, false],
    ['a claim without time or id (an older screen), same caller', { callFromUserId: 7 }, true],
    ['a claim without time or id, another caller', { callFromUserId: 8 }, false],
  ])('%s: gives up = %s', (_name, other, expected) => {
    expect(yieldsTo(own, other)).toBe(expected);
  });

  it('a screen without an alert has nothing to give up', () => {
    expect(yieldsTo(null, { callFromUserId: 7, claimedAt: 2000, screenId: 'z' })).toBe(false);
  });

  it('crossing claims of any number of screens leave exactly one holder', () => {
    for (let round = 0; round < 200; round++) {
      // Two to five screens share only three possible times, so ties are frequent and the id has
      // to decide. The index at the end keeps ids within a round apart.
      const claims: Claim[] = Array.from({ length: 2 + (round % 4) }, (_, i) => ({
        callFromUserId: 7,
        claimedAt: 1000 + Math.floor(Math.random() * 3),
        screenId: newScreenId() + i,
      }));
      // Every screen hears every other claim, in whatever order: the outcome does not depend on it.
      const holders = claims.filter((mine) => !claims.some((other) => other !== mine && yieldsTo(mine, other)));
      expect(holders).toHaveLength(1);
      // The holder must outrank each other claim directly, not merely be the one left over.
      expect(claims.every((c) => c === holders[0] || outranks(holders[0], c))).toBe(true);
    }
  });

  it('screen ids differ from screen to screen', () => {
    const ids = new Set(Array.from({ length: 500 }, () => newScreenId()));
    expect(ids.size).toBe(500);
  });
});
