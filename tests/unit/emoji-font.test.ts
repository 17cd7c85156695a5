/*
 * Checks how code points fold into a CSS unicode-range, then has the two emoji faces written to a
 * temporary folder and inspects both the rules and the files. The rules come back as two lines,
 * the larger face first and the screens' own small face second. The font files are read after both
 * writes, and the folder is removed once the tests are done.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { unicodeRange, writeEmojiFont } from '../../scripts/emoji-font.mjs';

describe('unicode-range of a face', () => {
  // Neighbours join at any height, while a wider gap is bridged only when its lower end is 0x1F000
  // or more. So U+2600 and U+2602 stay apart, but U+1F30A to U+1F9E0 becomes one range.
  const aboveBmp = (a: number, b: number) => b === a + 1 || a >= 0x1f000;
  it.each([
    ['single code points', [0x2139, 0x2764], undefined, 'U+2139, U+2764'],
    ['a run folds, in order whatever the input order', [0x1f4c5, 0x1f4c4, 0x2600, 0x1f4c6], undefined, 'U+2600, U+1F4C4-1F4C6'],
    ['a gap breaks a run', [0x26a0, 0x26a1, 0x26a3], undefined, 'U+26A0-26A1, U+26A3'],
    ['a bridgeable gap does not', [0x2600, 0x2602, 0x1f30a, 0x1f9e0], aboveBmp, 'U+2600, U+2602, U+1F30A-1F9E0'],
  ])('%s', (_name, codePoints, bridgeable, expected) => {
    expect(unicodeRange(new Set(codePoints), bridgeable)).toBe(expected);
  });
});

describe('the served faces', () => {
  const out = mkdtempSync(path.join(os.tmpdir(), 'quelt-emoji-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('the small face holds just the emoji asked for, and text characters stay out of both ranges', async () => {
    const rules: string = await writeEmojiFont(out, new Set([0x1f514, 0x2699, 0xfe0f]));
    const [more, own] = rules.split('\n');
    expect(own).toContain('url("/assets/fonts/emoji.woff2")');
    // The screens' own emoji never swap in late; a member's other emoji do.
    expect(own).toMatch(/unicode-range: U\+2699, U\+FE0F, U\+1F514; font-display: optional; }$/);
    expect(more).not.toContain('font-display');
    const wider: string = await writeEmojiFont(out, new Set([0x2139, 0x2764, 0x1f514, 0x1f9e0]));
    // The range spans code points that were not asked for, and U+FE0F is present although this set
    // did not name it.
    expect(wider.split('\n')[1]).toMatch(/unicode-range: U\+2139-2764, U\+FE0F, U\+1F514-1F9E0; font-display: optional; }$/);
    // A browser takes the first source that works, so a device with this font installed downloads
    // nothing.
    expect(own.indexOf('local("Noto Color Emoji")')).toBeLessThan(own.indexOf('url('));
    expect(more).toContain('url("/assets/fonts/emoji-more.woff2")');
    // A small face that misses its wait leaves the screen's emoji to the device, never to the larger face.
    const covered = (rule: string, cp: number) => [...rule.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/g)]
      .some(([, from, to]) => cp >= parseInt(from, 16) && cp <= parseInt(to ?? from, 16));
    for (const cp of [0x1f514, 0x2699, 0xfe0f]) expect(covered(more, cp)).toBe(false);
    // The neighbours on both sides remain covered, so the larger face's range is split around
    // U+1F514 and not cut short there.
    expect(covered(more, 0x1f513) && covered(more, 0x1f515)).toBe(true);
    // Digits, ©, ™ and text-style arrows have emoji forms in the font, but are text.
    for (const text of ['U+30', 'U+A9', 'U+2122', 'U+2194', 'U+200D']) expect(more).not.toMatch(new RegExp(`[ ,]${text.replace('+', '\\+')}[,;-]`));
    const small = readFileSync(path.join(out, 'assets/fonts/emoji.woff2'));
    // The signature that opens a WOFF2 file.
    expect(small.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(small.length).toBeLessThan(8 * 1024);
    expect(readFileSync(path.join(out, 'assets/fonts/emoji-LICENSE.txt'), 'utf8')).toContain('SIL OPEN FONT LICENSE');
  });
});
