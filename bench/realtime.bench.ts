// Realtime at real sizes, on loopback: up to 10,000 members online against one server process, each
// member loading the first page of contacts (whose presence it then hears) as the chat screen does. At each
// step, a burst of pings from a sample of members measures the round trip (p95), and a burst of call
// requests measures the relay from caller to callee (p95). Bounded: 10,000 connections, two minutes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { Figure } from './report.ts';
import { loadConfig } from '../server/config.ts';
import { createServer } from '../server/app.ts';
import { seedRealSizes } from './seed-real-sizes.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STEPS = [1000, 3000, 10_000];
const SAMPLE = 500;
const CONNECT_AT_ONCE = 200;
const SECRET = 'bench-secret-that-is-long-enough-for-hs256';
const DEADLINE_MS = 120_000;

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

interface Member {
  id: number;
  socket: WebSocket;
  waiting: Map<string, (at: number) => void>;
}

export function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.stderr!.on('data', (chunk: Buffer) => { out += chunk.toString(); });
    child.on('exit', (code) => reject(new Error(`server ended (${code}): ${out.slice(-500)}`)));
  });
}

async function connect(port: number, id: number, token: string): Promise<Member> {
  const contacts = await fetch(`http://127.0.0.1:${port}/api/v1/users/contacts`, { headers: { authorization: `Bearer ${token}` } });
  if (!contacts.ok) throw new Error(`contacts: ${contacts.status}`);
  await contacts.arrayBuffer();
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/v1/ws?token=${encodeURIComponent(token)}`);
    const member: Member = { id, socket, waiting: new Map() };
    socket.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as { type: string };
      if (msg.type === 'welcome') resolve(member);
      member.waiting.get(msg.type)?.(performance.now());
    });
    socket.on('error', reject);
  });
}

/** Sends from each sampled member at once and times each until its answer (or the callee's copy) arrives. */
async function burst(sample: Member[], send: (m: Member, i: number) => void, answerer: (m: Member, i: number) => Member, type: string) {
  const times = await Promise.all(sample.map((m, i) => new Promise<number>((resolve) => {
    const started = performance.now();
    const target = answerer(m, i);
    target.waiting.set(type, (at) => { target.waiting.delete(type); resolve(at - started); });
    send(m, i);
  })));
  return p95(times);
}

export default async function realtime(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-realtime-'));
  const db = path.join(dir, 'quelt.db');
  const seeding = await createServer(loadConfig({ QUELT_DB: db, QUELT_JWT_SECRET: SECRET, QUELT_BCRYPT_ROUNDS: '4', QUELT_UPLOADS: path.join(dir, 'uploads') }));
  const { memberIds } = seedRealSizes(seeding.sqlite!, { members: STEPS.at(-1)!, posts: 0, comments: 0, threads: 0, history: 0, listings: 0 });
  const tokens = await Promise.all(memberIds.map(async (id) => seeding.ctx.auth.issueToken((await seeding.ctx.auth.userById(id))!)));
  await seeding.app.close();

  const { child, port } = await startServer({ ...process.env, PORT: '0', HOST: '127.0.0.1', QUELT_DB: db, QUELT_JWT_SECRET: SECRET, QUELT_RATE_LIMIT: 'off', QUELT_UPLOADS: path.join(dir, 'uploads') });
  const online: Member[] = [];
  const figures: Figure[] = [];
  const until = Date.now() + DEADLINE_MS;
  try {
    for (const step of STEPS) {
      const started = performance.now();
      while (online.length < step && Date.now() < until) {
        const batch = memberIds.slice(online.length, Math.min(step, online.length + CONNECT_AT_ONCE));
        online.push(...await Promise.all(batch.map((id, i) => connect(port, id, tokens[online.length + i]))));
      }
      if (online.length < step) break;
      const label = step.toLocaleString('en-US');
      // Per member, so a cost that grew with the members already online would show as a rising figure.
      const joined = step - (STEPS[STEPS.indexOf(step) - 1] ?? 0);
      figures.push({ name: `${label} online: connecting, per member (last ${joined.toLocaleString('en-US')})`, value: (performance.now() - started) / joined, unit: 'ms' });
      const sample = Array.from({ length: SAMPLE }, (_, i) => online[Math.floor((i * online.length) / SAMPLE)]);
      const ping = await burst(sample, (m) => m.socket.send('{"type":"ping"}'), (m) => m, 'pong');
      figures.push({ name: `${label} online: ping round trip, burst of ${SAMPLE} (p95)`, value: ping, unit: 'ms', budget: 100 });
      // Each sampled member calls the next one of the sample; the callee's copy ends the timing.
      const callee = (_m: Member, i: number) => sample[(i + 1) % sample.length];
      const relay = await burst(sample, (m, i) => m.socket.send(JSON.stringify({ type: 'call-request', targetUserId: callee(m, i).id, callType: 'voice' })), callee, 'call-request');
      figures.push({ name: `${label} online: call request relayed, burst of ${SAMPLE} (p95)`, value: relay, unit: 'ms', budget: 100 });
      for (const [i, m] of sample.entries()) m.socket.send(JSON.stringify({ type: 'call-hangup', targetUserId: callee(m, i).id }));
    }
  } finally {
    for (const m of online) m.socket.terminate();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
