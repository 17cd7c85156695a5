/*
 * Checks the address that a search from a social screen opens, and the CSS classes of a toast by
 * its kind.
 */
import { describe, expect, it } from 'vitest';
import { searchAddress, SOCIAL_TOAST } from '../../src/shared/social/social';
import { toastClass } from '../../src/shared/ui/toast';

describe('search from a social screen', () => {
  // The text is trimmed before it is encoded, and encoding keeps characters such as & and # inside
  // the search value. Blank text gives null, meaning there is nothing to open.
  it.each([
    ['carol smith', '/pages/core/user?search=carol%20smith'],
    ['  bob  ', '/pages/core/user?search=bob'],
    ['a&b=c/d?#', '/pages/core/user?search=a%26b%3Dc%2Fd%3F%23'],
    ['æøå', '/pages/core/user?search=%C3%A6%C3%B8%C3%A5'],
    ['', null],
    ['   \t\n', null],
  ])('%j opens %s', (text, address) => {
    expect(searchAddress(text)).toBe(address);
  });
});

describe('toast kinds', () => {
  // An unknown kind falls back to info, so the toast still gets a styled class.
  it.each([
    ['success', 'social-toast social-toast--success'],
    ['error', 'social-toast social-toast--error'],
    ['warning', 'social-toast social-toast--warning'],
    ['info', 'social-toast social-toast--info'],
    ['surprise', 'social-toast social-toast--info'],
  ])('%s shows as %s', (kind, cls) => {
    expect(toastClass(SOCIAL_TOAST, kind)).toBe(cls);
  });
});
