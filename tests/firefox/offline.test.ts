/*
 * Drives one real Firefox page against a running test server, first online and then with that
 * server stopped, to check what the page's service worker can still answer. The steps build on
 * each other: the sign-in and the visits made while the server runs supply what the later screens
 * and fetches are served from, so their order matters. The stand belongs to the whole file, which
 * is why the test starts the server again on its way out.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'puppeteer-core';
import { firefoxWithServer, inPage, loginAs, until, watchPageProblems } from './support/browsers';

const stand = firefoxWithServer();

/** A same-origin GET from the page, through the offline layer, as status and body text. */
const pageFetch = (page: Page, path: string, token?: string) =>
  page.evaluate(async (url, bearer) => {
    // This callback runs inside the page, where variables of the test do not exist, so the address
    // and token are passed as arguments. Only serializable values come back, hence a plain object
    // instead of the Response.
    const res = await fetch(url, { headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} });
    return { status: res.status, body: await res.text() };
  }, path, token);

const text = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);

describe('the offline layer in Firefox', () => {
  test('installs on a first visit, answers every request of the home screen, then serves screens and answers with the server stopped', async () => {
    const context = await stand.firefox.createBrowserContext();
    const page = await context.newPage();
    // Has to come before the first navigation, because the violation listener is put only into
    // documents created afterwards.
    const problems = await watchPageProblems(page);
    try {
      const { token } = await loginAs(page, stand.server, 'alice', '/pages/core/user');
      // The layer installs and takes the page over while the home screen is still asking for its data.
      await until(() => inPage(page, () => navigator.serviceWorker.controller !== null));
      await page.waitForNetworkIdle({ idleTime: 1500 });
      expect(await text(page, '[data-stat="posts"]')).toMatch(/^\d+$/);
      expect(problems).toEqual([]);
      const stats = await pageFetch(page, '/api/v1/me/stats', token);
      expect(stats.status).toBe(200);
      expect(JSON.parse(stats.body)).toHaveProperty('posts_count');
      // A visit while the layer is in charge keeps the screen's server answers.
      await page.reload();
      await page.waitForNetworkIdle({ idleTime: 1500 });
      expect(problems).toEqual([]);

      await stand.server.stop();

      await page.goto(`${stand.server.url}/pages/core/index`);
      await until(() => inPage(page, () => document.getElementById('searchInput') !== null));
      await page.goto(`${stand.server.url}/pages/core/user`);
      await until(() => text(page, '#heroTitle'), (title) => !!title);
      const cachedMe = await pageFetch(page, '/api/v1/auth/me', token);
      expect(cachedMe.status).toBe(200);
      expect(JSON.parse(cachedMe.body)).toMatchObject({ username: 'alice' });
      expect(await pageFetch(page, '/api/v1/feed?page=99', token)).toEqual({
        status: 503,
        body: '{"error":"Service temporarily unavailable","offline":true,"cached":false}',
      });
    } finally {
      await context.close();
      await stand.server.start();
    }
  });
});
