/*
 * Checks what becomes of a stored session once the server refuses its token, first through
 * `apiRequest` and then by calling `endRefusedSession` directly. The browser is replaced by stubs
 * over shared variables: `stored` backs localStorage, `answers` queues the statuses fetch will
 * give, and `sentTokens` and `assigned` record the tokens sent and the addresses opened. A test
 * sets up the stored token or the answers, makes the call, then compares those records. The first
 * `beforeEach` rebuilds them all, so no case sees another's token or navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiRequest, SessionEnded, type SessionEnd } from '../../src/shared/http';
import { endRefusedSession } from '../../src/shared/session-end';

const ORIGIN = 'http://quelt.local:3001';
const HERE = `${ORIGIN}/pages/social/search?q=boat`;
/**
 * The path and query of HERE, encoded as one value: `/` becomes %2F, `?` %3F and `=` %3D.
 * Unencoded, an `&` in the search would start a second parameter of the login address.
 */
const LOGIN_BACK = '/pages/core/login?next=%2Fpages%2Fsocial%2Fsearch%3Fq%3Dboat';

let stored: Map<string, string>;
let assigned: string[];
let answers: number[];
let sentTokens: (string | null)[];

beforeEach(() => {
  stored = new Map([['jwt_token', 't1'], ['user_data', '{"id":4}']]);
  assigned = [];
  answers = [];
  sentTokens = [];
  vi.stubGlobal('localStorage', {
    // A Map gives undefined for a missing key where a real Storage gives null, so the stub
    // converts it.
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  });
  vi.stubGlobal('location', { href: HERE, origin: ORIGIN, assign: (to: string) => assigned.push(to) });
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    // This reads a plain object. A `Headers` instance has no `Authorization` property, so a token
    // sent that way would be recorded as null.
    const auth = (init.headers as Record<string, string>).Authorization;
    sentTokens.push(auth ? auth.replace('Bearer ', '') : null);
    // Each call takes the next queued status, and an empty queue answers 200. An unexpected repeat
    // of a refused request would therefore show up as 'answered'.
    const status = answers.shift() ?? 200;
    return new Response(JSON.stringify(status < 300 ? { ok: true } : { error: `refused ${status}` }), { status });
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Turns every way a request can finish into one short text the tables can compare. `SessionEnded`
 * is tested before `ApiError`, so the result stays 'ended' even if one class extends the other.
 */
const outcome = async (options: { endsSession?: SessionEnd; sessionCheck?: boolean }) => {
  try {
    await apiRequest('/api/v1/thing', options);
    return 'answered';
  } catch (err) {
    return err instanceof SessionEnded ? 'ended' : err instanceof ApiError ? `failed ${err.status}` : String(err);
  }
};

describe('the request helper ends the session', () => {
  // After the options come the outcome, the token left in storage and the addresses opened. A 401
  // ends the session only when `endsSession` is given, and a 403 only for 'login' with
  // `sessionCheck`. 'guest' drops the token but stays on the screen; 'login-check' leaves the
  // screen but keeps 't1'.
  it.each([
    ['a request refused by 401', 401, { endsSession: 'login' as const }, 'ended', null, [LOGIN_BACK]],
    ['the session check refused by 401', 401, { endsSession: 'login' as const, sessionCheck: true }, 'ended', null, [LOGIN_BACK]],
    ['the session check refused by 403', 403, { endsSession: 'login' as const, sessionCheck: true }, 'ended', null, [LOGIN_BACK]],
    ['a screen that shows a guest, on 401', 401, { endsSession: 'guest' as const }, 'ended', null, []],
    ['a screen whose login screen checks the token again, on 401', 401, { endsSession: 'login-check' as const }, 'ended', 't1', [LOGIN_BACK]],
    ['a screen whose login screen checks the token again, on 403', 403, { endsSession: 'login-check' as const }, 'failed 403', 't1', []],
    ['a request refused by 403: the action alone', 403, { endsSession: 'login' as const }, 'failed 403', 't1', []],
    ['an outage of the offline layer', 503, { endsSession: 'login' as const, sessionCheck: true }, 'failed 503', 't1', []],
    ['a server fault', 500, { endsSession: 'login' as const }, 'failed 500', 't1', []],
    ['a screen that asked for nothing, on 401', 401, {}, 'failed 401', 't1', []],
  ])('%s', async (_case, status, options, expected, tokenAfter, addresses) => {
    answers = [status];
    expect(await outcome(options)).toBe(expected);
    expect(stored.get('jwt_token') ?? null).toBe(tokenAfter);
    // The cached member outlives the token in every row, so ending a session through a request
    // must not clear it.
    expect(stored.get('user_data')).toBe('{"id":4}');
    expect(assigned).toEqual(addresses);
  });

  it('sends the request again, once, with a token another screen stored meanwhile', async () => {
    answers = [401, 200];
    // The wrapper needs its own reference to the earlier stub; calling `fetch` inside it would
    // call the wrapper itself without end.
    const first = fetch;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const res = await first(url, init);
      // The token changes after 't1' was sent but before its 401 is handed back, so the refusal
      // concerns a token that is no longer the stored one.
      stored.set('jwt_token', 't2');
      return res;
    });
    expect(await outcome({ endsSession: 'login' })).toBe('answered');
    expect(sentTokens).toEqual(['t1', 't2']);
    expect(assigned).toEqual([]);
  });

  it('does not loop when the stored token keeps changing under it', async () => {
    // The wrapper stores 't2' after the first answer and 't3' after the second. Only 't1' and 't2'
    // may be sent, so the third 401 stays in the queue and the second one is reported as an
    // ordinary failure, not as an ended session.
    answers = [401, 401, 401];
    const first = fetch;
    let n = 1;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const res = await first(url, init);
      stored.set('jwt_token', `t${++n}`);
      return res;
    });
    expect(await outcome({ endsSession: 'login' })).toBe('failed 401');
    expect(sentTokens).toEqual(['t1', 't2']);
  });
});

