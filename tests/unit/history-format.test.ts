import { beforeAll, describe, expect, it, vi } from 'vitest';
import { cardImage, formatCategory, formatDate, parseTags, truncateText } from '../../src/screens/history/history-format';

beforeAll(() => vi.stubGlobal('location', { origin: 'http://quelt.test' }));

describe('formatDate', () => {
  const now = Date.parse('2026-03-20T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    [ago(0), '0m ago'],
    [ago(59 * 60000), '59m ago'],
    [ago(90 * 60000), '1h ago'],
    [ago(23 * 3600000 + 59 * 60000), '23h ago'],
    [ago(6 * 86400000), '6d ago'],
    [ago(8 * 86400000), 'Mar 12, 2026'],
    [undefined, 'Recently'],
    ['', 'Recently'],
    ['garbage', 'Recently'],
  ])('%s reads %s', (value, text) => expect(formatDate(value, now)).toBe(text));
});

describe('entry texts', () => {
  it.each([['events', 'Historical Events'], ['landmarks', 'Landmarks'], ['shipwrecks', 'shipwrecks']])(
    'category %s shows %s',
    (value, label) => expect(formatCategory(value)).toBe(label),
  );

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
    expect(cardImage({ images: [''], media: [{ type: 'image', url: 'http://old/api/v1/images/m.png' }] })).toBe('/api/v1/images/m.png');
    expect(cardImage({ images: ['/api/v1/images/i.png'], media: [{ type: 'image', url: '/api/v1/images/m.png' }] })).toBe('/api/v1/images/i.png');
    expect(cardImage({})).toBeNull();
  });
});
