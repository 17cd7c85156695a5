import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import os from 'node:os';
import WebSocket from 'ws';
import { metricsPort } from '../../server/core/metrics';
import { scratchServer, tokenFor } from './helpers';

let server: Awaited<ReturnType<typeof scratchServer>>;
/**
 * The metrics port, while base below is host and port of the members' side.
 */
let port: number;
let base: string;

beforeAll(async () => {
  server = await scratchServer({ QUELT_METRICS_PORT: '0' });
  // Stands for any part of the server that refuses a request as too many.
  server.app.get('/api/v1/too-many', async (_req, reply) => reply.code(429).send({ message: 'Slow down' }));
  await server.app.listen({ port: 0, host: '0.0.0.0' });
  base = `127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
  port = metricsPort(server.metricsListener!);
});
afterAll(() => server.close());

/**
 * Each read also checks status and content type, so a broken endpoint fails here and doesn't pass
 * for a missing sample worth 0.
 */
async function scrape(): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/metrics`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/plain; version=0.0.4');
  return res.text();
}

/** The value of one sample, 0 when it has not been recorded yet. */
async function sample(name: string, labels: Record<string, string> = {}): Promise<number> {
  // Comment lines start with # and don't fit the pattern below. Labels are split at commas, so
  // this works only for label values without a comma in them.
  const text = await scrape();
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const have = match[2] ? match[2].split(',') : [];
    // The label sets must be equal, in any order. Asking for method, route and status_code
    // therefore doesn't match a bucket line, which has an le label as well.
    if (wanted.every((w) => have.includes(w)) && have.length === wanted.length) return Number(match[3]);
  }
  return 0;
}

/**
 * Tells whether a TCP connection can be opened at all, without sending anything; a refusal becomes
 * false instead of a rejected promise.
 */
const connects = (host: string, to: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(to, host, () => socket.end(() => resolve(true)));
    socket.once('error', () => resolve(false));
  });

/**
 * Messages are recorded from the start, so next also finds one that arrived before it was called.
 * It doesn't use messages up: a second wait for the same type resolves at once. There is no time
 * limit of its own, so a message that never comes ends in the test's timeout. Sending needs an
 * open socket, so wait for 'welcome' first.
 */
function realtime(token: string) {
  const socket = new WebSocket(`ws://${base}/api/v1/ws?token=${encodeURIComponent(token)}`);
  const received: Record<string, unknown>[] = [];
  socket.on('message', (data) => received.push(JSON.parse(data.toString())));
  const next = (type: string) =>
    new Promise<void>((resolve) => {
      const check = () => (received.some((m) => m.type === type) ? resolve() : setTimeout(check, 5));
      check();
    });
  return { socket, next, send: (msg: object) => socket.send(JSON.stringify(msg)) };
}

