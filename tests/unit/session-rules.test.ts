import { describe, expect, it } from 'vitest';
import { normalizeMediaUrl } from '../../src/shared/media-url';
import { getCurrentUserId } from '../../src/shared/session';
import { extractErrorMessage } from '../../src/shared/http';
import { QUELT_CONFIG } from '../../src/shared/config';

const ORIGIN = 'http://quelt.local:3001';
const tokenWith = (payload: unknown) =>
  `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;

describe('normalizeMediaUrl', () => {
  it.each([
    ['https://elsewhere.example:8443/api/v1/images/a.png?v=2', '/api/v1/images/a.png?v=2'],
    ['http://10.0.0.5/api/v1/images/a.png#top', '/api/v1/images/a.png#top'],
    ['api/v1/images/a.png', '/api/v1/images/a.png'],
    ['/api/v1/images/a.png', '/api/v1/images/a.png'],
    ['/api/images/x/y.png', '/api/v1/images/y.png'],
    ['api/images/y.png', '/api/v1/images/y.png'],
    ['/uploads/y.png', '/uploads/y.png'],
    ['https://example.org/pic.jpg', 'https://example.org/pic.jpg'],
    ['', ''],
  ])('%s -> %s', (input, expected) => {
    expect(normalizeMediaUrl(input, ORIGIN)).toBe(expected);
  });

  it('returns values that are not text unchanged', () => {
    expect(normalizeMediaUrl(null, ORIGIN)).toBeNull();
    expect(normalizeMediaUrl(undefined, ORIGIN)).toBeUndefined();
    expect(normalizeMediaUrl(42, ORIGIN)).toBe(42);
  });
});

describe('getCurrentUserId', () => {
  it.each([
    ['userId first', { userId: 7, id: 5, sub: '9' }, 7],
    ['userId 0 falls through to id', { userId: 0, id: 5 }, 5],
    ['empty id falls through to sub', { id: '', sub: '12' }, '12'],
    ['only sub', { sub: 'abc' }, 'abc'],
    ['none present', { name: 'x' }, null],
  ])('%s', (_label, payload, expected) => {
    expect(getCurrentUserId(tokenWith(payload))).toBe(expected);
  });

  it('decodes base64url payloads with characters outside base64', () => {
    // "?" and ">" encode to "_" and "-" in base64url.
    expect(getCurrentUserId(tokenWith({ userId: 3, note: '??>>' }))).toBe(3);
  });

  it.each([
    ['no token', null],
    ['one segment', 'abc'],
    ['payload not base64', 'a.%%%.c'],
    ['payload not JSON', `a.${Buffer.from('not json').toString('base64url')}.c`],
  ])('gives no id for %s', (_label, token) => {
    expect(getCurrentUserId(token)).toBeNull();
  });
});

describe('extractErrorMessage', () => {
  it.each([
    ['error object with message', { error: { message: 'Username taken', code: 'CONFLICT' } }, 'Username taken'],
    ['error object without message', { error: { code: 'X' } }, '{"code":"X"}'],
    ['error object with empty message', { error: { message: '' } }, '{"message":""}'],
    ['error text', { error: 'Busy' }, 'Busy'],
    ['empty error text falls to message', { error: '', message: 'Try later' }, 'Try later'],
    ['message only', { message: 'Not allowed' }, 'Not allowed'],
    ['empty body', {}, 'Default text'],
    ['body that is not an object', 'oops', 'Default text'],
  ])('%s', (_label, body, expected) => {
    expect(extractErrorMessage(body, 'Default text')).toBe(expected);
  });
});

describe('QUELT_CONFIG lookups', () => {
  it.each([
    ['getPageTitle chat', () => QUELT_CONFIG.getPageTitle('chat'), 'Chat - Quelt'],
    ['getPageTitle unknown key', () => QUELT_CONFIG.getPageTitle('nope'), 'Quelt Browser'],
    ['getPageTitle inherited key', () => QUELT_CONFIG.getPageTitle('toString'), 'Quelt Browser'],
    ['getPageTitle without key', () => QUELT_CONFIG.getPageTitle(), 'Quelt Browser'],
    ['getSearchPlaceholder users', () => QUELT_CONFIG.getSearchPlaceholder('users'), 'Search users...'],
    ['getSearchPlaceholder without context', () => QUELT_CONFIG.getSearchPlaceholder(), 'Search platform or browse internet...'],
    ['getSearchPlaceholder unknown', () => QUELT_CONFIG.getSearchPlaceholder('books'), 'Search platform or browse internet...'],
    ['getLogoText', () => QUELT_CONFIG.getLogoText(), '🛡️ Quelt'],
    ['getPlatformName', () => QUELT_CONFIG.getPlatformName(), 'Quelt'],
    ['getWelcomeMessage without context', () => QUELT_CONFIG.getWelcomeMessage(), 'Welcome to your social feed'],
    ['getWelcomeMessage profile', () => QUELT_CONFIG.getWelcomeMessage('profile'), 'Welcome to your profile'],
    ['getWelcomeMessage unknown', () => QUELT_CONFIG.getWelcomeMessage('x'), 'Welcome to your social feed'],
  ])('%s', (_label, lookup, expected) => {
    expect(lookup()).toBe(expected);
  });
});
