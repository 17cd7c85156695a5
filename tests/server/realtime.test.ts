import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hub } from '../../server/core/hub';
import { MAX_WATCHED, Presence } from '../../server/modules/realtime-presence';
import { scratchServer, tokenFor } from './helpers';
import { RealtimeClient as Client } from './realtime-client';

let server: Awaited<ReturnType<typeof scratchServer>>;
let base: string;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
const open: Client[] = [];

async function connect(name: string) {
  const client = new Client(`${base}/api/v1/ws?token=${encodeURIComponent(tokens[name])}`);
  open.push(client);
  await client.next('welcome');
  return client;
}

beforeAll(async () => {
  server = await scratchServer({ QUELT_CALL_EXPIRY_SECONDS: '0.3' });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
  for (const name of ['alice', 'bob', 'carol']) {
    tokens[name] = await tokenFor(server.app, name);
    ids[name] = (await server.ctx.auth.userByName(name))!.id;
  }
});
afterAll(async () => {
  await Promise.all(open.map((c) => c.socket.readyState === WebSocket.OPEN && c.close()));
  await server.close();
});

describe('realtime endpoint', () => {
  it.each([
    ['no token', ''],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjF9.c2lnbmF0dXJl'],
  ])('closes with 4401 for %s', async (_case, token) => {
    const client = new Client(`${base}/api/v1/ws?token=${token}`);
    expect((await client.closed).code).toBe(4401);
    expect(client.received).toEqual([]);
  });

  const loadContacts = async (name: string) =>
    (await server.app.inject({ method: 'GET', url: '/api/v1/users/contacts', headers: { authorization: `Bearer ${tokens[name]}` } })).json();

  it('tells a member the presence of the contacts that member loaded: in the list, in the welcome, then as they come and go', async () => {
    const alice = await connect('alice');
    expect(alice.received[0]).toEqual({ type: 'welcome', userId: ids.alice, onlineUsers: [] });
    const bob = await connect('bob');
    const contacts = await loadContacts('alice');
    expect(contacts.users.find((u: { id: number }) => u.id === ids.bob).online).toBe(true);
    expect(contacts.users.find((u: { id: number }) => u.id === ids.carol).online).toBe(false);
    const second = await connect('alice');
    expect(second.received[0]).toEqual({ type: 'welcome', userId: ids.alice, onlineUsers: [ids.bob] });
    alice.send({ type: 'ping' });
    await alice.next('pong');
    // A second screen of bob keeps him online; only his last close makes him go offline.
    const bob2 = await connect('bob');
    await bob2.close();
    await alice.settle();
    expect(alice.received.filter((m) => m.type === 'user-offline')).toEqual([]);
    await bob.close();
    expect(await alice.next('user-offline')).toEqual({ type: 'user-offline', userId: ids.bob });
    expect(await second.next('user-offline')).toEqual({ type: 'user-offline', userId: ids.bob });
    const carol = await connect('carol');
    expect(await alice.next('user-online')).toEqual({ type: 'user-online', userId: ids.carol });
    await carol.close();
    await alice.next('user-offline', (m) => m.userId === ids.carol);
    await Promise.all([alice.close(), second.close()]);
  });

  it('sends presence only to watchers: a member who loaded no contacts hears of no arrival', async () => {
    const bob = await connect('bob');
    const carol = await connect('carol');
    await carol.settle();
    await bob.settle();
    expect([...bob.received, ...carol.received].filter((m) => m.type === 'user-online' || m.type === 'user-offline')).toEqual([]);
    await Promise.all([bob.close(), carol.close()]);
  });

  it('keeps each watch list within its bound, the longest-watched members dropping out first', () => {
    const sent: number[] = [];
    const hub = Object.assign(new Hub(), { isOnline: () => true, sendToUser: (userId: number) => sent.push(userId) });
    const presence = new Presence(hub);
    presence.watch(1, Array.from({ length: MAX_WATCHED + 10 }, (_, i) => 100 + i));
    expect(presence.onlineWatched(1)).toHaveLength(MAX_WATCHED);
    presence.announce(100, true);
    presence.announce(100 + MAX_WATCHED + 9, true);
    expect(sent).toEqual([1]);
  });

  it('relays signalling to every screen of the target with the real sender and name, and refuses a claimed sender', async () => {
    const alice = await connect('alice');
    const bob1 = await connect('bob');
    const bob2 = await connect('bob');
    const carol = await connect('carol');
    alice.send({ type: 'call-request', targetUserId: ids.bob, callType: 'video', fromUserName: 'Carol', fromUserId: ids.carol });
    // The name shown to the callee is the sender's own, whatever the sender wrote.
    alice.send({ type: 'call-request', targetUserId: String(ids.bob), callType: 'video', fromUserName: 'The Mayor', fromUserId: String(ids.alice), extra: 'dropped' });
    const expected = { type: 'call-request', fromUserId: ids.alice, targetUserId: ids.bob, callType: 'video', fromUserName: 'Alice Berg' };
    expect(await bob1.next('call-request')).toEqual(expected);
    expect(await bob2.next('call-request')).toEqual(expected);
    expect(bob1.received.filter((m) => m.type === 'call-request')).toEqual([expected]);
    bob1.send({ type: 'webrtc-ice', targetUserId: ids.alice, candidate: { candidate: 'candidate:1 1 udp 1 192.0.2.2 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } });
    expect((await alice.next('webrtc-ice')).candidate.sdpMid).toBe('0');
    bob1.send({ type: 'call-hangup', targetUserId: ids.alice });
    await alice.next('call-hangup', (m) => m.fromUserId === ids.bob);
    // Messages to oneself, to nobody, to an unknown member, or of unknown types go nowhere.
    for (const bad of [
      { type: 'call-request', targetUserId: ids.alice },
      { type: 'call-request' },
      { type: 'call-request', targetUserId: 99999 },
      { type: 'user-online', targetUserId: ids.carol, userId: ids.alice },
      'not json',
    ]) alice.socket.send(typeof bad === 'string' ? bad : JSON.stringify(bad));
    await alice.settle();
    expect(carol.received.filter((m) => m.type !== 'user-online' && m.type !== 'welcome')).toEqual([]);
    expect(alice.received.filter((m) => m.type === 'call-request')).toEqual([]);
    await Promise.all([alice, bob1, bob2, carol].map((c) => c.close()));
  });

  it('handles a frame sent the moment the connection opens', async () => {
    const bob = await connect('bob');
    const alice = new Client(`${base}/api/v1/ws?token=${encodeURIComponent(tokens.alice)}`);
    open.push(alice);
    alice.socket.once('open', () => alice.send({ type: 'call-request', targetUserId: ids.bob, callType: 'voice' }));
    expect(await bob.next('call-request')).toMatchObject({ fromUserId: ids.alice });
    alice.send({ type: 'call-hangup', targetUserId: ids.bob });
    await Promise.all([alice.close(), bob.close()]);
  });

  it('an unanswered call request expires as a missed call with a notification; an answered one does not', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const carol = await connect('carol');
    alice.send({ type: 'call-request', targetUserId: ids.bob, callType: 'voice', fromUserName: 'Alice' });
    alice.send({ type: 'call-request', targetUserId: ids.carol, callType: 'video', fromUserName: 'Alice' });
    await carol.next('call-request');
    carol.send({ type: 'call-accept', targetUserId: ids.alice });
    expect(await bob.next('call-missed')).toMatchObject({ type: 'call-missed', fromUserId: ids.alice });
    expect(await alice.next('call-unanswered')).toMatchObject({ fromUserId: ids.bob, targetUserId: ids.alice });
    const note = await bob.next('notification');
    expect(note.notification).toMatchObject({ type: 'call_missed', title: 'Missed call', read_at: null });
    await new Promise((r) => setTimeout(r, 500));
    expect(carol.received.filter((m) => m.type === 'call-missed')).toEqual([]);
    expect(alice.received.filter((m) => m.type === 'call-unanswered')).toHaveLength(1);
    const count = await server.app.inject({ url: '/api/v1/me/notifications/unread-count', headers: { authorization: `Bearer ${tokens.bob}` } });
    expect(count.json().count).toBeGreaterThanOrEqual(1);
    await Promise.all([alice, bob, carol].map((c) => c.close()));
  });

  it('a caller who hangs up before an answer leaves one missed call at once; a callee who declines leaves none', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const carol = await connect('carol');
    alice.send({ type: 'call-request', targetUserId: ids.bob, callType: 'video' });
    await bob.next('call-request');
    alice.send({ type: 'call-hangup', targetUserId: ids.bob });
    await bob.next('call-hangup');
    expect(await bob.next('call-missed')).toMatchObject({ fromUserId: ids.alice, callType: 'video' });
    expect((await bob.next('notification')).notification).toMatchObject({ type: 'call_missed', message: expect.stringContaining('(video call)') });
    // Declined by the callee, or hung up by the callee: no missed call.
    alice.send({ type: 'call-request', targetUserId: ids.carol, callType: 'voice' });
    await carol.next('call-request');
    carol.send({ type: 'call-reject', targetUserId: ids.alice });
    await alice.next('call-reject');
    // Past the ring time: the settled requests neither expire nor tell the caller.
    await new Promise((r) => setTimeout(r, 500));
    expect(bob.received.filter((m) => m.type === 'call-missed')).toHaveLength(1);
    expect(carol.received.filter((m) => m.type === 'call-missed')).toEqual([]);
    expect(alice.received.filter((m) => m.type === 'call-unanswered')).toEqual([]);
    await Promise.all([alice, bob, carol].map((c) => c.close()));
  });

  it('delivers new direct messages only to screens that joined the thread, and lets only participants join', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const carol = await connect('carol');
    const thread = await server.app.inject({
      method: 'POST', url: '/api/v1/dm/threads', headers: { authorization: `Bearer ${tokens.alice}` },
      payload: { participantIds: [ids.bob], type: 'direct' },
    });
    const threadId = thread.json().conversation.id;
    bob.send({ type: 'join', threadId });
    carol.send({ type: 'join', threadId });
    await Promise.all([bob.settle(), carol.settle()]);
    const post = await server.app.inject({
      method: 'POST', url: `/api/v1/dm/threads/${threadId}/messages`, headers: { authorization: `Bearer ${tokens.alice}` },
      payload: { content: '<b>hi</b>' },
    });
    expect(post.statusCode).toBe(201);
    const got = await bob.next('chat-message');
    expect(got.data).toMatchObject({ thread_id: threadId, sender_id: ids.alice, content: '<b>hi</b>' });
    await Promise.all([alice.settle(), carol.settle()]);
    expect(alice.received.filter((m) => m.type === 'chat-message')).toEqual([]);
    expect(carol.received.filter((m) => m.type === 'chat-message')).toEqual([]);
    await Promise.all([alice, bob, carol].map((c) => c.close()));
  });
});

