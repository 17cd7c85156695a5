import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { scratchServer, tokenFor } from './helpers';

const SECRET = 'server-test-secret-long-enough-for-hs256';

type Msg = Record<string, any>;

/** A realtime connection that keeps what it receives and how it was closed. */
function connect(base: string, token: string) {
  const socket = new WebSocket(`${base}/api/v1/ws?token=${encodeURIComponent(token)}`);
  const received: Msg[] = [];
  socket.on('message', (data) => received.push(JSON.parse(data.toString())));
  const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  const welcomed = new Promise<void>((resolve) => socket.on('message', () => resolve()));
  const settle = async () => {
    const pongs = received.filter((m) => m.type === 'pong').length;
    socket.send(JSON.stringify({ type: 'ping' }));
    while (received.filter((m) => m.type === 'pong').length === pongs) await new Promise((r) => setTimeout(r, 5));
  };
  return { socket, received, closed, welcomed, settle, send: (m: Msg) => socket.send(JSON.stringify(m)) };
}

let server: Awaited<ReturnType<typeof scratchServer>>;
let base: string;
let port: number;
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await scratchServer({ QUELT_RATE_LIMIT: 'on', QUELT_CALL_EXPIRY_SECONDS: '0.5' });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as { port: number }).port;
  base = `ws://127.0.0.1:${port}`;
  for (const name of ['alice', 'bob', 'carol', 'admin']) ids[name] = (await server.ctx.auth.userByName(name))!.id;
});
afterAll(async () => {
  await server.close();
});

const inject = (method: string, url: string, token: string, payload?: object) =>
  server.app.inject({ method: method as 'POST', url, headers: { authorization: `Bearer ${token}` }, payload });

describe('a realtime connection ends with its session', () => {
  it('logout closes the connections of that token only', async () => {
    const [first, second] = [await tokenFor(server.app, 'bob'), await tokenFor(server.app, 'bob')];
    const a = connect(base, first);
    const b = connect(base, second);
    await Promise.all([a.welcomed, b.welcomed]);
    expect((await inject('POST', '/api/v1/auth/logout', first)).statusCode).toBe(200);
    expect(await a.closed).toMatchObject({ code: 4401 });
    await b.settle();
    expect(b.socket.readyState).toBe(WebSocket.OPEN);
    b.socket.close();
  });

  it('a password change closes every connection of the member', async () => {
    const token = await tokenFor(server.app, 'carol');
    const sockets = [connect(base, token), connect(base, await tokenFor(server.app, 'carol'))];
    await Promise.all(sockets.map((s) => s.welcomed));
    const res = await inject('POST', '/api/v1/auth/password', token, { currentPassword: 'quelt-demo', newPassword: 'a-new-password' });
    expect(res.statusCode).toBe(200);
    for (const s of sockets) expect(await s.closed).toMatchObject({ code: 4401 });
    // The new token opens a new connection.
    const fresh = connect(base, res.json().token);
    await fresh.welcomed;
    fresh.socket.close();
    await inject('POST', '/api/v1/auth/password', res.json().token, { currentPassword: 'a-new-password', newPassword: 'quelt-demo' });
  });

  it.each([
    ['deactivation', 'deactivated', 'PATCH', { is_active: false }],
    ['a role change that removes access', 'demoted', 'PATCH', { role: 'viewer' }],
    ['deletion', 'deleted', 'DELETE', undefined],
  ] as const)('%s closes every connection of the member', async (_name, username, method, payload) => {
    const admin = await tokenFor(server.app, 'admin');
    const reg = await server.app.inject({
      method: 'POST', url: '/api/v1/auth/register', payload: { username, email: `${username}@x.local`, password: 'long-enough' },
    });
    const { token, user } = reg.json();
    const member = connect(base, token);
    const bob = connect(base, await tokenFor(server.app, 'bob'));
    await Promise.all([member.welcomed, bob.welcomed]);
    expect((await inject(method, `/api/v1/admin/users/${user.id}`, admin, payload)).statusCode).toBe(200);
    expect(await member.closed).toMatchObject({ code: 4401 });
    bob.socket.close();
  });

  it('relaying checks the sender is still active, even when nothing closed the connection', async () => {
    const reg = await server.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: { username: 'quietly-gone', email: 'qg@x.local', password: 'long-enough' } });
    const member = connect(base, reg.json().token);
    const bob = connect(base, await tokenFor(server.app, 'bob'));
    await Promise.all([member.welcomed, bob.welcomed]);
    await server.ctx.sql.run(`UPDATE users SET status = 'inactive' WHERE id = ?`, [reg.json().user.id]);
    member.send({ type: 'call-request', targetUserId: ids.bob, callType: 'voice' });
    expect(await member.closed).toMatchObject({ code: 4401 });
    await bob.settle();
    expect(bob.received.filter((m) => m.type === 'call-request')).toEqual([]);
    bob.socket.close();
  });

  it('the connection closes when its token expires', async () => {
    const alice = (await server.ctx.auth.userById(ids.alice))!;
    const token = await new SignJWT({ userId: alice.id, tv: alice.token_version })
      .setProtectedHeader({ alg: 'HS256' })
      .setJti('short-lived')
      .setExpirationTime(Math.floor(Date.now() / 1000) + 2)
      .sign(new TextEncoder().encode(SECRET));
    const conn = connect(base, token);
    await conn.welcomed;
    const closed = await conn.closed;
    expect(closed).toEqual({ code: 4401, reason: 'Token expired' });
  });
});