describe('the one rule for a refused token, outside a request', () => {
  let listeners: ((event: { key: string; newValue: string | null }) => void)[];
  beforeEach(() => {
    listeners = [];
    vi.stubGlobal('addEventListener', (_type: string, listener: (typeof listeners)[number]) => void listeners.push(listener));
    // `filter` builds a new array, so a listener that removes itself while a test's `forEach` runs
    // does not disturb that loop.
    vi.stubGlobal('removeEventListener', (_type: string, listener: (typeof listeners)[number]) => void (listeners = listeners.filter((l) => l !== listener)));
  });
  afterEach(() => vi.useRealTimers());

  // The refused token is 't1' in every row; the second column is what storage holds by then. Only
  // a different, newer token ('t2') makes the call return false and change nothing. A missing
  // token still counts as ended and still opens the login screen.
  it.each([
    ['ends a session and opens the login screen, to come back', 't1', 'login' as const, {}, true, [null, '{"id":4}'], [LOGIN_BACK]],
    ['only clears it for a screen that shows a guest', 't1', 'guest' as const, {}, true, [null, '{"id":4}'], []],
    ['keeps the token for the login screen to check', 't1', 'login-check' as const, {}, true, ['t1', '{"id":4}'], [LOGIN_BACK]],
    ['forgets the cached member when told', 't1', 'guest' as const, { forgetMember: true }, true, [null, null], []],
    ['goes where the screen says', 't1', 'login' as const, { to: '/pages/core/index' }, true, [null, '{"id":4}'], ['/pages/core/index']],
    ['ends a session another screen has ended already', null, 'login' as const, {}, true, [null, '{"id":4}'], [LOGIN_BACK]],
    ['does nothing when another screen stored a newer token', 't2', 'login' as const, {}, false, ['t2', '{"id":4}'], []],
  ])('%s', (_case, storedToken, end, leaving, ended, keys, addresses) => {
    if (storedToken === null) stored.delete('jwt_token');
    else stored.set('jwt_token', storedToken);
    expect(endRefusedSession('t1', end, leaving)).toBe(ended);
    expect([stored.get('jwt_token') ?? null, stored.get('user_data') ?? null]).toEqual(keys);
    expect(assigned).toEqual(addresses);
  });

  it('tells the member at once and leaves only after the wait', () => {
    // Fake timers must be in place before the call, or the wait would run on the real clock and
    // `advanceTimersByTime` could not reach it.
    vi.useFakeTimers();
    const told: string[] = [];
    endRefusedSession('t1', 'login-check', { notice: () => told.push('expired'), delayMs: 2000 });
    // At 1999 ms the notice has been given but nothing is opened; the next millisecond completes
    // the 2000 ms wait.
    vi.advanceTimersByTime(1999);
    expect([told, assigned]).toEqual([['expired'], []]);
    vi.advanceTimersByTime(1);
    expect(assigned).toEqual([LOGIN_BACK]);
  });

  it('takes the session back when another screen stores a token during the wait, and then never leaves', () => {
    vi.useFakeTimers();
    let resumed = 0;
    endRefusedSession('t1', 'login', { to: '/pages/core/index', delayMs: 1500, resume: () => resumed++ });
    // A storage event for another key must not count as a new session, so `resumed` stays 0 until
    // the token's own key changes.
    listeners.forEach((listener) => listener({ key: 'user_data', newValue: '{}' }));
    expect(resumed).toBe(0);
    listeners.forEach((listener) => listener({ key: 'jwt_token', newValue: 't2' }));
    // 5000 ms is well past the 1500 ms wait, so a timer left running would show in `assigned`. The
    // final 0 shows that the storage listener was removed too.
    vi.advanceTimersByTime(5000);
    expect([resumed, assigned, listeners.length]).toEqual([1, [], 0]);
  });
});
