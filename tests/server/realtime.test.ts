import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hub } from '../../server/core/hub';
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
    ids[name] = server.ctx.auth.userByName(name)!.id;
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
    const hub = { isOnline: () => true, sendToUser: (userId: number) => sent.push(userId) } as unknown as Hub;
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
