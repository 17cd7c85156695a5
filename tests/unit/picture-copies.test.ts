/*
 * Checks how a picture's stored size and its smaller copies become image attributes, and how a
 * picture is found in a list and given a width for a set height. Addresses are normalised on the
 * way, so the same picture matches whether it was stored with a host or without.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pictureAt, pictureAttributes, widthAtHeight } from '../../src/shared/picture-copies';

beforeAll(() => vi.stubGlobal('location', { origin: 'http://quelt.test' }));

const SIZES = '(max-width: 768px) 100vw, 640px';
const small = { url: '/api/v1/images/a-400.webp', width: 400 };
const large = { url: '/api/v1/images/a.webp', width: 1600 };

describe('pictureAttributes', () => {
  // The sizes value appears only next to a srcset, which needs at least one usable copy. A comma
  // or space in an address would break the srcset syntax, which separates entries by commas and
  // the width by a space. Fractions are rounded, so 1600.4 becomes 1600.
  it.each([
    ['nothing known', undefined, {}],
    ['a size without copies', { width: 1600.4, height: 1067 }, { width: 1600, height: 1067 }],
    ['a size and its copies', { width: 1600, height: 1067, versions: [small, large] },
      { width: 1600, height: 1067, srcset: '/api/v1/images/a-400.webp 400w, /api/v1/images/a.webp 1600w', sizes: SIZES }],
    ['an absolute address of this server, made relative', { versions: [{ url: 'http://other.lan/api/v1/images/a-400.webp', width: 400 }] },
      { srcset: '/api/v1/images/a-400.webp 400w', sizes: SIZES }],
    ['copies that are unsafe, would split the list, or have no width, left out',
      { versions: [{ url: 'javascript:alert(1)', width: 400 }, { url: '/x,y.webp', width: 400 }, { url: '/a b.webp', width: 400 }, { url: '/api/v1/images/c.webp', width: 0 }, large] },
      { srcset: '/api/v1/images/a.webp 1600w', sizes: SIZES }],
    ['a size that is not one', { width: -1, height: Number.NaN, versions: 'many' }, {}],
  ])('%s', (_what, picture, attributes) => {
    // The cast lets malformed input, such as versions given as text, past the type checker.
    expect(pictureAttributes(picture as Parameters<typeof pictureAttributes>[0], SIZES)).toEqual(attributes);
  });
});

describe('pictureAt and widthAtHeight', () => {
  // The null entry must be skipped, not read. For the second picture the width is 260 × 1600 /
  // 1067 = 389.9, rounded to 390px; with no picture a 4:3 shape is assumed, so 240 gives 320px.
  it('finds a picture of a list by its address as the screen uses it, and gives the width its shape takes at a height', () => {
    const list = [{ url: 'http://quelt.test/api/v1/images/b.webp', width: 300, height: 600 }, null, { url: '/api/v1/images/a.webp', width: 1600, height: 1067 }];
    expect(pictureAt(list, '/api/v1/images/b.webp')).toBe(list[0]);
    expect(pictureAt(list, '/api/v1/images/z.webp')).toBeUndefined();
    expect(pictureAt('not a list', '/api/v1/images/a.webp')).toBeUndefined();
    expect(widthAtHeight(pictureAt(list, '/api/v1/images/a.webp'), 260)).toBe('390px');
    expect(widthAtHeight(undefined, 240)).toBe('320px');
  });
});
