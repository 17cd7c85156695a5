// Direct messages at scale. One server process with 10,000 members online, 1,000 direct messages a
// second for five seconds, each timed from its sending until the other member's screen has it; then
// two processes sharing one Redis with 20,000 online (a tenth of them through the front, the
// deploy/haproxy.cfg configuration), the same load half within one process and half across.
// The screens live in client processes of their own (bench/live-clients.ts): one process may hold
// no more open files than the machine allows. Needs redis-server, and haproxy for the front.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as netServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Figure } from './report.ts';
import { loadConfig } from '../server/config.ts';
import { createServer } from '../server/app.ts';
import { seedRealSizes } from './seed-real-sizes.ts';
import { startServer } from './realtime.bench.ts';
import type { ClientMember, Command } from './live-clients.ts';
import { frontConfig } from '../tests/support/front.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Seeding signs the members' tokens with it and the measured servers check them with it, so both
 * sides must be given the same value.
 */
const SECRET = 'bench-secret-that-is-long-enough-for-hs256';
/**
 * Messages a second over all client processes together; load gives each client its share of the
 * rate.
 */
const RATE = 1000;
const SECONDS = 5;
/**
 * Screens pinged in one round, over all clients together: 250 each with two clients, 167 each with
 * three.
 */
const SAMPLE = 500;
/** Members whose screens open through the front in the two-process run: one in this many. */
const THROUGH_FRONT = 10;

/**
 * Sorts a copy, by number, so the caller's list keeps its order. With 500 values the index is 475,
 * the 476th smallest. No values give NaN, which cannot pass for a fast result.
 */
const p95 = (values: number[]) => (values.length === 0 ? NaN : [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]);
const ms = (name: string, value: number, budget?: number): Figure => ({ name, value, unit: 'ms', budget });

/**
 * Port 0 makes the system choose. The promise resolves only once the probe has closed, so the port
 * is free for redis-server or haproxy, whose number must be known before they start.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = netServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * `command -v` is built into the shell, hence sh. The name goes into the command line unquoted, so
 * pass plain program names only.
 */
const has = (program: string) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;

/** A client process and a way to ask it something and wait for its answer. */
class Clients {
  /**
   * Questions still open, oldest first. Answers are matched by type and not by order, so a ping
   * round can be asked and answered while the long 'dms' answer is still due.
   */
  private readonly waiting: Array<{ type: string; resolve: (answer: any) => void }> = [];
  private constructor(readonly child: ChildProcess) {
    child.on('message', (answer: { type: string }) => {
      // One answer settles one wait, the oldest of its type; an answer that nobody waits for is
      // dropped.
      const at = this.waiting.findIndex((w) => w.type === answer.type);
      if (at >= 0) this.waiting.splice(at, 1)[0].resolve(answer);
    });
  }

