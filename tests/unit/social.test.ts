/*
 * Checks two small mappings by table, without browser stubs: typed search text to the address of
 * the search screen, and a toast kind to its class names.
 */
import { describe, expect, it } from 'vitest';
import { SOCIAL_TOAST } from '../../src/shared/social/social';
import { searchAddress } from '../../src/shared/pages';
import { toastClass } from '../../src/shared/ui/toast';

describe('search from a social screen', () => {
  // Text is trimmed before it is encoded, so text of nothing but spaces, tabs or newlines gives
  // null.
  it.each([
    ['carol smith', '/pages/social/search?q=carol%20smith'],
    ['  bob  ', '/pages/social/search?q=bob'],
    ['a&b=c/d?#', '/pages/social/search?q=a%26b%3Dc%2Fd%3F%23'],
    ['æøå', '/pages/social/search?q=%C3%A6%C3%B8%C3%A5'],
    ['', null],
    ['   \t\n', null],
  ])('%j opens %s', (text, address) => {
    expect(searchAddress(text)).toBe(address);
  });
});

describe('toast kinds', () => {
  // An unknown kind such as 'surprise' falls back to the info style.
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
