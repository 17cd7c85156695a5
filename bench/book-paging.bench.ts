// Paging the 1 MB seed text in Chromium, in the bookshelf's reader window and on the reader screen,
// with the layout passes the browser makes: every block is measured in one batch, so paging costs a
// few layouts, not one per block (the book has some two thousand).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { Figure } from './report.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { mimeFor } from '../server/core/static.ts';
import { longText } from '../server/seed/books/long-text.ts';
import { formatBookContent, splitParagraphs } from '../src/screens/book-reader/paging.ts';

const DIST = path.resolve(process.env.QUELT_DIST || 'dist');
const ORIGIN = 'http://quelt.bench';
const RUNS = 5;
/** Sizes, the batch of blocks, the page shown and the frames around it: a handful, where measuring block by block would cost ~2,000. */
const LAYOUT_BUDGET = 8;
// Opening or re-paging the 1 MB text stays under a second.
const PAGING_BUDGET_MS = 1000;
const TEXT = longText('The Keeper of the Northern Light', 1_100_000);
const BOOK = { id: 1, title: 'The Keeper of the Northern Light', author: 'E. Halvorsen', source: 'local', media: [{ type: 'file', path: 'books/keeper.txt', mime: 'text/plain' }] };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function serve(page: Page) {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api/v1/bookshelf/books/1') return route.fulfill({ json: BOOK });
    if (url.pathname === '/api/v1/bookshelf/books/1/file') return route.fulfill({ body: TEXT, contentType: 'text/plain; charset=utf-8' });
    if (url.pathname === '/api/v1/bookshelf/books') return route.fulfill({ json: { items: [BOOK], total: 1 } });
    if (url.pathname === '/api/v1/auth/me') return route.fulfill({ json: { id: 1, username: 'alice' } });
    if (url.pathname.startsWith('/api/')) return route.fulfill({ status: 404, json: {} });
    const file = url.pathname.startsWith('/pages/') ? `${url.pathname.slice(1)}.html` : url.pathname.slice(1);
    try {
      return route.fulfill({ body: readFileSync(path.join(DIST, file)), contentType: mimeFor(file) });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${ORIGIN}/api/healthz`);
  await page.evaluate(() => localStorage.setItem('jwt_token', 'bench.token.x'));
}

/** Median milliseconds and layout passes of one paging, run `RUNS` times; `reset` runs between, uncounted. */
async function measure(page: Page, run: () => Promise<void>, reset?: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const layouts = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0);
  const times: number[] = [];
  const passes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const before = await layouts();
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    passes.push((await layouts()) - before);
    await reset?.();
  }
  return { ms: median(times), layouts: median(passes) };
}

export default async function bookPaging(): Promise<Figure[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.warn('  book-paging: no Chromium found, skipped');
    return [];
  }
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await serve(page);
    await page.goto(`${ORIGIN}/pages/social/bookshelf`);
    await page.waitForFunction(() => typeof (window as any).openReaderModal === 'function');
    const windowFigures = await measure(page, async () => {
      await page.evaluate(() => {
        (window as any).bookshelfBench = new Promise<void>((resolve) => {
          const counter = document.getElementById('readerCounter')!;
          counter.textContent = '';
          new MutationObserver((_, observer) => {
            observer.disconnect();
            resolve();
          }).observe(counter, { childList: true, characterData: true, subtree: true });
        });
        (window as any).openReaderModal(1);
      });
      await page.evaluate(() => (window as any).bookshelfBench);
    }, () => page.keyboard.press('Escape'));

    await page.goto(`${ORIGIN}/pages/social/book-reader?id=1`);
    await page.waitForFunction(() => document.querySelector('#book-text h2') !== null);
    // Each press of a font button pages the whole book again; alternate so the size never sticks at a bound.
    let larger = true;
    const screenFigures = await measure(page, async () => {
      const button = larger ? '#font-increase' : '#font-decrease';
      larger = !larger;
      await page.evaluate((selector) => {
        const started = performance.now();
        (document.querySelector(selector) as HTMLButtonElement).click();
        (window as any).pagingMs = performance.now() - started;
      }, button);
    });
    const pages = Number(await page.locator('#total-pages').textContent());
    const screenMs = await page.evaluate(() => (window as any).pagingMs as number);

    return [
      { name: 'reader window: blocks measured per paging', value: splitParagraphs(TEXT).length, unit: 'blocks' },
      { name: 'reader window: open and page the 1 MB text', value: windowFigures.ms, unit: 'ms', budget: PAGING_BUDGET_MS },
      { name: 'reader window: layout passes per paging', value: windowFigures.layouts, unit: 'passes', budget: LAYOUT_BUDGET },
      { name: 'reader screen: blocks measured per paging', value: formatBookContent(TEXT).length, unit: 'blocks' },
      { name: 'reader screen: page the 1 MB text again (font size)', value: screenMs, unit: 'ms', budget: PAGING_BUDGET_MS },
      { name: 'reader screen: layout passes per paging', value: screenFigures.layouts, unit: 'passes', budget: LAYOUT_BUDGET },
      { name: 'reader screen: pages of the 1 MB text at 1280x900', value: pages, unit: 'pages' },
    ];
  } finally {
    await browser.close();
  }
}