  /**
   * The only way to get an instance: the client counts as started once its 'ready' has come, when
   * its command listener is in place.
   */
  static async start(): Promise<Clients> {
    // The tsx loader lets the child run TypeScript directly. With a custom stdio list, fork
    // insists on the 'ipc' entry, which carries the commands and answers.
    const child = fork(path.join(ROOT, 'bench/live-clients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const clients = new Clients(child);
    await clients.wait('ready');
    return clients;
  }

  wait(type: string): Promise<any> {
    return new Promise((resolve) => this.waiting.push({ type, resolve }));
  }

  /**
   * The wait is registered before the command leaves, so the answer finds it. `answer` is the type
   * the client replies with, which can differ from the command's: 'connect' is answered by
   * 'connected'.
   */
  ask(command: Command, answer: string): Promise<any> {
    const waited = this.wait(answer);
    this.child.send(command);
    return waited;
  }

  /**
   * Expects no answer: the client cuts its sockets and exits.
   */
  quit(): void {
    this.child.send({ type: 'quit' } satisfies Command);
  }
}

/**
 * `ids` and `tokens` run in parallel: position i is the same member in both, and the pairs refer
 * to members by that position.
 */
interface Seeded {
  ids: number[];
  tokens: string[];
  db: string;
}

/** Members, and the direct conversations that `pairs` names between them (by index). */
async function seed(dir: string, members: number, pairs: Array<[number, number]>): Promise<Seeded & { threads: number[] }> {
  const db = path.join(dir, 'quelt.db');
  const seeding = await createServer(loadConfig({ QUELT_DB: db, QUELT_JWT_SECRET: SECRET, QUELT_UPLOADS: path.join(dir, 'uploads'), QUELT_SCRYPT_COST: '10' }));
  const { memberIds } = seedRealSizes(seeding.sqlite!, { members, posts: 0, comments: 0, threads: 0, history: 0, listings: 0 });
  const ids = memberIds.slice(0, members);
  const threads: number[] = [];
  // Created one after another, so threads[k] is the conversation of pairs[k]; callers rely on that
  // order.
  for (const [a, b] of pairs) threads.push((await seeding.ctx.stores.threads.direct(ids[a], ids[b])).id);
  const tokens = await Promise.all(ids.map(async (id) => seeding.ctx.auth.issueToken((await seeding.ctx.auth.userById(id))!)));
  // Closed before the path is returned, so the measured server starts on a database that seeding
  // has finished with.
  await seeding.app.close();
  return { ids, tokens, db, threads };
}

/**
 * The fixed settings override the shell's environment, and `extra` overrides both. Port 0 lets two
 * servers run side by side; startServer reports the port each one got.
 */
function serverEnv(dir: string, db: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, PORT: '0', HOST: '127.0.0.1', QUELT_DB: db, QUELT_JWT_SECRET: SECRET, QUELT_RATE_LIMIT: 'off', QUELT_UPLOADS: path.join(dir, 'uploads'), ...extra };
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second 'exit', so waiting for one would hang. Both
  // fields are needed: after the failover's SIGKILL exitCode stays null and only signalCode is
  // set.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Spreads members over client processes, connects them, and runs one load: pings during a stream of direct messages. */
async function load(
  groups: ClientMember[][],
  sends: Array<{ from: number; threadId: number; tag: string }>,
  owner: Map<number, number>,
  /** Kills a process and says when, and which screens of each group it cut off. */
  failover?: { kill(): number; cut(member: ClientMember): boolean },
) {
  const clients = await Promise.all(groups.map(() => Clients.start()));
  try {
    // Each client answers once its screens are open and have ponged after their joins, so the idle
    // pings below run with everyone online.
    await Promise.all(clients.map((c, i) => c.ask({ type: 'connect', members: groups[i] }, 'connected')));
    const idle = (await Promise.all(clients.map((c) => c.ask({ type: 'pings', sample: Math.ceil(SAMPLE / clients.length) }, 'pings')))).flatMap((a) => a.times as number[]);
    // A client can send only for screens it holds, so each message goes to its sender's client.
    // The filter keeps the order of `sends`, and with it any interleaving.
    const share = clients.map((_, i) => sends.filter((s) => owner.get(s.from) === i));
    // Not awaited here, so that the pings can run during the stream. The rate follows the share:
    // 2,500 of 5,000 messages make 500 a second.
    const streams = clients.map((c, i) => c.ask({ type: 'dms', perSecond: Math.round((RATE * share[i].length) / sends.length), seconds: SECONDS, sends: share[i] }, 'dms'));
    // Pings in the middle of the stream: the relay of one kind must not hold up the other.
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 2));
    const busy = (await Promise.all(clients.map((c) => c.ask({ type: 'pings', sample: Math.ceil(SAMPLE / clients.length) }, 'pings')))).flatMap((a) => a.times as number[]);
    const results = await Promise.all(streams);
    // What is still on its way gets a moment to arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const heard: Record<string, number[]> = {};
    // A message is timed by the client that hears it, which need not be the one that sent it, so
    // the lists are merged by tag before anything is counted.
    for (const answer of await Promise.all(clients.map((c) => c.ask({ type: 'latencies' }, 'latencies')))) {
      for (const [tag, times] of Object.entries(answer.heard as Record<string, number[]>)) (heard[tag] ??= []).push(...times);
    }
    let back: number[] = [];
    if (failover) {
      // Every client must be armed before the kill: a screen that closes earlier is not reopened,
      // and 'back' would wait for it.
      await Promise.all(clients.map((c) => c.ask({ type: 'arm-failover' }, 'armed')));
      const killedAt = failover.kill();
      // Each client is told how many of its own screens the kill cuts off, and answers when that
      // many have been welcomed again.
      const answers = await Promise.all(clients.map((c, i) => c.ask({ type: 'back', expected: groups[i].filter(failover.cut).length }, 'back')));
      back = answers.flatMap((a) => (a.at as number[]).map((at) => at - killedAt));
    }
    return { idle, busy, heard, back, sent: results.reduce((n, r) => n + r.sent, 0), errors: results.reduce((n, r) => n + r.errors, 0) };
  } finally {
    for (const c of clients) c.quit();
  }
}

