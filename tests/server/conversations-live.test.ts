/*
 * Checks what connected members receive over WebSocket while conversations change through the HTTP
 * API. connect opens a client and waits for its welcome, call performs the HTTP side on the same
 * server, and the tests then wait for the messages that should follow. The tests share one server
 * and its members, so a block made in a test has to be undone there. To prove that something was
 * not sent, a test first lets the client settle and then searches what it received.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchServer, tokenFor } from './helpers';
import { RealtimeClient as Client } from './realtime-client';

let server: Awaited<ReturnType<typeof scratchServer>>;
let base: string;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
/**
 * Clients from every connect call gather here, so afterAll can close them even when a test failed
 * halfway.
 */
const open: Client[] = [];

async function connect(name: string) {
  const client = new Client(`${base}/api/v1/ws?token=${encodeURIComponent(tokens[name])}`);
  open.push(client);
  // Nothing is sent before the welcome arrives, so a test starts with a connection the server has
  // accepted.
  await client.next('welcome');
  return client;
}

const call = (as: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  server.app.inject({ method, url, headers: { authorization: `Bearer ${tokens[as]}` }, ...(payload ? { payload } : {}) });

beforeAll(async () => {
  server = await scratchServer();
  // inject needs no port but a WebSocket client does. Port 0 lets the system choose a free one, so
  // the address can be read only after listen.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
  for (const name of ['alice', 'bob', 'carol']) {
    tokens[name] = await tokenFor(server.app, name);
    ids[name] = server.ctx.auth.userByName(name)!.id;
  }
});
afterAll(async () => {
  // Clients go first and the server last; sockets that are no longer open are skipped.
  await Promise.all(open.map((c) => c.socket.readyState === WebSocket.OPEN && c.close()));
  await server.close();
});

describe('live conversations', () => {
  it('tells every member of a new group, relays typing once per interval and read marks to the others', async () => {
    const [alice, bob, carol] = await Promise.all(['alice', 'bob', 'carol'].map(connect));
    const made = await call('alice', 'POST', '/api/v1/dm/threads', { type: 'group', name: 'Live', participantIds: [ids.bob, ids.carol] });
    const threadId = made.json().conversation.id;
    // This also uses up the message about the group's creation, which the removal check further
    // down has to tell apart from a later one.
    await Promise.all([bob, carol].map((c) => c.next('thread-updated', (m) => m.threadId === threadId)));
    for (const c of [alice, bob, carol]) c.send({ type: 'join', threadId });
    // The joins should be dealt with before typing starts, otherwise a member could miss the
    // signal.
    await Promise.all([alice, bob, carol].map((c) => c.settle()));

    alice.send({ type: 'typing', threadId });
    alice.send({ type: 'typing', threadId });
    const typed = await bob.next('typing');
    expect(typed).toEqual({ type: 'typing', threadId, userId: ids.alice });
    // A second relay might arrive late, so the count is taken only after the clients have settled.
    await Promise.all([alice, bob, carol].map((c) => c.settle()));
    expect(bob.received.filter((m) => m.type === 'typing')).toHaveLength(1);
    // The sender does not get her own typing signal back.
    expect(alice.received.filter((m) => m.type === 'typing')).toHaveLength(0);

    const sent = (await call('alice', 'POST', `/api/v1/dm/threads/${threadId}/messages`, { content: 'All at the school' })).json().message;
    expect((await carol.next('chat-message', (m) => m.data.id === sent.id)).data).toMatchObject({ content: 'All at the school', sender: { username: 'alice' } });
    await call('bob', 'POST', `/api/v1/dm/threads/${threadId}/read`);
    expect(await alice.next('read')).toEqual({ type: 'read', threadId, userId: ids.bob, messageId: sent.id });

    // call has no PATCH among its methods, so this request is written out.
    await server.app.inject({ method: 'PATCH', url: `/api/v1/dm/threads/${threadId}/messages/${sent.id}`, headers: { authorization: `Bearer ${tokens.alice}` }, payload: { content: 'All at the church' } });
    expect((await bob.next('message-updated')).data).toMatchObject({ id: sent.id, content: 'All at the church', edited: true });

    await call('alice', 'DELETE', `/api/v1/dm/threads/${threadId}/members/${ids.carol}`);
    // carol's first thread-updated came with the creation, so a count above one means that the
    // removal reached her as well.
    await carol.next('thread-updated', (m) => m.threadId === threadId && carol.received.filter((x) => x.type === 'thread-updated').length > 1);
    await call('alice', 'POST', `/api/v1/dm/threads/${threadId}/messages`, { content: 'Carol is gone' });
    // Once bob has the message it has certainly gone out, so its absence at carol's end means
    // something.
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
    // The blocker still gets an event, so her thread keeps its place for the message, but the text
    // is blank. carol, who blocked nobody, reads it in full.
    expect((await alice.next('chat-message', (m) => m.data.sender_id === ids.bob)).data).toMatchObject({ content: '', hidden: true });
    await alice.settle();
    expect(alice.received.some((m) => m.type === 'typing')).toBe(false);
    // Lifts the block again, because the server and its members outlive this test.
    await call('alice', 'DELETE', `/api/v1/users/${ids.bob}/block`);
  });
});
