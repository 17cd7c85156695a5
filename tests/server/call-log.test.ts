/*
 * Plays out calls between members over real WebSocket connections and checks the records the
 * server then lists over HTTP. One listening server and its database serve all the tests, so calls
 * pile up: the first suite of cases looks at the newest record, and carol must stay out of calls
 * until the paging test, which counts hers exactly. Each client is noted in `open` so that the end
 * of the run can close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchServer, tokenFor } from './helpers';
import { RealtimeClient, type Msg } from './realtime-client';

let server: Awaited<ReturnType<typeof scratchServer>>;
let base: string;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
const open: RealtimeClient[] = [];

async function connect(name: string) {
  const client = new RealtimeClient(`${base}/api/v1/ws?token=${encodeURIComponent(tokens[name])}`);
  // Noted before the welcome arrives, so a client whose greeting fails is still closed at the end.
  // Clients closed by a test are closed again there, so `close` has to accept a second call.
  open.push(client);
  await client.next('welcome');
  return client;
}

async function callsOf(name: string, query = '') {
  const res = await server.app.inject({ method: 'GET', url: `/api/v1/calls${query}`, headers: { authorization: `Bearer ${tokens[name]}` } });
  return { status: res.statusCode, body: res.json() as { calls: Msg[]; hasMore: boolean } };
}

/**
 * The list comes newest first, so index 0 is the call just made, or undefined if there is none.
 */
const newestCall = async (name: string) => (await callsOf(name)).body.calls[0];
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  // A short expiry lets an unanswered call run out within a test; the `expire` step waits 500 ms
  // against these 300 ms.
  server = await scratchServer({ QUELT_CALL_EXPIRY_SECONDS: '0.3' });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
  for (const name of ['alice', 'bob', 'carol']) {
    tokens[name] = await tokenFor(server.app, name);
    ids[name] = (await server.ctx.auth.userByName(name))!.id;
  }
});
afterAll(async () => {
  await Promise.all(open.map((c) => c.close()));
  await server.close();
});

describe('call records', () => {
  // A pair is a message and the member who sends it; the two plain strings are events without a
  // message.
  type Step = ['alice' | 'bob', Msg['type']] | 'expire' | 'alice leaves';
  // alice calls bob each time; the steps follow the request.
  it.each<[string, Step[], string, boolean]>([
    ['answered, then hung up by the caller', [['bob', 'call-accept'], ['alice', 'call-hangup']], 'ended', true],
    ['answered, then hung up by the callee', [['bob', 'call-accept'], ['bob', 'call-hangup']], 'ended', true],
    ['declined by the callee', [['bob', 'call-reject']], 'declined', false],
    ['given up by the caller while it rang', [['alice', 'call-hangup']], 'missed', false],
    ['left ringing until it expired', ['expire'], 'missed', false],
    ["answered by the callee's offer when the accept was lost", [['bob', 'webrtc-offer'], 'expire', ['bob', 'call-hangup']], 'ended', true],
    ["cut off by the caller's screen closing", [['bob', 'call-accept'], 'alice leaves'], 'ended', true],
  ])('%s: %s', async (_name, steps, outcome, answered) => {
    const peers = { alice: await connect('alice'), bob: await connect('bob') };
    peers.alice.send({ type: 'call-request', targetUserId: ids.bob, callType: 'video', fromUserName: 'Alice' });
    // Once bob has the request, the server knows the call, so the steps can't overtake it.
    await peers.bob.next('call-request');
    for (const step of steps) {
      if (step === 'expire') await wait(500);
      else if (step === 'alice leaves') await peers.alice.close();
      else {
        const [who, type] = step;
        // One send serves all message steps, so the offer goes along even where the type has no
        // use for it. In the lost-accept case bob's offer must count as the answer: the 500 ms
        // wait would otherwise end the call as missed before he hangs up.
        peers[who].send({ type, targetUserId: who === 'alice' ? ids.bob : ids.alice, offer: { type: 'offer', sdp: 'v=0' } });
        // Messages on two separate sockets have no order between them, so each is settled before
        // the other member acts.
        await peers[who].settle();
      }
    }
    await wait(50);
    const forAlice = await newestCall('alice');
    expect(forAlice).toMatchObject({ direction: 'outgoing', kind: 'video', outcome, other: { id: ids.bob, username: 'bob' } });
    expect(Boolean(forAlice.answered_at)).toBe(answered);
    // A null or absent `ended_at` compares as false, so declined and missed calls need an end time
    // as well.
    expect(forAlice.ended_at >= forAlice.started_at).toBe(true);
    expect(await newestCall('bob')).toMatchObject({ id: forAlice.id, direction: 'incoming', outcome, other: { id: ids.alice } });
    // A call that was taken never also counts as missed; one given up on or left ringing does, once.
    expect(peers.bob.received.filter((m) => m.type === 'call-missed')).toHaveLength(!answered && outcome === 'missed' ? 1 : 0);
    await Promise.all([peers.alice.close(), peers.bob.close()]);
  });

  it('a member sees only their own calls, and only when signed in', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    alice.send({ type: 'call-request', targetUserId: ids.bob, callType: 'voice' });
    await bob.next('call-request');
    bob.send({ type: 'call-reject', targetUserId: ids.alice });
    await bob.settle();
    const carol = await callsOf('carol');
    expect(carol).toEqual({ status: 200, body: { calls: [], hasMore: false } });
    for (const name of ['alice', 'bob']) {
      const { body } = await callsOf(name);
      // `every` is true for an empty list, so the length is checked first.
      expect(body.calls.length).toBeGreaterThan(0);
      expect(body.calls.every((c) => c.other.id === (name === 'alice' ? ids.bob : ids.alice))).toBe(true);
    }
    const anonymous = await server.app.inject({ method: 'GET', url: '/api/v1/calls' });
    expect(anonymous.statusCode).toBe(401);
    await Promise.all([alice.close(), bob.close()]);
  });

  it('paging newest first returns each call once, also when calls are made between pages', async () => {
    const carol = await connect('carol');
    const alice = await connect('alice');
    const placeCall = async () => {
      carol.send({ type: 'call-request', targetUserId: ids.alice, callType: 'voice' });
      await carol.settle();
      carol.send({ type: 'call-hangup', targetUserId: ids.alice });
      await carol.settle();
    };
    // Newest first, the five calls come as 5, 4, then 3, 2, then 1. A sixth call is placed after
    // the first page and must not show up, as it is newer than the cursor. Paging by offset would
    // shift the list by one and return call 4 twice.
    for (let i = 0; i < 5; i++) await placeCall();
    const seen: number[] = [];
    let before = '';
    let hasMore = true;
    while (hasMore) {
      const { status, body } = await callsOf('carol', `?limit=2${before}`);
      expect(status).toBe(200);
      expect(body.calls.length).toBeLessThanOrEqual(2);
      seen.push(...body.calls.map((c) => c.id));
      hasMore = body.hasMore;
      // An empty page would throw here, so the server must not announce more calls and then return
      // none.
      before = `&before=${body.calls.at(-1)!.id}`;
      if (seen.length === 2) await placeCall();
    }
    expect(seen).toHaveLength(5);
    expect(new Set(seen).size).toBe(5);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
    expect((await callsOf('carol', '?before=x')).status).toBe(400);
    expect((await callsOf('carol', '?limit=101')).body).toMatchObject({ error: { message: 'limit: limit must be at most 100' } });
    await Promise.all([carol.close(), alice.close()]);
  });
});
