/*
 * Checks the small rules that screens share: media addresses, the user id inside a token, which
 * statuses end a session, the stored token and user, error texts and the configured labels. Most
 * are tables in which a row holds an input and its expected result. The session store tests also
 * need a browser store, so they run on a new in-memory localStorage and sessionStorage each time
 * and read the raw keys back to check what was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeMediaUrl } from '../../src/shared/media-url';
import * as session from '../../src/shared/session';
import { ApiError, extractErrorMessage } from '../../src/shared/http';

const { getCurrentUserId } = session;
import { QUELT_CONFIG } from '../../src/shared/config';

const ORIGIN = 'http://quelt.local:3001';
/**
 * Builds a token of three dot-separated parts with the payload as base64url JSON in the middle.
 * The last part is the plain text `sig`, so the id cases rest on the payload alone.
 */
const tokenWith = (payload: unknown) =>
  `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;

describe('normalizeMediaUrl', () => {
  // An address with the image API path loses its host but keeps its query and fragment. The older
  // `/api/images/` form gains `v1` and keeps only the last segment, so `x/y.png` becomes `y.png`.
  // Other paths, and other hosts without an API path, stay as they are.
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
  // The order is `userId`, `id`, `sub`, and both 0 and an empty text count as absent. The value
  // keeps its type: 7 stays a number and '12' stays text.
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

  // Each row breaks a later step: no token, no middle part, a part that cannot be decoded, and
  // text that is not JSON. All must give null rather than throw.
  it.each([
    ['no token', null],
    ['one segment', 'abc'],
    ['payload not base64', 'a.%%%.c'],
    ['payload not JSON', `a.${Buffer.from('not json').toString('base64url')}.c`],
  ])('gives no id for %s', (_label, token) => {
    expect(getCurrentUserId(token)).toBeNull();
  });
});

describe('when an answer ends the session', () => {
  // The two rules differ only at 403, which refuses the session check but does not expire an
  // ordinary request. Undefined is a failure without an HTTP status, and it must never end a
  // session.
  it.each([
    [401, true, true],
    [403, true, false],
    [503, false, false],
    [500, false, false],
    [404, false, false],
    [undefined, false, false],
  ])('status %s: refuses the session check %s, expires a request %s', (status, refused, expired) => {
    expect(session.isSessionRefused(status)).toBe(refused);
    expect(session.isSessionExpired(status)).toBe(expired);
  });

  // Only a numeric `status` counts, so the text '401' gives undefined. Fed into the two rules
  // above, undefined is false for both, which keeps a network failure from logging the member out.
  it.each([
    ['an ApiError', new ApiError(403, 'Forbidden'), 403],
    ['a network failure', new TypeError('Cannot reach the server'), undefined],
    ['a status that is not a number', { status: '401' }, undefined],
    ['nothing', null, undefined],
  ])('failureStatus of %s', (_label, err, expected) => {
    expect(session.failureStatus(err)).toBe(expected);
  });
});

/** A Storage kept in a Map, so the store's keys can be checked without a browser. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() { return items.size; },
    // Map keys keep their insertion order, which gives `key` a stable index; an index past the end
    // gives null, as in a browser.
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    // A real Storage holds only text, so values are converted here too. Otherwise a test could
    // read back a number or an object that no browser would return.
    setItem: (key: string, value: string) => void items.set(key, String(value)),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

describe('the session store', () => {
  beforeEach(() => {
    vi.stubGlobal('localStorage', memoryStorage());
    vi.stubGlobal('sessionStorage', memoryStorage());
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the token and user under the keys every screen reads', () => {
    session.storeSession('t1', { id: 4, username: 'alice' });
    expect(localStorage.getItem('jwt_token')).toBe('t1');
    expect(JSON.parse(localStorage.getItem('user_data')!)).toEqual({ id: 4, username: 'alice' });
    // Replacing the token alone must leave the user record in place, as the read two lines below
    // shows.
    session.storeToken('t2');
    expect(session.getToken()).toBe('t2');
    expect(session.readCachedUser()).toEqual({ id: 4, username: 'alice' });
  });

  it.each([
    ['drops both', false, [null, null]],
    ['keeps the user record when told', true, [null, '{"id":1}']],
  ])('clearSession %s', (_label, keepUserData, expected) => {
    session.storeSession('t', { id: 1 });
    session.clearSession(keepUserData);
    expect([localStorage.getItem('jwt_token'), localStorage.getItem('user_data')]).toEqual(expected);
  });

  // The store is cleared only when the refused token is still the stored one. The first and last
  // rows end with the same contents, so only the return value tells "cleared now" from "already
  // gone".
  it.each([
    ['the stored token is cleared', 'old', 'old', true, [null, '{"id":1}']],
    ['a token another screen replaced leaves the new session alone', 'old', 'new', false, ['new', '{"id":1}']],
    ['a refusal after a log-out elsewhere clears nothing', 'old', null, false, [null, '{"id":1}']],
  ])('a refusal of a token: %s', (_label, refused, stored, cleared, expected) => {
    // This call is here for the user record; its token 'x' is replaced or removed before the
    // refusal is checked.
    session.storeSession('x', { id: 1 });
    if (stored) session.storeToken(stored);
    else localStorage.removeItem('jwt_token');
    expect(session.clearSessionIfCurrent(refused, true)).toBe(cleared);
    expect([localStorage.getItem('jwt_token'), localStorage.getItem('user_data')]).toEqual(expected);
  });

  it('removes an unreadable user record', () => {
    localStorage.setItem('user_data', '{not json');
    expect(session.readCachedUser()).toBeNull();
    // The broken record is deleted as well as ignored, so the next read finds nothing instead of
    // failing on the same text.
    expect(localStorage.getItem('user_data')).toBeNull();
  });

  it.each([
    ['the current name first', { jwt_token: 'new', jwtToken: 'old' }, 'new'],
    ['the older name when the current is absent', { jwtToken: 'old' }, 'old'],
    ['nothing for a guest', {}, null],
  ])('the book token: %s', (_label, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(session.getTokenOrLegacy()).toBe(expected);
  });

  // Taking the call also removes it, so a second read cannot answer the same call again. The
  // stored text comes back unparsed, which is why the test parses it.
  it('hands an accepted call over once', () => {
    session.handOverAcceptedCall({ type: 'call-request', fromUserId: 2 });
    expect(JSON.parse(session.takeAcceptedCall()!)).toEqual({ type: 'call-request', fromUserId: 2 });
    expect(session.takeAcceptedCall()).toBeNull();
  });

  it('sends the bearer header only with a token', () => {
    expect(session.bearerHeaders()).toEqual({});
    session.storeToken('abc');
    expect(session.bearerHeaders()).toEqual({ Authorization: 'Bearer abc' });
    // An explicit null means "send no token" and wins over the stored 'abc'; leaving the argument
    // out means "use the stored one".
    expect(session.bearerHeaders(null)).toEqual({});
  });
});

describe('extractErrorMessage', () => {
  // `error` is looked at before `message`. An error object without a usable message is shown as
  // its JSON text, while an empty error text gives way to `message`. The default is used only when
  // neither yields anything.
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
  // Each lookup is wrapped in a function so that it runs inside its own test; one that throws then
  // fails its row and not the building of the table. 'toString' exists on every plain object, so a
  // bare index would return a function instead of the default title.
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
