// Paging in Chromium: the 1 MB seed text in the bookshelf's reader window, with the layout passes the
// browser makes (every block measured in one batch); the first page of a 1, 5 and 20 MB text on the
// reader screen, paged from the start of the file as it streams in; and the 5 MB text measured in the
// background, on a desktop and on a phone.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import type { Figure } from './report.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { mimeFor } from '../server/core/static.ts';
import { longText } from '../server/seed/books/long-text.ts';
import { splitParagraphs } from '../src/shared/books/paging.ts';
import { largestContentfulPaint, startBrowserStand } from './browser-stand.ts';
import { mainThreadTasks, median } from './main-thread.ts';

const DIST = path.resolve(process.env.QUELT_DIST || 'dist');
const ORIGIN = 'http://quelt.bench';
const RUNS = 5;
/** Sizes, the first batches of blocks, the page shown and the frames around it: a handful, where measuring block by block would cost ~2,000. */
const LAYOUT_BUDGET = 8;
// Opening the 1 MB text in the window, fetch included, stays under a second.
const PAGING_BUDGET_MS = 1000;
const FIRST_PAGE_BUDGET_MS = 100;
const SLICE_BUDGET_MS = 50;
/** The page chrome and one page of blocks; the whole 5 MB book would be some hundred thousand. */
const NODES_BUDGET = 1500;
const MOBILE_LCP_BUDGET_MS = 1000;
/** A mid-range phone's processor against this machine's. */
const PHONE_CPU_SLOWDOWN = 4;
const TEXT = longText('The Keeper of the Northern Light', 1_100_000);
const BIG_TEXT = longText('The Big Sound', 5_000_000, 7);

const BOOK = { id: 1, title: 'The Keeper of the Northern Light', author: 'E. Halvorsen', source: 'local', media: [{ type: 'file', path: 'books/keeper.txt', mime: 'text/plain' }] };
const BIG_BOOK = { id: 2, title: 'The Big Sound', source: 'local', media: [{ type: 'file', path: 'books/big.txt', mime: 'text/plain' }] };


