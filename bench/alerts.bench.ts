// Crisis alerts at real sizes, on loopback: 10,000 members, each with an open realtime connection.
// Times an alert from its POST to its arrival on the last connection, the roll-call read with 5,000
// answers, and the administrator's board drawn in Chromium from that read.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Figure } from './report.ts';
import { loadConfig } from '../server/config.ts';
import { createServer } from '../server/app.ts';
import { createAlert, saveAnswer } from '../server/modules/alerts-store.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { serverEnv, spawnServer, stopProcess } from '../tests/e2e/support/server-process.ts';
import { seedRealSizes } from './seed-real-sizes.ts';

const MEMBERS = 10_000;
const ANSWERS = 5_000;
/**
 * Every fifth answer asks for help: 1,000 of the 5,000, the other 4,000 being safe.
 */
const NEED_HELP_EVERY = 5;
const CONNECT_AT_ONCE = 200;
const ALERTS = 10;
const READS = 50;
const DRAWS = 5;
/**
 * Tokens signed with this during seeding are later presented to the separately spawned server, so
 * both must use the same secret.
 */
const SECRET = 'e2e-secret-that-is-long-enough-for-hs256-tokens';

/**
 * Sorts a copy, so the caller's order is kept. With 10 values the index is floor(9.5) = 9, the
 * slowest one; with 50 it is floor(47.5) = 47, the third slowest.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];

/** Opens one member's connection; `arrived` hears of every alert frame. */
function connect(port: number, token: string, arrived: (id: number, at: number) => void): Promise<WebSocket> {
  // Resolves on the welcome message rather than on the socket opening, so a connection counts only
  // once the server has greeted it.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/v1/ws?token=${encodeURIComponent(token)}`);
    socket.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as { type: string; alert?: { id: number; ended_at: string | null } };
      // Ending an alert may send a frame for the same id; requiring a null `ended_at` keeps such a
      // frame from counting as a second arrival. The time is read in this process, on the same
      // clock as the start of the POST.
      if (msg.type === 'welcome') resolve(socket);
      else if (msg.type === 'alert' && msg.alert && msg.alert.ended_at === null) arrived(msg.alert.id, performance.now());
    });
    // Before the welcome an error fails the whole batch being connected. Afterwards the reject has
    // no effect, but the listener still keeps a late socket error from being thrown as an
    // unhandled event.
    socket.on('error', reject);
  });
}

/** The demo community, 10,000 members more, and a roll-call alert that half of them answered. */
async function seed(dir: string) {
  const db = path.join(dir, 'quelt.db');
  // A server inside this process gives direct access to the store and the token issuer, so the
  // members need no login requests. It works on the same database file that the measured server
  // opens later.
  const seeding = await createServer(loadConfig({ QUELT_DB: db, QUELT_JWT_SECRET: SECRET, QUELT_SCRYPT_COST: '10', QUELT_UPLOADS: path.join(dir, 'uploads') }));
  const { ctx } = seeding;
  const { memberIds } = seedRealSizes(seeding.sqlite!, { members: MEMBERS, posts: 0, comments: 0, threads: 0, history: 0, listings: 0 });
  const admin = (await ctx.auth.userByName('admin'))!;
  const alert = await createAlert(ctx.sql, admin.id, { title: 'Roll-call at real size', text: 'Answer please', level: 'warning', rollCall: true });
  // One transaction holds all 5,000 answers, which avoids a commit for each.
  await ctx.sql.transaction(async (tx) => {
    for (const [i, id] of memberIds.slice(0, ANSWERS).entries()) {
      await saveAnswer(tx, alert.id, id, { status: i % NEED_HELP_EVERY === 0 ? 'need-help' : 'safe', note: `note ${i}`, place: `place ${i % 40}` });
    }
  });
  const tokens = await Promise.all(memberIds.map(async (id) => ctx.auth.issueToken((await ctx.auth.userById(id))!)));
  const adminToken = await ctx.auth.issueToken(admin);
  // The seeding server lets go of the database before the measured one is started on it.
  await seeding.app.close();
  return { db, tokens, adminToken, rollCallId: alert.id, adminUser: { id: admin.id, username: admin.username, role: admin.role } };
}