describe('realtime limits', () => {
  it('300 call requests ring 10 times, and leave one ringing call that ends as one missed call', async () => {
    const alice = connect(base, await tokenFor(server.app, 'alice'));
    const bob = connect(base, await tokenFor(server.app, 'bob'));
    await Promise.all([alice.welcomed, bob.welcomed]);
    for (let i = 0; i < 300; i++) alice.send({ type: 'call-request', targetUserId: ids.bob, callType: 'voice' });
    await alice.settle();
    await bob.settle();
    expect(bob.received.filter((m) => m.type === 'call-request')).toHaveLength(10);
    await new Promise((r) => setTimeout(r, 700));
    expect(bob.received.filter((m) => m.type === 'call-missed')).toHaveLength(1);
    alice.socket.close();
    bob.socket.close();
  });

  it('signalling to one member is capped per window: 40 offers of 200 kB do not all pass', async () => {
    const carol = connect(base, await tokenFor(server.app, 'carol'));
    const admin = connect(base, await tokenFor(server.app, 'admin'));
    await Promise.all([carol.welcomed, admin.welcomed]);
    const sdp = 'a'.repeat(200 * 1024);
    for (let i = 0; i < 40; i++) carol.send({ type: 'webrtc-offer', targetUserId: ids.admin, offer: { type: 'offer', sdp } });
    await carol.settle();
    await admin.settle();
    const relayed = admin.received.filter((m) => m.type === 'webrtc-offer').length;
    expect(relayed).toBeGreaterThan(0);
    expect(relayed).toBeLessThanOrEqual(5);
    carol.socket.close();
    admin.socket.close();
  });
});

/** Opens a raw connection, sends the bytes and resolves with what came back once the server closed it. */
function rawExchange(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

const upgradeTo = (path: string) => `GET ${path} HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;

describe('upgrades the server does not serve', () => {
  it('are answered with 404 and the error body, and free their socket', async () => {
    const answer = await rawExchange(upgradeTo('/api/v1/elsewhere'));
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      error: { code: 'NOT_FOUND', message: 'No realtime endpoint at this address' },
      message: 'No realtime endpoint at this address',
    });
  });

  it('a burst of them from senders that never close leaves the server holding no more sockets than before', async () => {
    const held = () => new Promise<number>((resolve, reject) => server.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
    const before = await held();
    const senders = await Promise.all(Array.from({ length: 200 }, (_, i) => new Promise<{ socket: net.Socket; answer: string }>((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => socket.write(upgradeTo(`/nowhere/${i}`)));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('end', () => resolve({ socket, answer }));
      socket.on('error', reject);
    })));
    expect(senders.every((s) => s.answer.startsWith('HTTP/1.1 404'))).toBe(true);
    await expect.poll(held).toBe(before);
    for (const { socket } of senders) socket.destroy();
  });
});

describe('time-outs', () => {
  let slow: Awaited<ReturnType<typeof scratchServer>>;
  let slowPort: number;
  beforeAll(async () => {
    slow = await scratchServer({ QUELT_REQUEST_TIMEOUT_SECONDS: '1', QUELT_HEADERS_TIMEOUT_SECONDS: '1', QUELT_IDLE_TIMEOUT_SECONDS: '30' });
    await slow.app.listen({ port: 0, host: '127.0.0.1' });
    slowPort = (slow.app.server.address() as { port: number }).port;
  });
  afterAll(() => slow.close());

  it.each([
    ['a body that never arrives', 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user'],
    ['a header block that never ends', 'GET /api/healthz HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('%s is dropped', async (_name, bytes) => {
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(slowPort, '127.0.0.1', () => socket.write(bytes));
      let got = '';
      socket.on('data', (c) => (got += c));
      socket.on('close', () => resolve(got));
      socket.on('error', () => undefined);
    });
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });
});
