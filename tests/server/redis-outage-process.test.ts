// A process whose Redis goes away keeps serving its own members, says it is unhealthy, and is
// healthy again once Redis is back, with no crash and no wait beyond the reconnection.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as netServer, connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { scratchServer, tokenFor } from './helpers';
import { RealtimeClient } from './realtime-client';
import { needsService } from '../support/needs-service';
import { serviceEnv } from '../support/service-env';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = netServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function startRedis(port: number): Promise<ChildProcess> {
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore', env: serviceEnv() });
  for (;;) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (up) return child;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const stopRedis = (child: ChildProcess) => new Promise<void>((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) return resolve();
  child.once('exit', () => resolve());
  child.kill('SIGKILL');
});

needsService('redis')('a process that loses its Redis', () => {
  let port: number;
  let redis: ChildProcess;
  let server: Awaited<ReturnType<typeof scratchServer>>;
  let base: string;

  beforeAll(async () => {
    port = await freePort();
    redis = await startRedis(port);
    server = await scratchServer({ QUELT_REDIS_URL: `redis://127.0.0.1:${port}` });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await server.close();
    await stopRedis(redis);
  });

  const health = async () => (await server.app.inject({ method: 'GET', url: '/api/healthz' })).statusCode;
  const until = async (status: number) => {
    while ((await health()) !== status) await new Promise((resolve) => setTimeout(resolve, 20));
  };

  it('answers 503 on its health check while Redis is away, goes on relaying between its own members, and recovers', async () => {
    expect(await health()).toBe(200);
    const [alice, bob] = [await tokenFor(server.app, 'alice'), await tokenFor(server.app, 'bob')];
    const bobScreen = new RealtimeClient(`ws://${base}/api/v1/ws?token=${bob}`);
    await bobScreen.next('welcome');

    await stopRedis(redis);
    await until(503);
    expect((await server.app.inject({ method: 'GET', url: '/api/healthz' })).json()).toMatchObject({ status: 'unhealthy' });
    // Signalling between two members of this process still passes, with its limits unreachable.
    const aliceScreen = new RealtimeClient(`ws://${base}/api/v1/ws?token=${alice}`);
    await aliceScreen.next('welcome');
    aliceScreen.send({ type: 'webrtc-ice', targetUserId: (await server.ctx.auth.userByName('bob'))!.id, candidate: { candidate: 'c' } });
    await bobScreen.next('webrtc-ice');
    const thread = (await server.app.inject({ method: 'POST', url: '/api/v1/dm/threads', headers: { authorization: `Bearer ${alice}` }, payload: { type: 'direct', participantIds: [(await server.ctx.auth.userByName('bob'))!.id] } })).json().conversation.id;
    bobScreen.send({ type: 'join', threadId: thread });
    await bobScreen.settle();
    const sent = await server.app.inject({ method: 'POST', url: `/api/v1/dm/threads/${thread}/messages`, headers: { authorization: `Bearer ${alice}` }, payload: { content: 'Redis is down, we are not' } });
    expect(sent.statusCode).toBe(201);
    await bobScreen.next('chat-message', (m) => m.data.id === sent.json().message.id);

    redis = await startRedis(port);
    await until(200);
    await Promise.all([aliceScreen.close(), bobScreen.close()]);
  });

  it('agrees again with another process on who is online once Redis is back, whatever changed meanwhile', async () => {
    const other = await scratchServer({ QUELT_REDIS_URL: `redis://127.0.0.1:${port}` });
    try {
      await other.app.listen({ port: 0, host: '127.0.0.1' });
      const otherBase = `127.0.0.1:${(other.app.server.address() as { port: number }).port}`;
      const carolId = (await other.ctx.auth.userByName('carol'))!.id;
      const carol = new RealtimeClient(`ws://${otherBase}/api/v1/ws?token=${await tokenFor(other.app, 'carol')}`);
      await carol.next('welcome');
      while (!server.ctx.hub.isOnline(carolId)) await new Promise((resolve) => setTimeout(resolve, 20));

      // Carol leaves while the other process cannot tell anyone.
      await stopRedis(redis);
      await until(503);
      await carol.close();
      redis = await startRedis(port);
      await until(200);
      while (server.ctx.hub.isOnline(carolId)) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      await other.close();
    }
  });
});
