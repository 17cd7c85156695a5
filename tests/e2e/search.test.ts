/*
 * Drives the search from the top bar and from the launcher, through the results screen, to the
 * item behind a result. `searchFromTopBar` returns once the results address is reached, and
 * `group` then narrows the page to one kind of result. The last test has no session and follows
 * the way through the login screen's address instead.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs } from './support/fixtures';

test.use({ serviceWorkers: 'block' });

/**
 * Callers anchor the pattern at its start only, so a heading may carry more text after the name of
 * the kind.
 */
const group = (page: Page, heading: RegExp) => page.getByRole('region', { name: heading });

async function searchFromTopBar(page: Page, text: string) {
  const field = page.getByRole('searchbox', { name: 'Search Quelt' });
  await field.fill(text);
  await field.press('Enter');
  // Without this wait, the caller's next locator could match something on the screen being left.
  await page.waitForURL('**/pages/social/search?q=*');
}

test.describe('one search', () => {
  test('from the home top bar: a member, a post, an article and a listing, each opening its item', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/user');
    await expect(page.locator('.feed-post').first()).toBeVisible();

    await searchFromTopBar(page, 'bob');
    await expect(page.getByRole('heading', { name: 'Results for "bob"' })).toBeVisible();
    await group(page, /^Members/).getByRole('link', { name: /Bob Nilsen/ }).click();
    await expect(page.getByRole('dialog', { name: 'Bob Nilsen' })).toBeVisible();

    await page.goto('/pages/social/contacts');
    await searchFromTopBar(page, 'mesh repeater');
    await group(page, /^Posts/).getByRole('link', { name: /mesh repeater/ }).click();
    // The post's number is left open here; the next check ties the marked post to the search by
    // its text.
    await page.waitForURL(/\/pages\/core\/user#post-\d+$/);
    await expect(page.locator('.feed-post--linked')).toContainText('mesh repeater');

    await searchFromTopBar(page, 'rowing boat');
    await group(page, /^Marketplace/).getByRole('link', { name: /rowing boat/ }).click();
    await expect(page.getByRole('dialog', { name: /rowing boat/ })).toBeVisible();

    // Opening another screen drops the listing's dialog before the next search.
    await page.goto('/pages/core/user');
    await searchFromTopBar(page, 'storm');
    await group(page, /^History/).getByRole('link', { name: 'The Great Storm of 1953' }).click();
    await expect(page.getByRole('dialog', { name: 'The Great Storm of 1953' })).toBeVisible();
  });

  test('from the launcher: an article found among all kinds and then among articles alone; no result and no query say so', async ({ page, server }) => {
    await page.setViewportSize({ width: 375, height: 800 });
    await loginAs(page, server, 'alice', '/pages/core/index');
    await expect(page.locator('#userName')).toHaveText('alice');
    await page.locator('#searchInput').fill('island');
    await page.locator('#searchInput').press('Enter');
    await page.waitForURL('**/pages/social/search?q=island');
    await expect(page.getByRole('searchbox', { name: 'Search Quelt' })).toHaveValue('island');
    const articles = group(page, /^Knowledge base/);
    const first = articles.getByRole('link').first();
    // Read before the filter is pressed: a locator is resolved anew at each use, so `first` may be
    // another article afterwards.
    const title = (await first.locator('.search-result__title').textContent())!;
    await page.getByRole('button', { name: 'Knowledge base', exact: true }).click();
    await expect(page).toHaveURL(/type=articles/);
    await expect(page.getByRole('button', { name: 'Knowledge base', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await articles.getByRole('link', { name: title }).first().click();
    await page.waitForURL(/\/pages\/social\/sapiola\?article=\d+$/);
    await expect(page.getByRole('dialog')).toContainText(title);

    await page.goto('/pages/social/search?q=zzqxnothing');
    await expect(page.getByRole('status')).toHaveText('No results for "zzqxnothing"');
    await page.goto('/pages/social/search');
    await expect(page.getByRole('status')).toHaveText('Type what you are looking for in the search field above.');
  });

  test('a visitor without a session is sent to log in and comes back to the results', async ({ page }) => {
    await page.goto('/pages/social/search?q=boat');
    await page.waitForURL(/\/pages\/core\/login\?next=/);
    // `searchParams.get` decodes the value, so the check holds however the address was escaped,
    // and it shows that the query came along with the path.
    expect(new URL(page.url()).searchParams.get('next')).toBe('/pages/social/search?q=boat');
  });
});
