/*
 * Visits the landing pages one after another in a shared browser and turns each visit into two
 * budgeted figures. A page gets a fresh context with service workers blocked, so nothing cached by
 * an earlier visit lowers its byte count. The stand is closed even when a visit throws.
 */
import { gzipSync } from 'node:zlib';
import { largestContentfulPaint, startBrowserStand } from './browser-stand.ts';
import type { Figure } from './report.ts';

const PAGES = ['index', 'index-no', 'about', 'about-no', 'hardware', 'hardware-no'];
const PAGE_BUDGET_GZIP_KB = 30;
const LCP_BUDGET_MS = 1000;

/** Bytes each landing page loads (every resource, gzip) and its Largest Contentful Paint on loopback. */
export default async function landingFigures(): Promise<Figure[]> {
  const stand = await startBrowserStand();
  const figures: Figure[] = [];
  try {
    for (const name of PAGES) {
      const context = await stand.browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      let gzip = 0;
      // Attached before the navigation, so the HTML document is counted too.
      page.on('response', async (res) => {
        // A body that cannot be read, as with a redirect, counts as an empty buffer instead of
        // rejecting inside the listener.
        const body = await res.body().catch(() => Buffer.alloc(0));
        gzip += gzipSync(body, { level: 9 }).length;
      });
      await page.goto(`${stand.origin}/pages/landing/${name}`, { waitUntil: 'networkidle' });
      const lcp = await largestContentfulPaint(page);
      figures.push({ name: `${name} all resources gzip`, value: gzip / 1024, unit: 'kB', budget: PAGE_BUDGET_GZIP_KB });
      figures.push({ name: `${name} largest contentful paint`, value: lcp, unit: 'ms', budget: LCP_BUDGET_MS });
      await context.close();
    }
  } finally {
    await stand.close();
  }
  return figures;
}
