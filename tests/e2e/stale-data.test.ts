import type { Page } from '@playwright/test';
import { expect, loginAs, test } from './support/fixtures';

/** Each screen that keeps server data for an outage, and something of it that shows it was drawn from that data. */
const SCREENS: Array<{ path: string; drawn: (page: Page) => ReturnType<Page['locator']> }> = [
  { path: '/pages/core/user', drawn: (page) => page.locator('.feed-post').first() },
  { path: '/pages/social/market', drawn: (page) => page.locator('.market-card').first() },
  { path: '/pages/social/bookshelf', drawn: (page) => page.locator('.book-card').first() },
  { path: '/pages/social/sapiola', drawn: (page) => page.locator('.sapiola-card').first() },
  { path: '/pages/core/settings', drawn: (page) => page.getByLabel('First name') },
  { path: '/pages/social/ai', drawn: (page) => page.getByRole('textbox', { name: 'Message' }) },
];

const banner = (page: Page) => page.locator('#staleBanner');

async function waitForOfflineLayer(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test.describe('screens drawn from saved data', () => {
  test('say so with the time the data was saved, and that they are current again once the server is back', async ({ page, server }) => {
    test.slow();
    await loginAs(page, server, 'alice', '/pages/core/index');
    await waitForOfflineLayer(page);
    // Visited while the layer is in charge, so it keeps each screen's answers; a fresh screen shows no banner.
    for (const screen of SCREENS) {
      await page.goto(screen.path);
      await expect(screen.drawn(page)).toBeVisible();
      await expect(banner(page)).toHaveCount(0);
    }
    await page.clock.install();
    await server.stop();

    for (const screen of SCREENS) {
      await page.goto(screen.path);
      await expect(screen.drawn(page), screen.path).toBeVisible();
      await expect(banner(page), screen.path).toHaveText(/^Offline: this screen shows data saved at \d\d:\d\d\.$/);
    }

    // The knowledge base's figures are kept with its list, so none of them falls back to "-".
    await page.goto('/pages/social/sapiola');
    await expect(page.locator('#totalArticles')).toHaveText('23');
    for (const figure of ['#totalCategories', '#totalSources', '#recentArticles']) await expect(page.locator(figure)).toHaveText(/^\d+$/);

    await server.start();
    await page.clock.runFor(10_000);
    await expect(banner(page)).toContainText('The server is back. This screen still shows data saved at');
    await banner(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(banner(page)).toHaveText('✓ Up to date again.');
    await page.clock.runFor(5_000);
    await expect(banner(page)).toBeHidden();
  });
});
