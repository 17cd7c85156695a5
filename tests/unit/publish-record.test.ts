/*
 * Checks how a record is posted: which headers and body go out, which error message a failure
 * gives, and how long an idempotency key lives. A fake fetch records each request it answers in a
 * shared list, which the last test reads back in order. The list and the storage stub are renewed
 * before each test, and the stubs are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishRecord } from '../../src/shared/catalogue/network';

let sent: { headers: Record<string, string>; body: string }[];

beforeEach(() => {
  sent = [];
  // Only the login token can be read, and writes are dropped, so a key reused between calls cannot
  // have come from localStorage here.
  vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'jwt_token' ? 'tok' : null), setItem() {}, removeItem() {} });
});
afterEach(() => vi.unstubAllGlobals());

const answering = (status: number, body: unknown) =>
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    sent.push({ headers: init.headers as Record<string, string>, body: String(init.body) });
    // A new Response is built for each call because a body can be read only once. An undefined
    // body becomes empty text, which is not valid JSON, so the caller must cope with that too.
    return new Response(body === undefined ? '' : JSON.stringify(body), { status });
  });

describe('publishing a record', () => {
  // The message may sit in error, in error.message or in message; the fallback is used when the
  // answer carries none.
  it.each([
    ['the error text', 400, { error: 'Title is required' }, 'Title is required'],
    ['the inner message of an error', 400, { error: { message: 'Too many pictures' } }, 'Too many pictures'],
    ['the top-level message', 413, { message: 'The upload is too large' }, 'The upload is too large'],
    ['the fallback for a bare failure', 500, undefined, 'Failed to create entry'],
  ])('a refusal throws %s', async (_case, status, body, expected) => {
    answering(status, body);
    await expect(publishRecord('/api/v1/history/entries', 'entry', { title: 'x' }, { title: 'x' }, 'Failed to create entry')).rejects.toThrow(expected);
  });

  it('throws the fallback when the server cannot be reached', async () => {
    // A fetch that rejects stands for a lost connection; its own text must not reach the user.
    vi.stubGlobal('fetch', async () => { throw new TypeError('network down'); });
    await expect(publishRecord('/api/v1/history/entries', 'entry', {}, {}, 'Failed to create entry')).rejects.toThrow('Failed to create entry');
  });

  it('sends the bearer token and one idempotency key for every retry of the same record, a new one once stored', async () => {
    answering(500, undefined);
    // Two refusals, then a success, then one more post of the same record. The first three share a
    // key so that the server can recognise a retry; the success ends that key, so the fourth
    // request carries a different one.
    for (let i = 0; i < 2; i++) await publishRecord('/p', 'slot-a', { a: 1 }, { a: 1 }, 'x').catch(() => {});
    answering(201, { id: 1 });
    await publishRecord('/p', 'slot-a', { a: 1 }, { a: 1 }, 'x');
    await publishRecord('/p', 'slot-a', { a: 1 }, { a: 1 }, 'x');
    const keys = sent.map((s) => s.headers['Idempotency-Key']);
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(keys[3]).not.toBe(keys[2]);
    expect(sent[0].headers).toMatchObject({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    expect(JSON.parse(sent[0].body)).toEqual({ a: 1 });
  });
});
