// Call set-up on loopback: from the caller's "call-request" leaving its page, and from the caller's click,
// to both peer connections reporting "connected", over ten calls between two members of a fresh
// stand-in server, the callee accepting at once; and the
// bytes of script and style the chat screen fetches, the notification panel's sheet included.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { Figure } from './report.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { serverEnv, spawnServer, stopProcess } from '../tests/e2e/support/server-process.ts';

/**
 * Runs two chat pages in separate browser contexts of one Chromium against a server started on a
 * temporary directory, and turns timed calls into figures. Each page is signed in through
 * openChat, then a loop starts a call, waits until connected holds on both sides and hangs up
 * before the next round. One listener collects script and style sizes during the caller's first
 * load, another notes when the call request leaves. All timestamps come from this process's clock,
 * so they can be subtracted from one another.
 */
const CALLS = 10;
const CLICK_MEDIAN_BUDGET_MS = 100;
const CLICK_WORST_BUDGET_MS = 150;
const CHAT = '/pages/communication/vizadu';
/**
 * Sorts a copy and takes the upper middle value without averaging: ten values give index 5, the
 * sixth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function openChat(page: Page, base: string, username: string): Promise<void> {
  const res = await fetch(`${base}/api/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: 'quelt-demo' }) });
  const session = await res.json();
  // localStorage belongs to an origin, so a page of the server has to be open before the session
  // can be stored; the chat page then finds it on load.
  await page.goto(`${base}/api/healthz`);
  await page.evaluate((s) => {
    localStorage.setItem('jwt_token', s.token);
    localStorage.setItem('user_data', JSON.stringify(s.user));
  }, session);
  await page.goto(base + CHAT);
  await page.getByText('Connected to server').first().waitFor();
}

const connected = (page: Page) => page.waitForFunction(() => document.getElementById('callStatus')?.textContent === 'Connected', null, { polling: 'raf', timeout: 20_000 });

export default async function callSetup(): Promise<Figure[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.warn('  call-setup: no Chromium found, skipped');
    return [];
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-call-'));
  const { child, port } = await spawnServer(serverEnv({ PORT: '0', QUELT_DB: path.join(dir, 'quelt.db'), QUELT_UPLOADS: path.join(dir, 'uploads'), QUELT_RATE_LIMIT: 'off' }));
  const base = `http://localhost:${port}`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const [alice, bob] = await Promise.all([browser.newPage(), browser.newPage({})]);
    const bodies: Promise<number>[] = [];
    // Attached before the first navigation so no response is missed; a body that can't be read
    // counts as 0 bytes instead of failing the run.
    alice.on('response', (r) => {
      if (!/\/assets\/(scripts|styles)\//.test(r.url())) return;
      bodies.push(r.body().then((b) => b.length, () => 0));
    });
    await openChat(alice, base, 'alice');
    await alice.waitForLoadState('networkidle');
    const scriptStyleKb = (await Promise.all(bodies)).reduce((a, b) => a + b, 0) / 1024;
    await openChat(bob, base, 'bob');
    let requestSentAt = 0;
    // This event fires only for sockets opened after the listener is attached, so the reload below
    // is needed to replace the one openChat already opened.
    alice.on('websocket', (ws) => ws.on('framesent', (f) => {
      if (String(f.payload).includes('"call-request"')) requestSentAt = performance.now();
    }));
    await alice.reload();
    await alice.getByText('Connected to server').first().waitFor();
    const times: number[] = [];
    const fromClick: number[] = [];
    const button = alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Video call Bob Nilsen' });
    for (let i = 0; i < CALLS; i++) {
      await button.waitFor();
      const clickedAt = performance.now();
      await button.click();
      await bob.getByRole('button', { name: '✓ Accept' }).click();
      // The later of the two pages ends the measurement. With a click at 1000, the request sent at
      // 1012 and both connected by 1070, the round records 58 and 70 ms.
      await Promise.all([connected(alice), connected(bob)]);
      const now = performance.now();
      times.push(now - requestSentAt);
      fromClick.push(now - clickedAt);
      await alice.getByRole('button', { name: 'End call' }).click();
      await bob.locator('#callView').waitFor({ state: 'hidden' });
    }
    return [
      { name: `video call set-up, request to connected on both (median of ${CALLS})`, value: median(times), unit: 'ms', budget: 3000 },
      { name: `video call, click to connected on both (median of ${CALLS})`, value: median(fromClick), unit: 'ms', budget: CLICK_MEDIAN_BUDGET_MS },
      { name: `video call, click to connected on both (worst of ${CALLS})`, value: Math.max(...fromClick), unit: 'ms', budget: CLICK_WORST_BUDGET_MS },
      { name: 'chat screen script+style fetched (raw)', value: scriptStyleKb, unit: 'kB', budget: 120 },
    ];
  } finally {
    // The server must have stopped before the directory holding its database is removed.
    await browser.close();
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  }
}
