/*
 * Checks how an open page learns of a new offline layer and what each of the banner's two buttons
 * does. A test publishes a version by rewriting `sw.js` in its private copy of the build, then
 * moves a fake clock forward a minute so that the page looks for updates. The page must be under
 * the control of the first version before the file changes, or there would be nothing to update
 * from.
 */
import AxeBuilder from '@axe-core/playwright';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './support/fixtures';
import { ROOT } from './support/server-process';
import { SW_VERSION, cacheName } from '../build-settings';

// A version the offline layer moves to when the file changes on the server.
const NEXT = `${SW_VERSION}-a`;

// Each test serves its own copy of the build, so it can publish a new version of the offline layer.
let distCopy = '';
// The copy exists before the server gets its path and is deleted once the test is done. `distCopy`
// carries the same path to the test body, which edits the served file.
test.use({
  serverEnv: async ({}, use) => {
    distCopy = mkdtempSync(path.join(os.tmpdir(), 'quelt-dist-'));
    cpSync(path.resolve(ROOT, process.env.QUELT_DIST || 'dist'), distCopy, { recursive: true });
    await use({ QUELT_DIST: distCopy });
    rmSync(distCopy, { recursive: true, force: true });
  },
});

test('a new version shows the update banner, "Update Now" reloads into it, and old caches go', async ({ page }) => {
  // The clock must be installed before the page loads, so that the page's timers run on it and a
  // minute passes at once.
  await page.clock.install();
  await page.goto('/pages/core/index');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // This cache does not belong to the offline layer, and the clean-up of old versions must leave
  // it alone.
  await page.evaluate(() => caches.open('other-cache'));

  const sw = path.join(distCopy, 'sw.js');
  // Changing the version changes the file's bytes, which is how a browser recognises a new service
  // worker.
  writeFileSync(sw, readFileSync(sw, 'utf8').replaceAll(SW_VERSION, NEXT));
  const banner = page.getByRole('status').filter({ hasText: 'New version available!' });
  await expect(banner).toBeHidden();
  await page.clock.runFor(60_000);
  await expect(banner).toBeVisible();
  const scan = await new AxeBuilder({ page }).include('[role="status"]').withRules(['color-contrast', 'target-size']).analyze();
  expect(scan.violations.map((v) => v.id)).toEqual([]);

  await banner.getByRole('button', { name: 'Update Now' }).click();
  await page.waitForLoadState('load');
  await expect(banner).toBeHidden();
  await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(
    expect.arrayContaining(['other-cache', cacheName('pages', NEXT), cacheName('static', NEXT)]),
  );
  const names = await page.evaluate(() => caches.keys());
  // Names for the new version end in "-a", so this filter catches leftovers of the old version
  // alone.
  expect(names.filter((name) => name.endsWith(SW_VERSION))).toEqual([]);
  await expect(page.locator('#searchInput')).toBeVisible();
});

test('"Later" removes the banner and keeps the screen as it is', async ({ page }) => {
  await page.clock.install();
  await page.goto('/pages/core/index');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The typed text is a marker: a reload would lose it, so finding it at the end proves that the
  // page stayed.
  await page.locator('#searchInput').fill('kept');

  const sw = path.join(distCopy, 'sw.js');
  writeFileSync(sw, readFileSync(sw, 'utf8').replaceAll(SW_VERSION, `${SW_VERSION}-b`));
  await page.clock.runFor(60_000);
  const banner = page.getByRole('status').filter({ hasText: 'New version available!' });
  await expect(banner).toBeVisible();
  // A second version found while the banner is up shows no second banner beneath it.
  writeFileSync(sw, readFileSync(sw, 'utf8').replaceAll(`${SW_VERSION}-b`, `${SW_VERSION}-c`));
  await page.clock.runFor(60_000);
  // The old caches go at activation, which follows the installed state that raises the banner.
  await expect.poll(() => page.evaluate(() => caches.keys())).not.toContain(cacheName('pages', `${SW_VERSION}-b`));
  await expect(banner).toHaveCount(1);
  await banner.getByRole('button', { name: 'Later' }).click();
  await expect(banner).toHaveCount(0);
  await expect(page.locator('#searchInput')).toHaveValue('kept');
});