async function serve(page: Page) {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api/v1/bookshelf/books/1') return route.fulfill({ json: BOOK });
    if (url.pathname === '/api/v1/bookshelf/books/1/file') return route.fulfill({ body: TEXT, contentType: 'text/plain; charset=utf-8' });
    if (url.pathname === '/api/v1/bookshelf/books/2') return route.fulfill({ json: BIG_BOOK });
    if (url.pathname === '/api/v1/bookshelf/books/2/file') return route.fulfill({ body: BIG_TEXT, contentType: 'text/plain; charset=utf-8' });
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

/** Records, from the first script on, when the reader screen's first page and its settled count came into the document. */
const WATCH_READER = `(() => {
  const marks = (window.__reader = {});
  new MutationObserver(() => {
    const text = document.getElementById('book-text');
    if (marks.firstPage === undefined && text && text.querySelector('.reader-block')) marks.firstPage = performance.now();
    const total = document.getElementById('total-pages');
    if (marks.firstPage !== undefined && marks.settled === undefined && total && /^\\d+$/.test(total.textContent)) marks.settled = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface ReaderMarks {
  firstPage: number;
  settled: number;
  textArrived: number;
}

/** Opens the 5 MB book on the reader screen and waits until every page is measured. */
async function openBigBook(page: Page): Promise<ReaderMarks> {
  await page.goto(`${ORIGIN}/pages/social/book-reader?id=2`);
  await page.waitForFunction(() => (window as unknown as { __reader: { settled?: number } }).__reader.settled !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const file = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/books/2/file')) as PerformanceResourceTiming;
    const marks = (window as unknown as { __reader: ReaderMarks }).__reader;
    return { ...marks, textArrived: file.responseEnd };
  });
}

/** Milliseconds from navigation start until the reader screen shows the first page of book `id`. */
async function firstPageOf(page: Page, origin: string, id: number): Promise<number> {
  await page.goto(`${origin}/pages/social/book-reader?id=${id}`);
  await page.waitForFunction(() => (window as unknown as { __reader: { firstPage?: number } }).__reader.firstPage !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __reader: ReaderMarks }).__reader.firstPage);
}

/**
 * The first page after navigation of a 1, 5 and 20 MB text uploaded to a stand-in server, whose file
 * streams over the network as it would on the LAN (a routed answer would arrive all at once).
 */
async function firstPageFigures(): Promise<Figure[]> {
  const stand = await startBrowserStand();
  try {
    const session = await stand.login('alice');
    const upload = async (title: string, bytes: number) => {
      const form = new FormData();
      form.append('file', new Blob([longText(title, bytes, 11)], { type: 'text/plain' }), 'book.txt');
      form.append('title', title);
      const res = await fetch(`${stand.origin}/api/v1/bookshelf/upload`, { method: 'POST', headers: { Authorization: `Bearer ${session.token}` }, body: form });
      if (res.status !== 201) throw new Error(`upload of ${title} failed: ${res.status}`);
      return ((await res.json()) as { book: { id: number } }).book.id;
    };
    const page = await stand.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.addInitScript({ content: WATCH_READER });
    await page.goto(`${stand.origin}/api/healthz`);
    await page.evaluate((s) => localStorage.setItem('jwt_token', s.token), session);
    const figures: Figure[] = [];
    for (const [size, bytes] of [['1 MB', 1_000_000], ['5 MB', 5_000_000], ['20 MB', 20_000_000]] as const) {
      const id = await upload(`The Coast in ${size}`, bytes);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await firstPageOf(page, stand.origin, id));
      figures.push({ name: `reader screen, ${size} text: first page from navigation start (median)`, value: median(times), unit: 'ms', budget: FIRST_PAGE_BUDGET_MS });
    }
    return figures;
  } finally {
    await stand.close();
  }
}

async function readerPage(browser: Browser, phone: boolean): Promise<Page> {
  const page = await browser.newPage(phone ? { viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } : { viewport: { width: 1280, height: 900 } });
  await page.addInitScript({ content: WATCH_READER });
  await serve(page);
  if (phone) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  return page;
}

/** The 5 MB text on the reader screen: first page, background slices, nodes kept, a font change; and a phone's LCP. */
async function bigBookFigures(browser: Browser): Promise<Figure[]> {
  const page = await readerPage(browser, false);
  const firstPage: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const marks = await openBigBook(page);
    firstPage.push(marks.firstPage - marks.textArrived);
  }
  // The background slices are the timer tasks of an opening; the first page comes with the text's arrival.
  const opening = await mainThreadTasks(browser, page, () => openBigBook(page).then(() => undefined));
  const slices = opening.timers;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const nodes = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'Nodes')?.value ?? Infinity;

  // Deep in the book, a larger font: the time until the page being read is drawn again, and until every page is measured again.
  for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowRight');
  const fontChange: number[] = [];
  const fontSettled: number[] = [];
  let larger = true;
  for (let i = 0; i < RUNS; i++) {
    const button = larger ? '#font-increase' : '#font-decrease';
    larger = !larger;
    const times = await page.evaluate(async (selector) => {
      const reading = document.querySelector('#book-text > *')?.textContent;
      const started = performance.now();
      (document.querySelector(selector) as HTMLButtonElement).click();
      if (document.querySelector('#book-text > *')?.textContent !== reading) throw new Error('the font change lost the page being read');
      await new Promise(requestAnimationFrame);
      const shown = performance.now() - started;
      while (!/^\d+$/.test(document.getElementById('total-pages')!.textContent!)) await new Promise((resolve) => setTimeout(resolve, 5));
      return { shown, settled: performance.now() - started };
    }, button);
    fontChange.push(times.shown);
    fontSettled.push(times.settled);
  }
  await page.close();

  const phone = await readerPage(browser, true);
  const lcp: number[] = [];
  for (let i = 0; i < 3; i++) {
    await openBigBook(phone);
    lcp.push(await largestContentfulPaint(phone));
  }
  await phone.close();
  return [
    { name: 'reader screen, 5 MB text: first page after the whole text arrived, negative before (median)', value: median(firstPage), unit: 'ms', budget: FIRST_PAGE_BUDGET_MS },
    { name: `reader screen, 5 MB text: longest background slice (of ${slices.length})`, value: Math.max(...slices), unit: 'ms', budget: SLICE_BUDGET_MS },
    { name: 'reader screen, 5 MB text: DOM nodes once paged', value: nodes, unit: 'nodes', budget: NODES_BUDGET },
    { name: 'reader screen, 5 MB text: font change, page being read shown (median)', value: median(fontChange), unit: 'ms', budget: FIRST_PAGE_BUDGET_MS },
    { name: 'reader screen, 5 MB text: font change, every page measured (median)', value: median(fontSettled), unit: 'ms' },
    { name: `reader screen, 5 MB text: phone (360 px, CPU ${PHONE_CPU_SLOWDOWN}x slower) LCP (median)`, value: median(lcp), unit: 'ms', budget: MOBILE_LCP_BUDGET_MS },
  ];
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

    await page.close();

    return [
      { name: 'reader window: blocks measured per paging', value: splitParagraphs(TEXT).length, unit: 'blocks' },
      { name: 'reader window: open the 1 MB text, first page shown (median)', value: windowFigures.ms, unit: 'ms', budget: PAGING_BUDGET_MS },
      { name: 'reader window: layout passes to the first page', value: windowFigures.layouts, unit: 'passes', budget: LAYOUT_BUDGET },
      ...(await firstPageFigures()),
      ...(await bigBookFigures(browser)),
    ];
  } finally {
    await browser.close();
  }
}
