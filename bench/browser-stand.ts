// A stand-in server on a fresh database and the machine's Chromium, for benches that load screens.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { DEMO_PASSWORD, ADMIN_PASSWORD, serverEnv, spawnServer, stopProcess } from '../tests/e2e/support/server-process.ts';

export interface BrowserStand {
  origin: string;
  /** The server's database file, for rows a bench writes straight in. */
  dbPath: string;
  browser: Browser;
  /** The session the login screen would store for a seeded member. */
  login(username: string): Promise<{ token: string; user: unknown }>;
  close(): Promise<void>;
}

export async function startBrowserStand(): Promise<BrowserStand> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-'));
  // The benches log the same members in many times over: a load the limits would refuse.
  const dbPath = path.join(dir, 'quelt.db');
  const { child, port } = await spawnServer(serverEnv({ PORT: '0', QUELT_DB: dbPath, QUELT_UPLOADS: path.join(dir, 'uploads'), QUELT_RATE_LIMIT: 'off' }));
  const origin = `http://localhost:${port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  return {
    origin,
    dbPath,
    browser,
    login: async (username) => {
      const password = username === 'admin' ? ADMIN_PASSWORD : DEMO_PASSWORD;
      const res = await fetch(`${origin}/api/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) });
      if (!res.ok) throw new Error(`login of ${username} failed: ${res.status}`);
      return res.json() as Promise<{ token: string; user: unknown }>;
    },
    close: async () => {
      await browser.close();
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The page's Largest Contentful Paint in ms from the start of navigation; Infinity, over any budget, when none is reported within 3 s. */
export function largestContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () => new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const entries = list.getEntries();
        resolve(entries[entries.length - 1].startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      setTimeout(() => resolve(Infinity), 3000);
    }),
  );
}

/** The sum of every layout shift of the page so far that no input caused (at least its Cumulative Layout Shift). */
export function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () => new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const shifts = list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>;
        resolve(shifts.filter((s) => !s.hadRecentInput).reduce((sum, s) => sum + s.value, 0));
      }).observe({ type: 'layout-shift', buffered: true });
      setTimeout(() => resolve(0), 500);
    }),
  );
}
