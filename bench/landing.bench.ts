import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { serverEnv, spawnServer, stopProcess } from '../tests/e2e/support/server-process.ts';
import type { Figure } from './report.ts';

const PAGES = ['index', 'index-no', 'about', 'about-no', 'hardware', 'hardware-no'];
const PAGE_BUDGET_GZIP_KB = 30;
const LCP_BUDGET_MS = 1000;

/** Bytes each landing page loads (every resource, gzip) and its Largest Contentful Paint on loopback. */
export default async function landingFigures(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-'));
  const { child, port } = await spawnServer(serverEnv({ PORT: '0', QUELT_DB: path.join(dir, 'quelt.db'), QUELT_UPLOADS: path.join(dir, 'uploads') }));
  const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const figures: Figure[] = [];
  try {
    for (const name of PAGES) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      let gzip = 0;
      page.on('response', async (res) => {
        const body = await res.body().catch(() => Buffer.alloc(0));
        gzip += gzipSync(body, { level: 9 }).length;
      });
      await page.goto(`http://localhost:${port}/pages/landing/${name}`, { waitUntil: 'networkidle' });
      const lcp = await page.evaluate(
        () => new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolve(entries[entries.length - 1].startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          setTimeout(() => resolve(-1), 3000);
        }),
      );
      figures.push({ name: `${name} all resources gzip`, value: gzip / 1024, unit: 'kB', budget: PAGE_BUDGET_GZIP_KB });
      figures.push({ name: `${name} largest contentful paint`, value: lcp, unit: 'ms', budget: LCP_BUDGET_MS });
      await context.close();
    }
  } finally {
    await browser.close();
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
