import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../src/shared/http';
import {
  CACHED_MESSAGES, CACHED_THREADS, addToOutbox, cachedDirectThread, cachedMessages, cachedThreads, forgetChat, isUnreachable, outbox,
  removeFromOutbox, saveMessages, saveThreads,
} from '../../src/screens/chat/offline-store';
import { formatSize } from '../../src/screens/chat/people';

/**
 * Imports are evaluated before this assignment, so the fake serves calls made inside tests, not
 * code that runs while a module loads.
 */
const store = new Map<string, string>();
Object.assign(globalThis, {
  localStorage: {
    // A Map gives undefined for a missing key, while localStorage gives null.
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  },
});
beforeEach(() => store.clear());

const message = (id: number) => ({ id, sender_id: 2, content: `m${id}` });

describe('saved conversations', () => {
  it('keep the newest messages of each, in order, and forget the conversation saved longest ago', () => {
    // Ids go in newest first, 80 down to 1, and come back oldest first. Ids 31 to 80 remaining
    // means a limit of 50.
    saveMessages(1, 7, Array.from({ length: 80 }, (_, i) => message(80 - i)));
    const kept = cachedMessages(1, 7)!;
    expect(kept).toHaveLength(CACHED_MESSAGES);
    expect([kept[0].id, kept.at(-1)!.id]).toEqual([31, 80]);
    // Exactly as many new conversations as the limit allows, so 7 is pushed out while 100, the
    // oldest of the new ones, just stays.
    for (let t = 100; t < 100 + CACHED_THREADS; t++) saveMessages(1, t, [message(t)]);
    expect(cachedMessages(1, 7)).toBeNull();
    expect(cachedMessages(1, 100)).toEqual([message(100)]);
    expect(cachedMessages(2, 100)).toBeNull();
  });

  it('find the direct conversation with a member, and are forgotten on logging out while waiting messages stay', () => {
    // The group also contains member 5 and comes first, so matching on the participant alone would
    // give 3.
    saveThreads(1, [{ id: 3, type: 'group', participants: [{ id: 5 }] }, { id: 4, type: 'direct', participants: [{ id: 5 }] }]);
    expect(cachedDirectThread(1, 5)).toBe(4);
    expect(cachedDirectThread(1, 6)).toBeNull();
    addToOutbox(1, { key: 'k1', threadId: 4, message: { content: 'a' }, createdAt: '2026-01-01T00:00:00Z' });
    forgetChat(1);
    expect(cachedThreads(1)).toEqual([]);
    expect(outbox(1).map((i) => i.key)).toEqual(['k1']);
  });
});

describe('the outbox', () => {
  it('keeps messages in the order written and drops the one named', () => {
    for (const key of ['a', 'b', 'c']) addToOutbox(1, { key, threadId: 4, message: { content: key }, createdAt: '2026-01-01T00:00:00Z' });
    removeFromOutbox(1, 'b');
    expect(outbox(1).map((i) => i.key)).toEqual(['a', 'c']);
  });

  // The status does not decide by itself: both 503 rows differ in the body, where `offline: true`
  // marks the one that waits.
  it.each([
    ['no answer at all', new TypeError('Cannot reach the server'), true],
    ["the offline layer's stand-in answer", new ApiError(503, 'Offline', { error: 'Offline', offline: true }), true],
    ['a busy server', new ApiError(503, 'Busy', { error: 'Busy' }), false],
    ['a refusal', new ApiError(403, 'Blocked'), false],
    ['an unreadable answer', new Error('The server sent an answer this screen cannot read'), false],
  ])('waits after %s: %s', (_case, err, waits) => {
    expect(isUnreachable(err)).toBe(waits);
  });
});

describe('file sizes', () => {
  // 12,600 / 1024 is 12.30, hence 12.3 KB. An absent or negative size gives an empty label.
  it.each([[70, '70 B'], [1024, '1.0 KB'], [12_600, '12.3 KB'], [4 * 1024 * 1024, '4.0 MB'], [undefined, ''], [-1, '']])('%s bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
