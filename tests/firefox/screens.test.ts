import { describe, expect, test } from 'vitest';
import type { Page } from 'puppeteer-core';
import { SCREENS } from '../e2e/support/screen-list';
import { firefoxWithServer, loginAs, watchPageProblems } from './support/browsers';

// Every screen logs its member in afresh, more often than the login limit allows one account.
const stand = firefoxWithServer({ QUELT_RATE_LIMIT: 'off' });

/** How far the page reaches past the window's right edge, in CSS pixels. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

describe('every screen in Firefox', () => {
  test.each(SCREENS)('$path as $as: no script error, no CSP violation, no sideways scroll at 375 and 1280 px', async (screen) => {
    const context = await stand.firefox.createBrowserContext();
    try {
      const page = await context.newPage();
      await page.setViewport({ width: 375, height: 740 });
      const problems = await watchPageProblems(page);
      if (screen.as === 'guest') await page.goto(stand.server.url + screen.path);
      else await loginAs(page, stand.server, screen.as, screen.path);
      await page.waitForSelector('html[data-screen-ready]');
      // Leaving while requests are open would count their cancellation as errors; wait for quiet.
      await page.waitForNetworkIdle({ idleTime: 300 });
      expect(await overflow(page)).toBeLessThanOrEqual(0);
      await page.setViewport({ width: 1280, height: 800 });
      expect(await overflow(page)).toBeLessThanOrEqual(0);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
