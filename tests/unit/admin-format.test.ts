/*
 * Pins the texts and marks of the admin screens by calling their helpers directly with tables of
 * input and expected output, without a page or a server. Ages are worked out against a fixed
 * moment passed in as an argument, so those cases do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { esc, formatBytes, formatDate, heapMark, heapPercent, timeAgo } from '../../src/screens/admin/format';
import { passwordProblem } from '../../src/screens/admin/system';
import { cutAtWord } from '../../src/screens/admin/dashboard-view';

// Units step by 1024 and end at GB, so 5 * 1024 ** 4 reads 5120.0 GB instead of moving to a larger
// unit.
describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [512, '512.0 B'],
    [1536, '1.5 KB'],
    [5 * 1024 ** 2, '5.0 MB'],
    [5 * 1024 ** 4, '5120.0 GB'],
  ])('%s bytes give %s', (count, expected) => {
    expect(formatBytes(count)).toBe(expected);
  });
});

describe('timeAgo', () => {
  // Months count from zero, so this is 30 June 2025 at noon.
  const now = Date.UTC(2025, 5, 30, 12, 0, 0);
  // A negative age gives a stamp in the future; one an hour ahead still reads "just now".
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    [ago(59_000), 'just now'],
    [ago(-3600_000), 'just now'],
    [ago(5 * 60_000), '5m ago'],
    [ago(90 * 60_000), '1h ago'],
    [ago(29 * 86400_000), '29d ago'],
    [null, '—'],
    ['not a date', '—'],
  ])('%s gives %s', (stamp, expected) => {
    expect(timeAgo(stamp, now)).toBe(expected);
  });

  it('gives the date from 30 days on', () => {
    const stamp = ago(30 * 86400_000);
    expect(timeAgo(stamp, now)).toBe(formatDate(stamp));
    expect(timeAgo(stamp, now)).toMatch(/^May 31, 2025$/);
  });
});

describe('formatDate', () => {
  it('writes US dates, with a 12-hour time of two-digit parts when asked', () => {
    // Built from local parts, so the expected 03:07 PM holds in whatever time zone the machine
    // uses.
    const stamp = new Date(2025, 0, 5, 15, 7).toISOString();
    expect(formatDate(stamp)).toBe('Jan 5, 2025');
    expect(formatDate(stamp, true)).toBe('Jan 5, 2025, 03:07 PM');
  });

  it.each([[undefined], [null], [''], ['garbage']])('gives — for %s', (value) => {
    expect(formatDate(value)).toBe('—');
  });
});

describe('esc', () => {
  it('replaces the markup characters and gives "" for nothing', () => {
    expect(esc('<a href="x">Tom & Jerry</a>')).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&lt;/a&gt;');
    expect(esc(null)).toBe('');
    expect(esc(42)).toBe('42');
  });
});

// The edges lie just above 85 for danger and between 65 and 70 for warning. A total of 0 gives 0
// percent, not a division by zero.
describe('heap mark', () => {
  it.each([
    [900, 1000, 90, 'danger'],
    [860, 1000, 86, 'danger'],
    [850, 1000, 85, 'warning'],
    [700, 1000, 70, 'warning'],
    [650, 1000, 65, ''],
    [100, 0, 0, ''],
  ])('%i of %i is %i%% with mark "%s"', (used, total, percent, mark) => {
    expect(heapPercent(used, total)).toBe(percent);
    expect(heapMark(heapPercent(used, total))).toBe(mark);
  });
});

// The order of the checks matters: a short new password with an empty confirmation reports the
// empty field first. Seven characters are refused, eight pass, and null means no problem.
describe('password checks', () => {
  it.each([
    ['', 'longenough', 'longenough', 'Please fill in all password fields.'],
    ['old', 'short', '', 'Please fill in all password fields.'],
    ['old', 'longenough', 'longenougH', 'New password and confirmation do not match.'],
    ['old', 'seven77', 'seven77', 'New password must be at least 8 characters.'],
    ['old', 'eight888', 'eight888', null],
  ])('current %j, new %j, confirm %j: %s', (current, next, confirm, expected) => {
    expect(passwordProblem(current, next, confirm)).toBe(expected);
  });
});

// The third text is exactly 40 characters and stays whole. One word longer, the cut falls inside
// "Worth", so that word goes, and the full stop before it too. A text without spaces is cut hard
// at the limit.
describe('cutAtWord: activity titles end on a whole word', () => {
  it.each([
    ['Radio tip: the mesh repeater on the lighthouse works again', 40, 'Radio tip: the mesh repeater on the…'],
    ['Short title', 40, 'Short title'],
    ['Dawn over the harbour this morning. Wort', 40, 'Dawn over the harbour this morning. Wort'],
    ['Dawn over the harbour this morning. Worth seeing', 40, 'Dawn over the harbour this morning…'],
    ['Line one\nline two', 40, 'Line one line two'],
    ['x'.repeat(50), 40, `${'x'.repeat(40)}…`],
  ])('%j in %i reads %j', (text, max, shown) => {
    expect(cutAtWord(text, max)).toBe(shown);
  });
});
