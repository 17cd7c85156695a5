// Chat at real sizes. Through the whole server (routing, session check, query, JSON), the median of many
// requests: the first page of a conversation of 10,000 messages and a page far back in it, and a message
// search over 100,000 messages of the member's conversations. Then, with 5,000 members online on a
// server process of its own, a message to a group of ten timed from its sending until every member's
// screen has it (p95 of 100 messages).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Figure } from './report.ts';
import { loadConfig } from '../server/config.ts';
import { createServer } from '../server/app.ts';
import { seedRealSizes } from './seed-real-sizes.ts';
import { RARE_WORD, addConversation } from './chat-seed.ts';
import { startServer } from './realtime.bench.ts';

/**
 * Measures in two independent halves that share only a temporary directory and the signing secret.
 * The first builds the server inside this process and sends requests straight into it, discarding
 * warm-up rounds. The second seeds a database in this process, closes it, and hands the file to a
 * child server that real WebSocket clients connect to. There, tokens, member ids and screens are
 * kept in the same order, so one index picks out a member in all three.
 */
const RUNS = 60;
const WARMUP = 8;
const SECRET = 'bench-secret-that-is-long-enough-for-hs256';
const ONLINE = 5000;
const GROUP = 10;
const MESSAGES = 100;
const CONNECT_AT_ONCE = 200;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Of 100 samples this takes index 95, the 96th smallest, so four slower ones may lie beyond it.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
const ms = (name: string, value: number, budget?: number): Figure => ({ name, value, unit: 'ms', budget });

async function answers(dir: string): Promise<Figure[]> {
  const { app, ctx, sqlite } = await createServer(loadConfig({
    QUELT_DB: path.join(dir, 'answers.db'), QUELT_UPLOADS: path.join(dir, 'uploads'), QUELT_JWT_SECRET: SECRET, QUELT_RATE_LIMIT: 'off',
  }));
  try {
    const { memberIds, owner } = seedRealSizes(sqlite!, { members: 20, posts: 0, comments: 0, threads: 0, history: 0, listings: 0 });
    const others = memberIds.filter((id) => id !== owner);
    // Ten conversations of 10,000 messages, written in one transaction to avoid a commit per
    // insert. The seeds run from 0 to 99,999 without overlap, so the rare word, added where seed %
    // 1000 is 7, lands in 100 messages. The first conversation's id is the one returned.
    const big = sqlite!.transaction(() => {
      const id = addConversation(sqlite!, owner, others[0], 10_000);
      for (let t = 1; t < 10; t++) addConversation(sqlite!, owner, others[t], 10_000, t * 10_000);
      return id;
    })();
    const headers = { authorization: `Bearer ${await ctx.auth.issueToken((await ctx.auth.userById(owner))!)}` };
    const time = async (url: string) => {
      const samples: number[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const started = performance.now();
        const res = await app.inject({ method: 'GET', url, headers });
        // A failed request ends the bench, so a quick error answer can't enter the samples.
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        if (i >= WARMUP) samples.push(performance.now() - started);
      }
      return median(samples);
    };
    const { first } = sqlite!.prepare('SELECT MIN(id) AS first FROM dm_messages WHERE thread_id = ?').get(big) as { first: number };
    // The first conversation's messages are inserted in one unbroken run, so adding 5000 to its
    // lowest id lands half way: 1 gives 5001.
    const middle = first + 5000;
    return [
      ms('conversation of 10,000 messages: first page (p50)', await time(`/api/v1/dm/threads/${big}/messages`), 10),
      ms('conversation of 10,000 messages: a page half way back (p50)', await time(`/api/v1/dm/threads/${big}/messages?before=${middle}`), 10),
      ms('message search over 100,000 messages: a rare word (p50)', await time(`/api/v1/dm/search?q=${RARE_WORD}`), 5),
      ms('message search over 100,000 messages: a common word (p50)', await time('/api/v1/dm/search?q=harbour'), 5),
      ms('message search over 100,000 messages: two words (p50)', await time('/api/v1/dm/search?q=diesel%20generator'), 5),
    ];
  } finally {
    await app.close();
  }
}

/**
 * One member's connection. onMessage can be swapped between rounds without touching the socket's
 * own listener.
 */
interface Screen {
  socket: WebSocket;
  onMessage?: (text: string) => void;
}