describe('operator metrics', () => {
  it('are served on loopback only, apart from the members\' port', async () => {
    expect(server.metricsListener!.address()).toMatchObject({ address: '127.0.0.1' });
    // Looks for an address by which other machines could reach this one. A machine with loopback
    // only has none, and the check is then left out.
    const lan = Object.values(os.networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal);
    if (lan) expect(await connects(lan.address, port)).toBe(false);
    expect(await connects('127.0.0.1', port)).toBe(true);
    const onMembersPort = await fetch(`http://${base}/metrics`);
    // The members' port must not answer with metrics under the same path, and the check after it
    // makes sure that none leak into the 404 page.
    expect(onMembersPort.status).toBe(404);
    expect(await onMembersPort.text()).not.toContain('quelt_');
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
  });

  it('include the process figures', async () => {
    const text = await scrape();
    for (const name of ['process_cpu_seconds_total', 'process_resident_memory_bytes', 'nodejs_eventloop_lag_seconds', 'nodejs_heap_size_used_bytes']) {
      // The m flag lets ^ match at each line start, and the space after the name asks for a sample
      // without labels, not just a HELP or TYPE line.
      expect(text).toMatch(new RegExp(`^${name} `, 'm'));
    }
  });

  it('count request durations by route and status, failed logins and refusals', async () => {
    const login = { method: 'POST', route: '/api/v1/auth/login' };
    const wrong = () => fetch(`http://${base}/api/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'alice', password: 'guess' }) });
    // Unknown paths share one route label, so made-up addresses can't add a new time series each.
    const unmatched = { method: 'GET', route: '(unmatched)', status_code: '404' };
    // Read beforehand because the counter can already be above 0: the loopback test asked the
    // members' port for /metrics, which is itself an unmatched 404.
    const [failedBefore, unmatchedBefore] = [await sample('quelt_failed_logins_total'), await sample('quelt_http_request_duration_seconds_count', unmatched)];
    expect((await wrong()).status).toBe(401);
    expect((await wrong()).status).toBe(401);
    // One successful login, which must raise the 200 count to 1 and leave the failed logins alone.
    await tokenFor(server.app, 'alice');
    expect((await fetch(`http://${base}/api/v1/no-such-thing`)).status).toBe(404);
    expect((await fetch(`http://${base}/api/v1/too-many`)).status).toBe(429);

    expect(await sample('quelt_failed_logins_total')).toBe(failedBefore + 2);
    expect(await sample('quelt_http_request_duration_seconds_count', { ...login, status_code: '401' })).toBe(2);
    expect(await sample('quelt_http_request_duration_seconds_count', { ...login, status_code: '200' })).toBe(1);
    // Histogram buckets are cumulative, so the +Inf bucket holds every observation and must equal
    // the count of 2.
    expect(await sample('quelt_http_request_duration_seconds_bucket', { ...login, status_code: '401', le: '+Inf' })).toBe(2);
    expect(await sample('quelt_http_request_duration_seconds_sum', { ...login, status_code: '401' })).toBeGreaterThan(0);
    // Only /no-such-thing adds to this. The too-many request hit a registered route and is counted
    // under that route with its 429.
    expect(await sample('quelt_http_request_duration_seconds_count', unmatched)).toBe(unmatchedBefore + 1);
    expect(await sample('quelt_rate_limited_total', { route: '/api/v1/too-many' })).toBe(1);
  });

  it('follow open realtime connections, relayed signalling and relayed messages', async () => {
    const [aliceToken, bobToken] = [await tokenFor(server.app, 'alice'), await tokenFor(server.app, 'bob')];
    const me = async (token: string) => (await server.app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } })).json().id as number;
    const [aliceId, bobId] = [await me(aliceToken), await me(bobToken)];
    const carolId = ((await server.ctx.sql.get("SELECT id FROM users WHERE username = 'carol'")) as { id: number }).id;
    expect(await sample('quelt_realtime_connections')).toBe(0);

    const alice = realtime(aliceToken);
    const bob = realtime(bobToken);
    await Promise.all([alice.next('welcome'), bob.next('welcome')]);
    expect(await sample('quelt_realtime_connections')).toBe(2);

    alice.send({ type: 'call-request', targetUserId: carolId, callType: 'voice' });
    alice.send({ type: 'call-request', targetUserId: bobId, callType: 'voice' });
    await bob.next('call-request');
    bob.send({ type: 'call-reject', targetUserId: aliceId });
    await alice.next('call-reject');
    // Carol is offline: nothing was relayed to her.
    expect(await sample('quelt_signalling_relayed_total', { type: 'call-request' })).toBe(1);
    expect(await sample('quelt_signalling_relayed_total', { type: 'call-reject' })).toBe(1);

    const threads = (await server.app.inject({ method: 'GET', url: '/api/v1/dm/threads', headers: { authorization: `Bearer ${bobToken}` } })).json().threads;
    const thread = threads[0].id as number;
    bob.send({ type: 'join', threadId: thread });
    bob.send({ type: 'ping' });
    await bob.next('pong');
    const post = await server.app.inject({ method: 'POST', url: `/api/v1/dm/threads/${thread}/messages`, headers: { authorization: `Bearer ${aliceToken}` }, payload: { content: 'Ferry is in' } });
    expect(post.statusCode).toBe(201);
    await bob.next('chat-message');
    expect(await sample('quelt_chat_messages_relayed_total')).toBe(1);

    bob.socket.close();
    await expect.poll(() => sample('quelt_realtime_connections')).toBe(1);
    alice.socket.close();
    await expect.poll(() => sample('quelt_realtime_connections')).toBe(0);
  });
});
