// A morning rush on the server, run in a process of its own with the limits off: logins per second
// with 100 concurrent clients, the p99 of a health check during that burst, and the descriptors the
// server still holds after 500 upgrades to a wrong path whose senders never close.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Figure } from './report.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = 100;
const LOGINS_PER_CLIENT = 4;
const HEALTH_EVERY_MS = 10;
const BAD_UPGRADES = 500;
const HEALTH_P99_BUDGET_MS = 250;
const HELD_DESCRIPTORS_BUDGET = 0;

/**
 * Port 0 lets the system pick a free port, so the address is known only from the line the server
 * prints. The database and the dist folder both lie in the caller's temporary directory.
 */
async function startServer(dir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUELT_DB: path.join(dir, 'quelt.db'), QUELT_DIST: dir, QUELT_RATE_LIMIT: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      // Output is gathered because one chunk may hold only part of the line; it also gives the
      // error its text when the server exits before listening. Once the address has resolved the
      // promise, a later exit changes nothing here.
      output += chunk;
      const match = /listening on (http:\/\/localhost:\d+)/.exec(output);
      if (match) resolve(match[1].replace('localhost', '127.0.0.1'));
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  return { child, base };
}

/**
 * Sorts a copy and picks by index without interpolation: for p = 99, 200 values give index 198,
 * the second largest, and 50 values give index 49, the largest. The cap keeps p = 100 inside the
 * array; an empty array gives undefined.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];

async function loginBurst(base: string) {
  const login = () =>
    fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'alice', password: 'quelt-demo' }),
    }).then(async (res) => {
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`login answered ${res.status}`);
    });
  const health: number[] = [];
  let running = true;
  // Probes run one at a time, each starting 10 ms after the last answer was read, so slow answers
  // also mean fewer samples.
  const watch = (async () => {
    while (running) {
      const started = performance.now();
      await (await fetch(`${base}/api/healthz`)).arrayBuffer();
      health.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, HEALTH_EVERY_MS));
    }
  })();
  const started = performance.now();
  // A client sends its next login only after the previous one is answered, so at most 100 are in
  // flight and 400 are sent in all. One answer other than 200 rejects the whole burst.
  await Promise.all(Array.from({ length: CLIENTS }, async () => {
    for (let i = 0; i < LOGINS_PER_CLIENT; i++) await login();
  }));
  const seconds = (performance.now() - started) / 1000;
  running = false;
  // The loop ends after its current probe, so that sample still counts in the percentile.
  await watch;
  return { loginsPerSecond: (CLIENTS * LOGINS_PER_CLIENT) / seconds, healthP99: percentile(health, 99) };
}

/** Upgrades to a path the server does not serve, from senders that keep their side open. */
async function heldAfterBadUpgrades(base: string, pid: number): Promise<number> {
  const port = Number(new URL(base).port);
  // Counts the open descriptors of the server process through /proc, which ties this figure to
  // Linux.
  const descriptors = () => readdirSync(`/proc/${pid}/fd`).length;
  const before = descriptors();
  const sockets = await Promise.all(Array.from({ length: BAD_UPGRADES }, (_, i) => new Promise<net.Socket>((resolve) => {
    // With allowHalfOpen the socket does not end its own side when the server ends the other, so
    // the server cannot count on the client to finish the close.
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => {
      socket.write(`GET /nowhere/${i} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`);
      resolve(socket);
    });
    // Without a listener, a connection reset by the server would be thrown as an uncaught error
    // and end the bench.
    socket.on('error', () => undefined);
    socket.resume();
  })));
  await new Promise((r) => setTimeout(r, 1000));
  // Read before the client sockets are destroyed, since destroying them would let the server drop
  // what it still holds. A total below the starting count reports 0.
  const held = Math.max(0, descriptors() - before);
  for (const socket of sockets) socket.destroy();
  return held;
}

export default async function loginBurstBench(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-logins-'));
  const { child, base } = await startServer(dir);
  try {
    const { loginsPerSecond, healthP99 } = await loginBurst(base);
    const held = await heldAfterBadUpgrades(base, child.pid!);
    return [
      { name: `logins per second, ${CLIENTS} concurrent clients, limits off`, value: loginsPerSecond, unit: '/s' },
      { name: 'health check p99 during the login burst', value: healthP99, unit: 'ms', budget: HEALTH_P99_BUDGET_MS },
      { name: `descriptors held after ${BAD_UPGRADES} wrong-path upgrades`, value: held, unit: 'fds', budget: HELD_DESCRIPTORS_BUDGET },
    ];
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
