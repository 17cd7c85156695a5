// Largest Contentful Paint and Total Blocking Time of every screen in Chromium on loopback,
// each the median of a few loads with the HTTP cache and the offline layer out of the way.
import type { BrowserContext } from '@playwright/test';
import { largestContentfulPaint, layoutShift, startBrowserStand, type BrowserStand } from './browser-stand.ts';
import type { Figure } from './report.ts';
import { SCREENS } from './screens.ts';

const RUNS = 3;
const LCP_BUDGET_MS = 1000;
const TBT_BUDGET_MS = 200;
/** Screens whose layout shift on a desktop has a budget. */
const CLS_BUDGETS: Record<string, number> = { '/pages/core/user': 0.02 };
/** Long tasks are gathered for this long after the load event, standing in for the time to interactive. */
const QUIET_AFTER_LOAD_MS = 1500;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

type Session = { token: string; user: unknown } | null;

/** A fresh context (an empty HTTP cache) whose pages hold the session and record their long tasks from the first script on. */
async function screenContext(stand: BrowserStand, session: Session): Promise<BrowserContext> {
  const context = await stand.browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript((s) => {
    const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    if (s) {
      localStorage.setItem('jwt_token', s.token);
      localStorage.setItem('user_data', JSON.stringify(s.user));
    }
  }, session);
  return context;
}

/** The summed part beyond 50 ms of every long task after the first contentful paint. */
function totalBlockingTime(): number {
  const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
  return w.__longTasks.reduce((sum, t) => {
    const after = Math.min(t.duration, t.start + t.duration - fcp);
    return sum + Math.max(0, after - 50);
  }, 0);
}

export default async function screenPaintFigures(): Promise<Figure[]> {
  const stand = await startBrowserStand();
  const figures: Figure[] = [];
  try {
    for (const [path, as] of SCREENS) {
      const session = as === 'guest' ? null : await stand.login(as);
      const lcp: number[] = [];
      const tbt: number[] = [];
      const cls: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await screenContext(stand, session);
        const page = await context.newPage();
        await page.goto(stand.origin + path, { waitUntil: 'load' });
        await page.waitForTimeout(QUIET_AFTER_LOAD_MS);
        lcp.push(await largestContentfulPaint(page));
        tbt.push(await page.evaluate(totalBlockingTime));
        cls.push(await layoutShift(page));
        await context.close();
      }
      const screen = path.replace(/^\/pages\//, '').replace(/\?.*$/, '');
      figures.push({ name: `${screen} largest contentful paint`, value: median(lcp), unit: 'ms', budget: LCP_BUDGET_MS });
      figures.push({ name: `${screen} total blocking time`, value: median(tbt), unit: 'ms', budget: TBT_BUDGET_MS });
      if (path in CLS_BUDGETS) figures.push({ name: `${screen} layout shift, desktop 1280x720`, value: median(cls), unit: '', budget: CLS_BUDGETS[path] });
    }
  } finally {
    await stand.close();
  }
  return figures;
}