async function oneProcess(dir: string): Promise<Figure[]> {
  const online = 10_000;
  const pairs = Array.from({ length: online / 2 }, (_, k) => [2 * k, 2 * k + 1] as [number, number]);
  const { ids, tokens, db, threads } = await seed(dir, online, pairs);
  const { child, port } = await startServer(serverEnv(dir, db));
  try {
    // Both members of a pair join the same conversation: members 6 and 7 get threads[3].
    const members: ClientMember[] = ids.map((id, i) => ({
      id, token: tokens[i], ws: `ws://127.0.0.1:${port}/api/v1/ws`, http: `http://127.0.0.1:${port}`, threads: [threads[Math.floor(i / 2)]],
    }));
    const workers = 2;
    // Members are split into consecutive blocks: 0 to 4,999 on the first client, 5,000 to 9,999 on
    // the second.
    const owner = new Map(members.map((m, i) => [m.id, Math.floor((i * workers) / members.length)]));
    const groups = Array.from({ length: workers }, (_, w) => members.filter((m) => owner.get(m.id) === w));
    // The first of each pair writes once: 5,000 messages, exactly five seconds at 1,000 a second.
    // Each has one listener, so sent minus heard is the number lost.
    const sends = pairs.map(([a], k) => ({ from: ids[a], threadId: threads[k], tag: 'dm' }));
    const run = await load(groups, sends, owner);
    return [
      ms('one process, 10,000 online: ping round trip (p95)', p95(run.idle), 100),
      ms('one process, 10,000 online, 1,000 DMs/s: DM relayed (p95)', p95(run.heard.dm ?? []), 100),
      ms('one process, 10,000 online, 1,000 DMs/s: ping meanwhile (p95)', p95(run.busy), 100),
      { name: 'one process, 10,000 online: DMs sent a second', value: run.sent / SECONDS, unit: 'messages' },
      { name: 'one process, 10,000 online, 1,000 DMs/s: failed sends', value: run.errors, unit: 'requests', budget: 0 },
      { name: 'one process, 10,000 online, 1,000 DMs/s: DMs not heard', value: run.sent - (run.heard.dm?.length ?? 0), unit: 'messages', budget: 0 },
    ];
  } finally {
    await stop(child);
  }
}

