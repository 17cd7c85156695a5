import { describe, expect, it } from 'vitest';
import { createNotification } from '../../server/core/notify';
import { withDemoMembers } from './helpers';

/**
 * This registers the hooks and returns at once; the server, tokens and ids are filled in later, by
 * beforeAll.
 */
const demo = withDemoMembers(['alice', 'bob', 'carol']);
/**
 * These two can be taken out early because beforeAll adds to the same objects. demo.server is
 * replaced by assignment, so it must be read through demo at the time of use.
 */
const { tokens, ids } = demo;

/**
 * Without a payload the key is left out altogether, so the request carries no body. A null member
 * sends no authorization header.
 */
const call = (as: string | null, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  demo.server.app.inject({
    method,
    url,
    headers: as ? { authorization: `Bearer ${tokens[as]}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

describe('contacts and direct messages', () => {
  it('lists every active member without e-mail addresses', async () => {
    const res = await call('alice', 'GET', '/api/v1/users/contacts');
    const users = res.json().users;
    // arrayContaining lets the seed hold other members too. Alice is in her own contacts list,
    // unlike in the member search, which leaves out the one asking.
    expect(users.map((u: { username: string }) => u.username)).toEqual(expect.arrayContaining(['alice', 'bob', 'carol']));
    expect(users.every((u: object) => !('email' in u) && !('password_hash' in u))).toBe(true);
    expect((await call(null, 'GET', '/api/v1/users/contacts')).statusCode).toBe(401);
  });

  it('gives alice and bob one seeded thread, which only they may read and write', async () => {
    const first = await call('alice', 'POST', '/api/v1/dm/threads', { participantIds: [ids.bob], type: 'direct' });
    // Bob asks for the same pair from his side, with alice's id as a string. Both the swapped
    // roles and the string form must lead to the existing thread and not open a second one.
    const again = await call('bob', 'POST', '/api/v1/dm/threads', { participantIds: [String(ids.alice)], type: 'direct' });
    expect(first.statusCode).toBe(200);
    expect(again.json().conversation.id).toBe(first.json().conversation.id);
    const id = first.json().conversation.id;
    const messages = (await call('bob', 'GET', `/api/v1/dm/threads/${id}/messages`)).json().messages;
    expect(messages.length).toBeGreaterThanOrEqual(3);
    expect(messages[0]).toMatchObject({ sender_id: ids.alice, thread_id: id });
    // Carol is a logged-in member but not in the thread, hence 403 and not 401. Reading, writing
    // and marking as read are separate routes, so each is tried.
    expect((await call('carol', 'GET', `/api/v1/dm/threads/${id}/messages`)).statusCode).toBe(403);
    expect((await call('carol', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: 'hi' })).statusCode).toBe(403);
    expect((await call('carol', 'POST', `/api/v1/dm/threads/${id}/read`)).statusCode).toBe(403);
  });

  it('counts unread messages per thread until the member marks it read', async () => {
    // Here type is left out, and the request is still accepted as a direct thread.
    const id = (await call('carol', 'POST', '/api/v1/dm/threads', { participantIds: [ids.bob] })).json().conversation.id;
    expect((await call('carol', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: '  Hello Bob  ' })).json().message.content).toBe('Hello Bob');
    const unread = (await call('bob', 'GET', '/api/v1/dm/threads?unread=true')).json().threads;
    // Seen by bob, participant_ids names only the other side, which is carol.
    expect(unread.find((t: { id: number }) => t.id === id)).toMatchObject({ unread_count: 1, participant_ids: [ids.carol] });
    await call('bob', 'POST', `/api/v1/dm/threads/${id}/read`);
    const after = (await call('bob', 'GET', '/api/v1/dm/threads?unread=true')).json().threads;
    // With unread=true a thread that has been read disappears from the list; it isn't returned
    // with a count of 0.
    expect(after.find((t: { id: number }) => t.id === id)).toBeUndefined();
  });

  // 'self' is a placeholder, since alice's id isn't known while the table is being built. The
  // unknown member gets a 404 because the request is well formed; the other rows are malformed and
  // get a 400.
  it.each([
    ['no participant', { participantIds: [] }, 400],
    ['two participants', { participantIds: [2, 3] }, 400],
    ['oneself', { participantIds: ['self'] }, 400],
    ['an unknown member', { participantIds: [99999] }, 404],
    ['a group type', { participantIds: [2], type: 'group' }, 400],
  ])('refuses a thread with %s', async (_case, body, status) => {
    // Swaps the placeholder for alice's real id and leaves the other ids as they are.
    const payload = { ...body, participantIds: body.participantIds.map((p) => (p === 'self' ? ids.alice : p)) };
    expect((await call('alice', 'POST', '/api/v1/dm/threads', payload)).statusCode).toBe(status);
  });

  it.each([
    ['empty text', { content: '   ' }, 400],
    ['no text', {}, 400],
    ['text that is not a string', { content: ['x'] }, 400],
    ['too long a text', { content: 'x'.repeat(5001) }, 400],
  ])('refuses a message with %s', async (_case, body, status) => {
    // Asking for the thread again returns the existing one, so every row posts to the same valid
    // thread and only the body can cause the refusal.
    const id = (await call('alice', 'POST', '/api/v1/dm/threads', { participantIds: [ids.bob] })).json().conversation.id;
    expect((await call('alice', 'POST', `/api/v1/dm/threads/${id}/messages`, body)).statusCode).toBe(status);
  });

  // Malformed ids and unknown ones may differ in status; what counts is that the server answers
  // 400 or 404 and doesn't fail with a 5xx.
  it.each(['abc', '0', '99999'])('answers a thread id %s with a 4xx', async (id) => {
    const res = await call('alice', 'GET', `/api/v1/dm/threads/${id}/messages`);
    expect([400, 404]).toContain(res.statusCode);
  });
});

describe('notification centre endpoints', () => {
  it('a member lists, counts and marks only their own notifications', async () => {
    const before = (await call('bob', 'GET', '/api/v1/me/notifications/unread-count')).json().count;
    const mine = await createNotification(demo.server.ctx, { userId: ids.bob, type: 'system', title: 'Maintenance', message: 'Tonight' });
    await createNotification(demo.server.ctx, { userId: ids.bob, type: 'follow' });
    expect((await call('bob', 'GET', '/api/v1/me/notifications/unread-count')).json().count).toBe(before + 2);
    const list = (await call('bob', 'GET', '/api/v1/me/notifications?limit=1')).json().notifications;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ type: 'follow', read_at: null });

    expect((await call('carol', 'POST', `/api/v1/me/notifications/${mine.id}/read`)).statusCode).toBe(404);
    const read = await call('bob', 'POST', `/api/v1/me/notifications/${mine.id}/read`);
    expect(read.json()).toMatchObject({ success: true, was_unread: true, unread_count: before + 1 });
    expect((await call('bob', 'POST', `/api/v1/me/notifications/${mine.id}/read`)).json().was_unread).toBe(false);
    expect((await call(null, 'GET', '/api/v1/me/notifications')).statusCode).toBe(401);
  });

  // The const assertion keeps the methods as the literals 'GET' and 'POST', which the parameter
  // type of call demands.
  it.each([
    ['/api/v1/me/notifications?limit=0', 'GET'],
    ['/api/v1/me/notifications?limit=abc', 'GET'],
    ['/api/v1/me/notifications/xyz/read', 'POST'],
  ] as const)('answers %s with 400', async (url, method) => {
    expect((await call('bob', method, url)).statusCode).toBe(400);
  });
});

describe('ICE configuration', () => {
  // Guests get a 200 here, unlike on the contacts and notification routes. Only the shape is
  // checked, so an empty array passes too.
  it('answers an iceServers array to members and guests', async () => {
    for (const who of ['alice', null]) {
      const res = await call(who, 'GET', '/api/v1/ice-config');
      expect(res.statusCode).toBe(200);
      expect(Array.isArray(res.json().iceServers)).toBe(true);
    }
  });
});
