/*
 * Measures how far screens move while their late content arrives, at a phone width and a desktop
 * width. Every screen in SCREENS is opened in a fresh context, where an init script collects
 * layout shifts in window.shifts. Once the screen's own filled check passes, shiftSoFar adds them
 * up. The sums are judged only after all screens have been visited.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs } from './support/fixtures';

/**
 * The limit applies to the sum for a screen, not to a single shift: two shifts of 0.006 make 0.012
 * and fail.
 */
const SHIFT_BUDGET = 0.01;

/** Each screen that fills in after its first paint, and what shows it has filled. */
const SCREENS: Array<{ path: string; as?: string; filled: (page: Page) => Promise<void> }> = [
  { path: '/pages/core/user', filled: (page) => expect(page.locator('.feed-post').first()).toBeVisible() },
  {
    path: '/pages/social/contacts',
    filled: async (page) => {
      await expect(page.locator('#contactsList .contacts-list__loading')).toHaveCount(0);
      await expect(page.locator('.contacts-side--right')).toBeVisible();
    },
  },
  {
    path: '/pages/social/history',
    // The grid counts as filled once its loading text is gone, so an empty result passes too.
    filled: async (page) => {
      await expect(page.locator('#categoryButtons button').first()).toBeVisible();
      await expect(page.locator('#entriesGrid')).not.toContainText('Loading');
    },
  },
  {
    path: '/pages/social/market',
    filled: async (page) => {
      await expect(page.locator('#categoryButtons button').first()).toBeVisible();
      await expect(page.locator('#listingsGrid')).not.toContainText('Loading');
    },
  },
  {
    path: '/pages/social/bookshelf',
    filled: async (page) => {
      await expect(page.locator('#booksGrid .book-card').first()).toBeVisible();
      await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
    },
  },
  {
    path: '/pages/admin',
    as: 'admin',
    filled: async (page) => {
      await expect(page.locator('#section-dashboard .admin-spinner')).toHaveCount(0);
      await expect(page.getByRole('region', { name: /Server Health/ })).toBeVisible();
    },
  },
];

/** The layout shift so far that no input caused, once the fonts are in and two frames have been drawn. */
async function shiftSoFar(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Late fonts can still move text, and the two frames give the last change time to be laid out
    // and recorded.
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return (window as unknown as { shifts: number[] }).shifts.reduce((a, b) => a + b, 0);
  });
}

for (const viewport of [{ width: 360, height: 740 }, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px the screens that fill in after their first paint do not move as they fill, on a first visit`, async ({ browser, server }) => {
    const shifts: Record<string, number> = {};
    for (const screen of SCREENS) {
      // A context of its own each: an empty cache, as a first visit.
      const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block', viewport });
      // The script runs again in each new document and starts an empty list there, so shifts from
      // a page visited during login are not counted against the screen.
      await context.addInitScript(() => {
        const w = window as unknown as { shifts: number[] };
        w.shifts = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.shifts.push(e.value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const page = await context.newPage();
      await loginAs(page, server, screen.as ?? 'alice', screen.path);
      await screen.filled(page);
      shifts[screen.path] = await shiftSoFar(page);
      await context.close();
    }
    // Soft expectations let the test go on after a failure, so one run names every screen over the
    // limit.
    for (const path of Object.keys(shifts)) expect.soft(shifts[path], path).toBeLessThanOrEqual(SHIFT_BUDGET);
  });
}