const call = (as: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  server.app.inject({ method, url, headers: { authorization: `Bearer ${tokens[as]}` }, ...(payload ? { payload } : {}) });

describe('live conversations', () => {
  it('tells every member of a new group, relays typing once per interval and read marks to the others', async () => {
    const [alice, bob, carol] = await Promise.all(['alice', 'bob', 'carol'].map(connect));
    const made = await call('alice', 'POST', '/api/v1/dm/threads', { type: 'group', name: 'Live', participantIds: [ids.bob, ids.carol] });
    const threadId = made.json().conversation.id;
    await Promise.all([bob, carol].map((c) => c.next('thread-updated', (m) => m.threadId === threadId)));
    for (const c of [alice, bob, carol]) c.send({ type: 'join', threadId });
    await Promise.all([alice, bob, carol].map((c) => c.settle()));

    alice.send({ type: 'typing', threadId });
    alice.send({ type: 'typing', threadId });
    const typed = await bob.next('typing');
    expect(typed).toEqual({ type: 'typing', threadId, userId: ids.alice });
    await Promise.all([alice, bob, carol].map((c) => c.settle()));
    expect(bob.received.filter((m) => m.type === 'typing')).toHaveLength(1);
    expect(alice.received.filter((m) => m.type === 'typing')).toHaveLength(0);

    const sent = (await call('alice', 'POST', `/api/v1/dm/threads/${threadId}/messages`, { content: 'All at the school' })).json().message;
    expect((await carol.next('chat-message', (m) => m.data.id === sent.id)).data).toMatchObject({ content: 'All at the school', sender: { username: 'alice' } });
    await call('bob', 'POST', `/api/v1/dm/threads/${threadId}/read`);
    expect(await alice.next('read')).toEqual({ type: 'read', threadId, userId: ids.bob, messageId: sent.id });

    await server.app.inject({ method: 'PATCH', url: `/api/v1/dm/threads/${threadId}/messages/${sent.id}`, headers: { authorization: `Bearer ${tokens.alice}` }, payload: { content: 'All at the church' } });
    expect((await bob.next('message-updated')).data).toMatchObject({ id: sent.id, content: 'All at the church', edited: true });

    await call('alice', 'DELETE', `/api/v1/dm/threads/${threadId}/members/${ids.carol}`);
    await carol.next('thread-updated', (m) => m.threadId === threadId && carol.received.filter((x) => x.type === 'thread-updated').length > 1);
    await call('alice', 'POST', `/api/v1/dm/threads/${threadId}/messages`, { content: 'Carol is gone' });
    await bob.next('chat-message', (m) => m.data.content === 'Carol is gone');
    await carol.settle();
    expect(carol.received.some((m) => m.type === 'chat-message' && m.data.content === 'Carol is gone')).toBe(false);
  });

  it('a member who blocked the sender gets the group message hidden, and no typing from them', async () => {
    const [alice, bob] = await Promise.all(['alice', 'bob'].map(connect));
    const threadId = (await call('carol', 'POST', '/api/v1/dm/threads', { type: 'group', name: 'Blocks', participantIds: [ids.alice, ids.bob] })).json().conversation.id;
    await call('alice', 'POST', `/api/v1/users/${ids.bob}/block`);
    const carol = await connect('carol');
    for (const c of [alice, bob, carol]) c.send({ type: 'join', threadId });
    await Promise.all([alice, bob, carol].map((c) => c.settle()));
    bob.send({ type: 'typing', threadId });
    await call('bob', 'POST', `/api/v1/dm/threads/${threadId}/messages`, { content: 'secret' });
    expect((await carol.next('chat-message', (m) => m.data.sender_id === ids.bob)).data.content).toBe('secret');
    expect((await alice.next('chat-message', (m) => m.data.sender_id === ids.bob)).data).toMatchObject({ content: '', hidden: true });
    await alice.settle();
    expect(alice.received.some((m) => m.type === 'typing')).toBe(false);
    await call('alice', 'DELETE', `/api/v1/users/${ids.bob}/block`);
  });
});