async function twoProcesses(dir: string): Promise<Figure[]> {
  if (!has('redis-server')) return [];
  const online = 20_000;
  // Members 4k and 4k+1 are on process 1, 4k+2 and 4k+3 on process 2: a pair within each, two pairs across.
  const procOf = (i: number) => Math.floor(i / 2) % 2;
  const within: Array<[number, number]> = [];
  const across: Array<[number, number]> = [];
  // For k = 0 the pairs within are 0-1 and 2-3, those across 0-2 and 1-3. Each member is thus in
  // one conversation of each kind.
  for (let k = 0; k < online / 4; k++) {
    within.push([4 * k, 4 * k + 1], [4 * k + 2, 4 * k + 3]);
    across.push([4 * k, 4 * k + 2], [4 * k + 1, 4 * k + 3]);
  }
  const { ids, tokens, db, threads } = await seed(dir, online, [...within, ...across]);
  const redisPort = await freePort();
  // Snapshots and the append-only file are both off, so Redis writes no data to disk during the
  // run.
  const redis = spawn('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' });
  // In order of starting, each added as soon as it runs, so a failure halfway still stops those
  // already up.
  const children: ChildProcess[] = [redis];
  try {
    const env = serverEnv(dir, db, { QUELT_REDIS_URL: `redis://127.0.0.1:${redisPort}` });
    const first = await startServer(env);
    children.push(first.child);
    const second = await startServer(env);
    children.push(second.child);
    const ports = [first.port, second.port];
    let front: number | null = null;
    // Without haproxy every screen connects directly, and the failover figure is left out.
    if (has('haproxy')) {
      front = await freePort();
      const cfg = path.join(dir, 'haproxy.cfg');
      writeFileSync(cfg, frontConfig(front, ports, { pick: true, maxconn: 8000 }));
      const haproxy = spawn('haproxy', ['-f', cfg], { stdio: ['ignore', 'ignore', 'inherit'] });
      children.push(haproxy);
      // Both processes healthy behind it: a request through the front to each answers.
      for (const via of [1, 2]) {
        // A refused connection counts as not ready. The waits add up to about ten seconds before
        // it gives up.
        for (let tries = 0; ; tries++) {
          const ok = await fetch(`http://127.0.0.1:${front}/api/healthz?via=${via}`).then((r) => r.ok, () => false);
          if (ok) break;
          if (tries > 100) throw new Error('the front did not come up');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    }
    const threadsOf = new Map<number, number[]>();
    // k runs over the same joined list that was seeded, so it also indexes `threads`: member 0
    // gets threads[0] and threads[10000].
    [...within, ...across].forEach(([a, b], k) => {
      for (const i of [a, b]) threadsOf.set(i, [...(threadsOf.get(i) ?? []), threads[k]]);
    });
    const members: ClientMember[] = ids.map((id, i) => {
      // Requests go straight to the member's own process, even when its screen is connected
      // through the front.
      const port = ports[procOf(i)];
      // The front takes the process from the address, so a screen through it reaches its member's process.
      const ws = front !== null && i % THROUGH_FRONT === 0 ? `ws://127.0.0.1:${front}/api/v1/ws?via=${procOf(i) + 1}` : `ws://127.0.0.1:${port}/api/v1/ws`;
      return { id, token: tokens[i], ws, http: `http://127.0.0.1:${port}`, threads: threadsOf.get(i)! };
    });
    const workers = 3;
    const owner = new Map(members.map((m, i) => [m.id, Math.floor((i * workers) / members.length)]));
    const groups = Array.from({ length: workers }, (_, w) => members.filter((m) => owner.get(m.id) === w));
    // Conversations across follow those within in `threads`, hence the offset. A client sends only
    // about the first 1,665 of its share, so in this unmixed order it would never reach the
    // 'across' messages.
    const sends = [
      ...within.map(([a], k) => ({ from: ids[a], threadId: threads[k], tag: 'within' })),
      ...across.map(([a], k) => ({ from: ids[a], threadId: threads[within.length + k], tag: 'across' })),
    ];
    // Interleaved, so both kinds go out all through the five seconds.
    const mixed = sends.slice(0, within.length).flatMap((s, k) => [s, sends[within.length + k]]);
    const failover = front === null ? undefined : {
      kill: () => {
        // SIGKILL leaves the process no chance to close its connections in good order.
        first.child.kill('SIGKILL');
        return performance.timeOrigin + performance.now();
      },
      // via=1 is the first process, the one killed. Of the 2,000 screens on the front, 1,000 are
      // there.
      cut: (m: ClientMember) => m.ws.includes('via=1'),
    };
    const run = await load(groups, mixed, owner, failover);
    const inOne = p95(run.heard.within ?? []);
    const between = p95(run.heard.across ?? []);
    const heard = (run.heard.within?.length ?? 0) + (run.heard.across?.length ?? 0);
    return [
      ms(`two processes, 20,000 online${front !== null ? ' (a tenth through the front)' : ''}: ping (p95)`, p95(run.idle), 100),
      ms('two processes, 20,000 online, 1,000 DMs/s: ping meanwhile (p95)', p95(run.busy), 100),
      ms('two processes, 1,000 DMs/s: DM within one process (p95)', inOne, 100),
      ms('two processes, 1,000 DMs/s: DM from one process to the other (p95)', between, 100),
      ms('two processes: cross-process DM, more than within one (p95)', between - inOne, 20),
      { name: 'two processes, 20,000 online: DMs sent a second', value: run.sent / SECONDS, unit: 'messages' },
      ...(failover ? [ms(`a process killed: its ${run.back.length.toLocaleString('en-US')} screens on the front back on the other, from the kill (p95)`, p95(run.back), 5000)] : []),
      { name: 'two processes, 1,000 DMs/s: failed sends', value: run.errors, unit: 'requests', budget: 0 },
      { name: 'two processes, 1,000 DMs/s: DMs not heard', value: run.sent - heard, unit: 'messages', budget: 0 },
    ];
  } finally {
    // Last started, first stopped: Redis goes last, after the servers that use it.
    for (const child of children.reverse()) await stop(child);
  }
}

export default async function liveScale(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-live-'));
  const figures: Figure[] = [];
  try {
    // The runs follow one another, so neither loads the machine during the other, and each has a
    // folder and database of its own.
    figures.push(...(await oneProcess(mkdtempSync(path.join(dir, 'one-')))));
    figures.push(...(await twoProcesses(mkdtempSync(path.join(dir, 'two-')))));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