function connect(port: number, token: string): Promise<Screen> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/v1/ws?token=${encodeURIComponent(token)}`);
    const screen: Screen = { socket };
    socket.on('message', (data) => {
      const text = data.toString();
      // Resolves on the server's welcome, not merely on an open socket. The error handler stays
      // attached afterwards; rejecting a settled promise does nothing, and a late socket error
      // doesn't become an unhandled event.
      if (text.includes('"welcome"')) resolve(screen);
      screen.onMessage?.(text);
    });
    socket.on('error', reject);
  });
}

async function groupRelay(dir: string): Promise<Figure[]> {
  const db = path.join(dir, 'relay.db');
  const seeding = await createServer(loadConfig({ QUELT_DB: db, QUELT_JWT_SECRET: SECRET, QUELT_UPLOADS: path.join(dir, 'uploads') }));
  const { memberIds } = seedRealSizes(seeding.sqlite!, { members: ONLINE, posts: 0, comments: 0, threads: 0, history: 0, listings: 0 });
  // Tokens are issued while the seeding server is still open, since looking up each user needs its
  // database. The child accepts them because it is given the same secret.
  const tokens = await Promise.all(memberIds.map(async (id) => seeding.ctx.auth.issueToken((await seeding.ctx.auth.userById(id))!)));
  await seeding.app.close();
  const { child, port } = await startServer({ ...process.env, PORT: '0', HOST: '127.0.0.1', QUELT_DB: db, QUELT_JWT_SECRET: SECRET, QUELT_RATE_LIMIT: 'off', QUELT_UPLOADS: path.join(dir, 'uploads') });
  const screens: Screen[] = [];
  try {
    // Connects in 25 batches of 200. Promise.all keeps order, so screens[i] belongs to
    // memberIds[i]. At least ONLINE members must have been seeded, because an empty batch would
    // never advance the loop.
    while (screens.length < ONLINE) {
      const batch = tokens.slice(screens.length, screens.length + CONNECT_AT_ONCE);
      screens.push(...await Promise.all(batch.map((token) => connect(port, token))));
    }
    const api = (method: string, url: string, token: string, body: unknown) => fetch(`http://127.0.0.1:${port}${url}`, {
      method, headers: { authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    }).then((res) => res.json() as Promise<Record<string, any>>);
    // A group of members spread over those online; each of its screens joins it, as an open chat screen does.
    const members = Array.from({ length: GROUP }, (_, i) => Math.floor((i * ONLINE) / GROUP));
    // members holds indices 0, 500, up to 4500, not ids. The first creates the group, so only the
    // other nine are listed as participants.
    const created = await api('POST', '/api/v1/dm/threads', tokens[members[0]], { type: 'group', name: 'Bench team', participantIds: members.slice(1).map((i) => memberIds[i]) });
    const threadId = created.conversation.id;
    for (const i of members) screens[i].socket.send(JSON.stringify({ type: 'join', threadId }));
    await api('POST', `/api/v1/dm/threads/${threadId}/read`, tokens[members[0]], {});
    const times: number[] = [];
    for (let n = 0; n < MESSAGES; n++) {
      const marker = `bench message ${n}`;
      const started = performance.now();
      // The listeners are in place before the message is sent, so a fast delivery can't be missed.
      // "bench message 1" is also part of "bench message 10", but that one is sent only after
      // round 1 has finished.
      const arrived = Promise.all(members.map((i) => new Promise<void>((resolve) => {
        screens[i].onMessage = (text) => text.includes(marker) && resolve();
      })));
      const sender = members[n % GROUP];
      // The time runs until both the last of the ten screens and the sender's HTTP answer are in,
      // so nothing of this round overlaps the next.
      await Promise.all([arrived, api('POST', `/api/v1/dm/threads/${threadId}/messages`, tokens[sender], { content: marker })]);
      times.push(performance.now() - started);
    }
    return [ms(`message to a group of ${GROUP} at ${ONLINE.toLocaleString('en-US')} online: sent to on every member's screen (p95)`, p95(times), 50)];
  } finally {
    for (const s of screens) s.socket.terminate();
    child.kill('SIGTERM');
    // Waiting for the exit keeps chatServer from removing the directory while the child still has
    // its database open.
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

export default async function chatServer(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-chat-'));
  try {
    return [...await answers(dir), ...await groupRelay(dir)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
