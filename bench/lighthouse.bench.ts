// Lighthouse mobile (412x823, simulated slow 4G and 4x CPU) of every screen, cold and logged in,
// in the machine's Chromium: the figures of a phone at the far end of the mesh.
import { mkdirSync, writeFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer, { type Browser } from 'puppeteer-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startBrowserStand } from './browser-stand.ts';
import type { Figure } from './report.ts';
import { SCREENS as MEMBER_SCREENS } from './screens.ts';

const ALL_SCREENS: typeof MEMBER_SCREENS = [['/pages/landing/index', 'guest'], ...MEMBER_SCREENS];
// LIGHTHOUSE_SCREENS=contacts,market measures only the screens whose address holds one of the words.
const only = process.env.LIGHTHOUSE_SCREENS?.split(',').filter(Boolean) ?? [];
const SCREENS = ALL_SCREENS.filter(([path]) => only.length === 0 || only.some((w) => path.includes(w)));
// LIGHTHOUSE_REPORTS=folder keeps each screen's full report there, to trace what holds up a paint.
const reports = process.env.LIGHTHOUSE_REPORTS;
const LCP_BUDGET_MS = 1000;
const REPEAT_LCP_BUDGET_MS = 500;
const CLS_BUDGET = 0.01;

type Session = { token: string; user: unknown } | null;

export default async function lighthouseFigures(): Promise<Figure[]> {
  const stand = await startBrowserStand();
  // Lighthouse drives its own Chromium over the debugging port; the Playwright one of the stand stays idle.
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const figures: Figure[] = [];
  try {
    for (const [path, as] of SCREENS) {
      const session: Session = as === 'guest' ? null : await stand.login(as);
      const screen = path.replace(/^\/pages\//, '').replace(/\?.*$/, '');
      await prepareOrigin(browser, stand.origin, session);
      // The storage is reset by hand above (cache and offline layer gone, session kept): Lighthouse's own reset would log the member out.
      const cold = await measure(stand.origin + path, chrome.port, `${screen}`);
      figures.push({ name: `${screen} mobile largest contentful paint`, value: cold.lcp, unit: 'ms', budget: LCP_BUDGET_MS });
      figures.push({ name: `${screen} mobile layout shift`, value: cold.cls, unit: '', budget: CLS_BUDGET });
      // The member comes back: the offline layer has taken in the screen and answers from its caches.
      await warmOfflineLayer(browser, stand.origin + path);
      const repeat = await measure(stand.origin + path, chrome.port, `${screen}-repeat`);
      figures.push({ name: `${screen} mobile largest contentful paint, repeat visit`, value: repeat.lcp, unit: 'ms', budget: REPEAT_LCP_BUDGET_MS });
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
    await stand.close();
  }
  return figures;
}

/** One Lighthouse run of a page as it stands (no storage reset): its largest paint and layout shift. */
async function measure(url: string, port: number, label: string): Promise<{ lcp: number; cls: number }> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
  if (result?.lhr.runtimeError) console.warn(`  ${label}: ${result.lhr.runtimeError.message}`);
  if (reports && result) {
    mkdirSync(reports, { recursive: true });
    writeFileSync(`${reports}/${label.replaceAll('/', '-')}.json`, JSON.stringify(result.lhr));
  }
  const audits = result?.lhr.audits;
  return { lcp: audits?.['largest-contentful-paint']?.numericValue ?? Infinity, cls: audits?.['cumulative-layout-shift']?.numericValue ?? Infinity };
}

/** How long a screen is given to hand itself to the offline layer before it is measured as it stands. */
const WARM_UP_MS = 20_000;

/** Opens the page until the offline layer (where the screen registers it) controls it and the screen's scripts have run, so the caches hold what it loads. */
async function warmOfflineLayer(browser: Browser, url: string): Promise<void> {
  const page = await browser.newPage();
  page.setDefaultTimeout(WARM_UP_MS);
  const settled = () => page.waitForFunction(() => document.documentElement.hasAttribute('data-scripts-loaded'));
  try {
    await page.goto(url, { waitUntil: 'load' });
    await settled();
    // A screen that registers no offline layer (the landing pages, the console) comes back from the browser's cache alone.
    const registered = await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then(Boolean), { polling: 200, timeout: 3000 }).then(() => true, () => false);
    if (!registered) return;
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await settled();
  } catch (err) {
    console.warn(`  ${url}: the offline layer did not take the screen in (${(err as Error).message})`);
  } finally {
    await page.close();
  }
}

/** Empties the origin's HTTP cache, offline layer and storage, then stores the member's session, as a first visit after logging in. */
async function prepareOrigin(browser: Browser, origin: string, session: Session): Promise<void> {
  const page = await browser.newPage();
  try {
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await page.goto(`${origin}/manifest.json`);
    await page.evaluate((s: Session) => {
      localStorage.clear();
      if (s) {
        localStorage.setItem('jwt_token', s.token);
        localStorage.setItem('user_data', JSON.stringify(s.user));
      }
    }, session);
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await page.close();
  }
}
