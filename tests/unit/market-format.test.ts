/*
 * Pins the texts and picture addresses the market screen shows for a listing, plus the price type
 * its form sends. The tests call the helpers directly with literal input and compare exact output,
 * so a change of wording or of rounding shows up here. Dates are measured against a fixed moment
 * passed in as the second argument, not against the real clock.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { cardImage, formatDate, formatPrice, getListingImageUrls, priceTypeValue, truncateText } from '../../src/screens/market/market-format';

// Gives code that reads location.origin a fixed page origin, whatever environment the tests run
// in.
beforeAll(() => vi.stubGlobal('location', { origin: 'http://quelt.test' }));

describe('formatPrice', () => {
  // The type is decided before the value, so free and barter ignore the 10. Zero depends on the
  // type: a negotiable 0 shows no amount, while a fixed '0' is a real price of $0.00. Null and ''
  // must be caught before conversion, because Number() turns both into 0.
  it.each([
    [{ price_type: 'free', price_value: 10 }, 'Free'],
    [{ price_type: 'barter', price_value: 10 }, 'Barter/Trade'],
    [{ price_type: 'negotiable', price_value: 12.5 }, '$12.50 (Negotiable)'],
    [{ price_type: 'negotiable', price_value: '12.5' }, '$12.50 (Negotiable)'],
    [{ price_type: 'negotiable' }, 'Negotiable'],
    [{ price_type: 'negotiable', price_value: 0 }, 'Negotiable'],
    [{ price_type: 'fixed', price_value: 1234.5 }, '$1234.50'],
    [{ price_type: 'fixed', price_value: '0' }, '$0.00'],
    [{ price_type: 'fixed', price_value: null }, 'Contact Seller'],
    [{ price_type: 'fixed', price_value: '' }, 'Contact Seller'],
    [{ price_type: 'fixed', price_value: 'call me' }, 'Contact Seller'],
    [{}, 'Contact Seller'],
  ])('%j reads %s', (listing, text) => expect(formatPrice(listing)).toBe(text));
});

describe('formatDate', () => {
  const now = Date.parse('2026-06-20T12:00:00Z');
  // The extra minute puts each date just past the whole-day mark, so 7 gives an age of 7 days and
  // 1 minute, which still counts as 7.
  const daysAgo = (d: number) => new Date(now - d * 86400000 - 60000).toISOString();
  // Weeks are rounded down: 13 days is 1 week, and 29 days is 4.
  it.each([
    [0, 'Today'], [1, 'Yesterday'], [2, '2 days ago'], [6, '6 days ago'],
    [7, '1 week ago'], [13, '1 week ago'], [14, '2 weeks ago'], [29, '4 weeks ago'],
  ])('%i days ago reads %s', (days, text) => expect(formatDate(daysAgo(days), now)).toBe(text));

  it('gives a calendar date from 30 days on, and nothing for a missing or broken date', () => {
    // The expected text is built at run time because it depends on the machine's locale and time
    // zone.
    expect(formatDate(daysAgo(35), now)).toBe(new Date(daysAgo(35)).toLocaleDateString());
    expect(formatDate(undefined, now)).toBe('');
    expect(formatDate('not a date', now)).toBe('');
  });
});

describe('pictures', () => {
  it('takes the first non-empty image, else the first media image, normalised', () => {
    expect(cardImage({ images: ['', 'http://old.host/api/v1/images/a.png'] })).toBe('/api/v1/images/a.png');
    expect(cardImage({ images: [''], media: [{ type: 'video', url: '/v.mp4' }, { type: 'image', url: '/api/images/b.png' }] })).toBe('/api/v1/images/b.png');
    expect(cardImage({ images: [], media: [] })).toBeNull();
  });

  it('lists every detail picture once, after the same address rule as the cards', () => {
    // The address b.png comes in two spellings, one with a host and one with the older path and no
    // leading slash. Both normalise to the same address, so duplicates have to be compared after
    // normalising.
    const listing = {
      images: ['/api/v1/images/a.png', '', 'http://10.0.0.5/api/v1/images/b.png'],
      media: [{ type: 'image', url: '/api/v1/images/a.png' }, { type: 'image', url: 'api/images/b.png' }, { type: 'file', url: '/x.pdf' }],
    };
    expect(getListingImageUrls(listing)).toEqual(['/api/v1/images/a.png', '/api/v1/images/b.png']);
  });
});

describe('form values', () => {
  // Only cash is renamed; a type the form does not know, such as auction, passes through
  // unchanged.
  it.each([['free', 'free'], ['cash', 'fixed'], ['barter', 'barter'], ['negotiable', 'negotiable'], ['auction', 'auction']])(
    'price type %s is sent as %s',
    (form, sent) => expect(priceTypeValue(form)).toBe(sent),
  );

  // The limit counts the kept characters without the dots, so 101 characters become 100 plus three
  // dots.
  it('shortens descriptions longer than the limit only', () => {
    expect(truncateText('x'.repeat(100), 100)).toBe('x'.repeat(100));
    expect(truncateText('x'.repeat(101), 100)).toBe(`${'x'.repeat(100)}...`);
  });
});
