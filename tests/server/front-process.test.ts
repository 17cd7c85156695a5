// The shipped front (deploy/haproxy.cfg) before two processes: screens reach either process through
// one address, and when one process dies its screens come back through the same address to the other.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as netServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RealtimeClient, type Msg } from './realtime-client';
import { needsService, serviceUrl } from '../support/needs-service';
import { frontConfig } from '../support/front';
import { serviceEnv } from '../support/service-env';
import { startProcess, stopProcesses, type Proc } from './processes';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * listener has closed, so that haproxy can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = netServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * `command -v` exits with 0 only when the program is found. The lookup uses the same environment
 * as the later spawn, so both search the same PATH.
 */
const hasHaproxy = spawnSync('sh', ['-c', 'command -v haproxy'], { env: serviceEnv() }).status === 0;
if (!hasHaproxy) console.warn('Skipping the tests of the front: haproxy is not installed (apt-get install haproxy).');
const group = hasHaproxy ? needsService('redis') : describe.skip;

group('two processes behind the front', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-front-'));
  const procs: Proc[] = [];
  let haproxy: ChildProcess;
  let front: string;
  const clients: RealtimeClient[] = [];

  const login = async (name: string) => {
    const res = await fetch(`http://${front}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: name, password: 'quelt-demo' }),
    });
    return (await res.json()) as { token: string; user: { id: number } };
  };
  // The client is listed before the wait, so `afterAll` ends its socket even if no welcome
  // arrives. Waiting for the welcome means the connection is established before the caller opens
  // another, which the even spread over the processes depends on.
  const open = async (token: string) => {
    const client = new RealtimeClient(`ws://${front}/api/v1/ws?token=${token}`);
    clients.push(client);
    await client.next('welcome');
    return client;
  };

  beforeAll(async () => {
    // Both processes get the same database, uploads, signing secret and Redis, so a token issued
    // by one holds at the other and a message stored by one can be listed by the other.
    const env = {
      QUELT_DB: path.join(dir, 'quelt.db'),
      QUELT_UPLOADS: path.join(dir, 'uploads'),
      QUELT_DIST: path.join(dir, 'dist'),
      QUELT_JWT_SECRET: 'front-test-secret-long-enough-for-hs256',
      QUELT_SCRYPT_COST: '10',
      QUELT_RATE_LIMIT: 'off',
      QUELT_REDIS_URL: `${serviceUrl('redis')}/2`,
    };
    // Started in turn, so the two do not both begin on the same database file at once.
    procs.push(await startProcess(env));
    procs.push(await startProcess(env));
    const port = await freePort();
    front = `127.0.0.1:${port}`;
    const config = path.join(dir, 'haproxy.cfg');
    writeFileSync(config, frontConfig(port, procs.map((p) => Number(new URL(p.base).port)), { maxconn: 1000 }));
    haproxy = spawn('haproxy', ['-f', config], { stdio: 'ignore', env: serviceEnv() });
    // Up once both processes passed their health checks: a burst of requests reaches each.
    for (;;) {
      // A refused connection counts as status 0 and leads to another round instead of an
      // exception. All four answers of one round must be 200; the loop has no limit of its own, so
      // the hook's 60 seconds end it.
      const answers = await Promise.all(Array.from({ length: 4 }, () => fetch(`http://${front}/api/healthz`).then((r) => r.status, () => 0)));
      if (answers.every((status) => status === 200)) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, 60_000);

  afterAll(async () => {
    for (const client of clients) client.socket.terminate();
    await stopProcesses(procs);
    // `haproxy` is unset when setup failed before the spawn, and a process that has already exited
    // would not emit `exit` again, which would leave the wait hanging. The listener is attached
    // before the kill so the event cannot be missed.
    if (haproxy && haproxy.exitCode === null) {
      const exited = new Promise((resolve) => haproxy.once('exit', resolve));
      haproxy.kill('SIGTERM');
      await exited;
    }
    // Last, because the processes keep their database and uploads in this folder.
    rmSync(dir, { recursive: true, force: true });
  });

  it('spreads screens over the processes, and brings those of a dead process back to the other with no message lost', async () => {
    const alice = await login('alice');
    const bob = await login('bob');
    // The front gives each new connection to the process holding fewest, so four screens land two and two.
    const screens = [await open(bob.token), await open(bob.token), await open(bob.token), await open(bob.token)];
    const thread = (await (await fetch(`http://${front}/api/v1/dm/threads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'direct', participantIds: [bob.user.id] }),
    })).json()).conversation.id as number;
    const send = async (content: string) => {
      const res = await fetch(`http://${front}/api/v1/dm/threads/${thread}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ content }),
      });
      // A refused message gives null instead of throwing, so the test can assert on it after the
      // kill.
      return res.status === 201 ? ((await res.json()).message as Msg) : null;
    };
    for (const screen of screens) screen.send({ type: 'join', threadId: thread });
    // The message is sent only after each screen has settled following its join; a screen not yet
    // in the thread could miss it.
    await Promise.all(screens.map((screen) => screen.settle()));
    const before = await send('Before');
    await Promise.all(screens.map((screen) => screen.next('chat-message', (m) => m.data.id === before!.id)));

    // SIGKILL cannot be caught, so the process gets no chance to say goodbye to its screens or
    // finish its work.
    procs[0].child.kill('SIGKILL');
    // Waits for the first screen to drop, so the check below does not run before the death has
    // been noticed at all.
    await Promise.race(screens.map((screen) => screen.closed));
    // Each screen either closes with its process or still answers a ping through the front.
    await Promise.all(screens.map((screen) => Promise.race([screen.closed, screen.settle()])));
    const lost = screens.filter((screen) => screen.socket.readyState !== screen.socket.OPEN);
    // At least one screen must have stayed connected. With the two and two spread, `lost` holds
    // two.
    expect(lost.length).toBeLessThan(4);

    // The screens' reconnection, to the same address: the front sends them to the process still alive.
    const back = await Promise.all(lost.map(() => open(bob.token)));
    for (const screen of back) screen.send({ type: 'join', threadId: thread });
    await Promise.all(back.map((screen) => screen.settle()));
    const after = await send('After');
    expect(after).not.toBeNull();
    // The reconnected screens and the survivors together make four again. The lost ones are left
    // out because their sockets are closed and would wait forever.
    await Promise.all([...back, ...screens.filter((s) => !lost.includes(s))].map((screen) => screen.next('chat-message', (m) => m.data.id === after!.id)));
    const listed = await (await fetch(`http://${front}/api/v1/dm/threads/${thread}/messages`, { headers: { authorization: `Bearer ${bob.token}` } })).json();
    // Checks storage as well as live delivery: one message was sent while both processes lived,
    // the other after the kill. Order and further messages do not matter here.
    expect((listed.messages as Msg[]).map((m) => m.id)).toEqual(expect.arrayContaining([before!.id, after!.id]));
  });
});