export default async function alerts(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-alerts-'));
  const seeded = await seed(dir);
  // Port 0 lets the system pick a free port, which `spawnServer` reports back. The measured server
  // is its own process, so its work does not share an event loop with the 10,000 client sockets
  // here.
  const { child, port } = await spawnServer(serverEnv({ PORT: '0', QUELT_DB: seeded.db, QUELT_UPLOADS: path.join(dir, 'uploads'), QUELT_RATE_LIMIT: 'off' }));
  const origin = `http://127.0.0.1:${port}`;
  const auth = { authorization: `Bearer ${seeded.adminToken}`, 'content-type': 'application/json' };
  const sockets: WebSocket[] = [];
  const figures: Figure[] = [];
  // Arrival times by alert id, filled by the socket handlers. Keying by id matters because frames
  // can come in before the POST's response has told the loop below which id to wait for.
  const arrivals = new Map<number, number[]>();
  try {
    // Batches of 200 make 50 rounds, each starting only when the whole previous batch has been
    // welcomed. All connections are therefore up before the first alert is timed.
    for (let i = 0; i < seeded.tokens.length; i += CONNECT_AT_ONCE) {
      sockets.push(...await Promise.all(seeded.tokens.slice(i, i + CONNECT_AT_ONCE).map((t) => connect(port, t, (id, at) => {
        const list = arrivals.get(id) ?? [];
        list.push(at);
        arrivals.set(id, list);
      }))));
    }
    const toLast: number[] = [];
    for (let n = 0; n < ALERTS; n++) {
      const started = performance.now();
      const res = await fetch(`${origin}/api/v1/alerts`, { method: 'POST', headers: auth, body: JSON.stringify({ title: `Bench ${n}`, text: 'Stay indoors', level: 'emergency' }) });
      if (res.status !== 201) throw new Error(`alert: ${res.status}`);
      const { alert } = (await res.json()) as { alert: { id: number } };
      // The 5 ms polling only decides when to look; the figure uses the times noted by the
      // handlers, so the polling step adds nothing to it. The wait ends when there are as many
      // arrivals as sockets.
      while ((arrivals.get(alert.id)?.length ?? 0) < sockets.length) await new Promise((r) => setTimeout(r, 5));
      toLast.push(Math.max(...arrivals.get(alert.id)!) - started);
      // Each alert is ended before the next is posted, outside the timed span. Reading the body to
      // its end frees the HTTP connection for reuse.
      await (await fetch(`${origin}/api/v1/alerts/${alert.id}/end`, { method: 'POST', headers: auth })).arrayBuffer();
    }
    figures.push({ name: `alert from POST to the last of ${sockets.length.toLocaleString('en-US')} connections (p95 of ${ALERTS})`, value: p95(toLast), unit: 'ms', budget: 1000 });

    // The member connections stay open during these reads and the board drawing, so both are
    // measured with the server still holding them.
    const reads: number[] = [];
    for (let n = 0; n < READS; n++) {
      const started = performance.now();
      const res = await fetch(`${origin}/api/v1/alerts/${seeded.rollCallId}/roll-call`, { headers: auth });
      // The clock stops after the body has been received, so the transfer counts as well as the
      // server's answer.
      await res.arrayBuffer();
      reads.push(performance.now() - started);
    }
    figures.push({ name: `roll-call read, ${MEMBERS.toLocaleString('en-US')} members, ${ANSWERS.toLocaleString('en-US')} answers (p95)`, value: p95(reads), unit: 'ms', budget: 50 });
    const csvStart = performance.now();
    await (await fetch(`${origin}/api/v1/alerts/${seeded.rollCallId}/roll-call.csv`, { headers: auth })).arrayBuffer();
    figures.push({ name: 'roll-call CSV export, every member', value: performance.now() - csvStart, unit: 'ms' });

    figures.push({ name: `admin board drawn from the roll-call read (median of ${DRAWS})`, value: await boardDraw(origin, seeded), unit: 'ms', budget: 100 });
  } finally {
    // Clients go first, then the server, and the directory last, once no process is using the
    // database in it.
    for (const s of sockets) s.terminate();
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

/** From the click on "Show roll-call" to the board's lists drawn, the read included. */
async function boardDraw(origin: string, seeded: Awaited<ReturnType<typeof seed>>): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', baseURL: origin });
    // Stores the administrator's session before the page's scripts run, so the admin page opens
    // without the login form.
    await context.addInitScript((s) => {
      localStorage.setItem('jwt_token', s.token);
      localStorage.setItem('user_data', JSON.stringify(s.user));
    }, { token: seeded.adminToken, user: seeded.adminUser });
    const page = await context.newPage();
    await page.goto('/pages/admin');
    await page.getByRole('button', { name: 'Alerts' }).click();
    const show = page.getByRole('button', { name: 'Show roll-call Roll-call at real size' });
    const times: number[] = [];
    for (let n = 0; n < DRAWS; n++) {
      await show.waitFor();
      // Timing runs wholly inside the page, so the driver's round trips are not in the figure.
      times.push(await show.evaluate((button) => new Promise<number>((resolve) => {
        const list = document.getElementById('boardNoAnswer')!;
        // Emptying the list before the observer is attached means rows from the previous round
        // cannot be taken for the new drawing.
        list.replaceChildren();
        const started = performance.now();
        new MutationObserver((_changes, observer) => {
          // A change that leaves the list empty is not the result yet, so the observer keeps
          // waiting for the first rows.
          if (list.childElementCount === 0) return;
          observer.disconnect();
          // The drawing is done once the frame that shows it has been laid out.
          requestAnimationFrame(() => resolve(performance.now() - started));
        }).observe(list, { childList: true });
        // Clicked last, when the clock is running and the observer is in place, so even a
        // synchronous drawing would be seen.
        (button as HTMLButtonElement).click();
      })));
    }
    // With five draws this picks index 2, the third fastest.
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  } finally {
    await browser.close();
  }
}
