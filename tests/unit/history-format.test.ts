/*
 * Checks the pure helpers that turn history entries into what the screen shows: dates, labels,
 * excerpts, tags, pictures, source links and the timeline order. Each case passes a raw value and
 * compares the result, including the blank and free-form values that entries may hold.
 * `dateSortKey` supplies the numbers that explain the order expected from `timelineOrder`.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  cardImage, dateSortKey, entryImages, formatCategory, formatDate, parseTags, sourceLink, timelineOrder, truncateText,
} from '../../src/screens/history/history-format';

// Imports are evaluated before this hook, so the fixed origin reaches only code that reads
// `location` when it is called.
beforeAll(() => vi.stubGlobal('location', { origin: 'http://quelt.test' }));

describe('formatDate', () => {
  const now = Date.parse('2026-03-20T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Units are cut, not rounded: 90 minutes is 1h. At exactly seven days the text turns into a
  // date, and one minute less still reads 6d. A time five minutes ahead counts as 0m rather than a
  // negative age.
  it.each([
    [ago(0), '0m ago'],
    [ago(59 * 60000), '59m ago'],
    [ago(90 * 60000), '1h ago'],
    [ago(23 * 3600000 + 59 * 60000), '23h ago'],
    [ago(6 * 86400000), '6d ago'],
    [ago(7 * 86400000 - 60000), '6d ago'],
    [ago(7 * 86400000), 'Mar 13, 2026'],
    [ago(8 * 86400000), 'Mar 12, 2026'],
    [ago(-5 * 60000), '0m ago'],
    [undefined, 'Recently'],
    ['', 'Recently'],
    ['garbage', 'Recently'],
  ])('%s reads %s', (value, text) => expect(formatDate(value, now)).toBe(text));
});

describe('entry texts', () => {
  // A category without a label of its own is shown as it is stored.
  it.each([['events', 'Historical Events'], ['landmarks', 'Landmarks'], ['shipwrecks', 'shipwrecks']])(
    'category %s shows %s',
    (value, label) => expect(formatCategory(value)).toBe(label),
  );

  // The limit counts the kept characters only, so a cut text is 153 long with its dots.
  it('keeps an excerpt of exactly 150 characters whole', () => {
    expect(truncateText('a'.repeat(150), 150)).toBe('a'.repeat(150));
    expect(truncateText('a'.repeat(151), 150)).toBe(`${'a'.repeat(150)}...`);
  });

  it.each([
    ['war, , festival,', ['war', 'festival']],
    ['  founding  ', ['founding']],
    ['', []],
    [' , ,', []],
  ])('tags field %j gives %j', (field, tags) => expect(parseTags(field)).toEqual(tags));

  it('shows the media image when the first images entry is empty', () => {
    // An address on another host is reduced to its path, so the picture is asked of the current
    // one.
    expect(cardImage({ images: [''], media: [{ type: 'image', url: 'http://old/api/v1/images/m.png' }] })).toBe('/api/v1/images/m.png');
    expect(cardImage({ images: ['/api/v1/images/i.png'], media: [{ type: 'image', url: '/api/v1/images/m.png' }] })).toBe('/api/v1/images/i.png');
    expect(cardImage({})).toBeNull();
  });
});

describe('sourceLink', () => {
  // Only an absolute http or https address with a host becomes a link; other text gives null. The
  // result is the parsed form, with the scheme in lower case and spaces encoded.
  it.each([
    ['https://archive.example/a b', 'https://archive.example/a%20b'],
    ['  HTTP://old.host/x  ', 'http://old.host/x'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['/api/v1/images/x.png', null],
    ['www.example.org', null],
    ['Parish register, 1889', null],
    ['https://', null],
  ])('%s links to %s', (source, href) => expect(sourceLink(source)).toBe(href));
});

describe('timeline order', () => {
  // The key is the year times 100 plus the month, or plus 0 without one: March 1931 gives 193100 +
  // 3 = 193103. Years BC are negative and a span counts from its first year. "Marketplace" must
  // not be read as March, and a month without a year gives no key.
  it.each([
    ['1742', 174200],
    ['March 1931', 193103],
    ['1 mar. 1931', 193103],
    ['1870-1900', 187000],
    ['1700s-1950s', 170000],
    ['500 BC', -50000],
    ['Marketplace of 1900', 190000],
    ['Every June', null],
    ['Ancient Times', null],
    [null, null],
  ])('%s sorts by %s', (text, key) => expect(dateSortKey(text)).toBe(key));

  it('puts entries oldest first and keeps the order of undated ones and of equal dates', () => {
    const entries = [
      { id: 1, date_occurred: 'Every June' }, { id: 2, date_occurred: '1953' }, { id: 3, date_occurred: null },
      { id: 4, date_occurred: 'January 1953' }, { id: 5, date_occurred: '1953' }, { id: 6, date_occurred: '200 BCE' },
    ];
    // The keys are -20000 for entry 6, 195300 for 2 and 5, and 195301 for 4. Entries 1 and 3 have
    // none and go last, in the order given.
    expect(timelineOrder(entries).map((e) => e.id)).toEqual([6, 2, 5, 4, 1, 3]);
  });
});

describe('entryImages', () => {
  it('takes every picture once, images before media, skipping blanks and documents', () => {
    // The address of b.png stands in both lists and is kept at its first place.
    expect(entryImages({
      images: ['', '/api/v1/images/a.png', '/api/v1/images/b.png'],
      media: [{ type: 'image', url: '/api/v1/images/b.png' }, { type: 'file', url: '/api/v1/images/d.pdf' }, { type: 'image', url: 'http://old.host/api/v1/images/c.png' }],
    })).toEqual(['/api/v1/images/a.png', '/api/v1/images/b.png', '/api/v1/images/c.png']);
  });
});
