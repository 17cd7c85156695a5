// Load time of the launcher and the home screen from the offline layer's caches (server stopped)
// against loading them from the stand-in server with the HTTP cache off, and the bytes the layer
// caches at install.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { Figure } from './report.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { createServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const DIST = path.resolve(process.env.QUELT_DIST || 'dist');
const RUNS = 7;
// A screen opens within half a second on loopback, from the network or from the caches alike.
const LOAD_BUDGET_MS = 500;
// Served from the caches, a screen may take at most three times its network load here (the worker's start-up dominates).
const OFFLINE_RATIO_BUDGET = 3;
const INSTALL_BUDGET_KB = 1024;
const SCREENS = [
  ['launcher', '/pages/core/index'],
  ['home', '/pages/core/user'],
] as const;

/**
 * Sorts a copy and takes the middle value: of 7 runs that is index 3, the fourth smallest. An even
 * count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from the start of navigation to the end of the load event, median of several loads. */
async function loadTime(page: Page, url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(url, { waitUntil: 'load' });
    // Navigation timings count from the start of that navigation, so loadEventEnd is already the
    // duration.
    times.push(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd));
  }
  return median(times);
}

/**
 * localStorage belongs to an origin, so the page must be on the server's origin before the token
 * can be stored; the health endpoint gets it there without opening a screen. Later pages of the
 * same context share the token.
 */
async function signIn(context: BrowserContext, origin: string, token: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/api/healthz`);
  await page.evaluate((t) => localStorage.setItem('jwt_token', t), token);
  return page;
}

/**
 * The order of the phases matters: network loads in a context of their own, then the worker's
 * install, then loads with the server up, and last the same page again once the server is closed.
 */
export default async function offlineLoad(): Promise<Figure[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.warn('  offline: no Chromium found, skipped');
    return [];
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-offline-'));
  const { app } = await createServer(
    loadConfig({ QUELT_DB: path.join(dir, 'quelt.db'), QUELT_DIST: DIST, QUELT_JWT_SECRET: 'bench-secret-long-enough-for-hs256', QUELT_SCRYPT_COST: '10' }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://localhost:${(app.server.address() as AddressInfo).port}`;
  // Chromium refuses to start as root with its sandbox on, so only root turns it off. Where getuid
  // does not exist, as on Windows, the sandbox stays.
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  // Tells the finally block whether the server still needs closing, since a normal run closes it
  // midway.
  let serverOpen = true;
  try {
    const login = await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'alice', password: 'quelt-demo' }),
    });
    const { token } = (await login.json()) as { token: string };

    const network = await browser.newContext({ serviceWorkers: 'block' });
    const netPage = await signIn(network, origin, token);
    // The setting holds for this page's session, so each of the repeated loads fetches its
    // resources again instead of only the first.
    await (await network.newCDPSession(netPage)).send('Network.setCacheDisabled', { cacheDisabled: true });
    const fromNetwork: Record<string, number> = {};
    for (const [name, url] of SCREENS) fromNetwork[name] = await loadTime(netPage, origin + url);

    const offline = await browser.newContext();
    const page = await signIn(offline, origin, token);
    await page.goto(`${origin}/pages/core/index`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A ready worker is active but may not control this page yet. Until it does, the page's
    // requests bypass it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Measured before the warm-up visits below, which could add entries. Blob sizes are those of
    // the decoded bodies, so this is not the compressed transfer size.
    const installedBytes = await page.evaluate(async () => {
      let bytes = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) bytes += (await (await cache.match(req))!.blob()).size;
      }
      return bytes;
    });
    // One untimed visit to each screen with the worker in control, so the timed loads do not
    // include a first visit and the worker has seen both screens before the server stops.
    for (const [, url] of SCREENS) await page.goto(origin + url, { waitUntil: 'load' });
    const throughLayer: Record<string, number> = {};
    for (const [name, url] of SCREENS) throughLayer[name] = await loadTime(page, origin + url);
    // From here a navigation the worker cannot answer makes goto reject, which ends the bench with
    // an error rather than a misleading time.
    await app.close();
    serverOpen = false;
    const fromCache: Record<string, number> = {};
    for (const [name, url] of SCREENS) fromCache[name] = await loadTime(page, origin + url);

    // Each screen gives four figures. The last is a ratio of medians: 40 ms from the network and
    // 100 ms from the caches give 2.5, within the budget of 3.
    return [
      ...SCREENS.flatMap(([name]) => [
        { name: `${name} load from the network (median of ${RUNS})`, value: fromNetwork[name], unit: 'ms', budget: LOAD_BUDGET_MS },
        { name: `${name} load through the offline layer, server up`, value: throughLayer[name], unit: 'ms', budget: LOAD_BUDGET_MS },
        { name: `${name} load from the offline caches, server stopped`, value: fromCache[name], unit: 'ms', budget: LOAD_BUDGET_MS },
        { name: `${name} offline load / network load`, value: fromCache[name] / fromNetwork[name], unit: 'x', budget: OFFLINE_RATIO_BUDGET },
      ]),
      { name: 'bytes cached at install (all caches of the origin)', value: installedBytes / 1024, unit: 'kB', budget: INSTALL_BUDGET_KB },
    ];
  } finally {
    await browser.close();
    if (serverOpen) await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
