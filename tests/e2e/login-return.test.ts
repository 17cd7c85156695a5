/*
 * Checks that a screen opened logged out hands its address to the login screen as `next`, and that
 * logging in returns there. The first test carries a fragment, which the feed must turn into a
 * focused post; the second carries a query, then gives a `next` on another host.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

test.use({ serviceWorkers: 'block' });

const loginForm = (page: Page) => page.getByRole('tabpanel', { name: 'Log In' });

async function logIn(page: Page, username: string) {
  await loginForm(page).getByLabel('Username').fill(username);
  await loginForm(page).getByLabel('Password').fill('quelt-demo');
  await loginForm(page).getByRole('button', { name: 'Log In' }).click();
}

test.describe('back to where you were', () => {
  test('a shared post link opened logged out goes to login and, after it, lands on the post', async ({ page, server }) => {
    const bob = await server.login('bob');
    // The higher limit makes the answer long enough to include the oldest post, which is looked up
    // by its opening words.
    const posts = (await server.api('GET', '/api/v1/posts?feed=public&limit=100', { token: bob.token })).body.posts as { id: number; content: string }[];
    // The oldest post, well below the first screenful of the feed.
    const ferry = posts.find((p) => p.content.startsWith('The ferry is running'))!;
    await page.goto(`/pages/core/user#post-${ferry.id}`);
    await page.waitForURL(/\/pages\/core\/login\?next=/);
    // The `#` must be encoded inside `next`; left raw, it would start the login address's own
    // fragment and be missing from this value.
    expect(new URL(page.url()).searchParams.get('next')).toBe(`/pages/core/user#post-${ferry.id}`);
    await logIn(page, 'alice');
    await page.waitForURL(`**/pages/core/user#post-${ferry.id}`);
    const linked = page.locator(`.feed-post[data-post-id="${ferry.id}"]`);
    await expect(linked).toBeFocused();
    await expect(linked).toContainText('The ferry is running');
    await expect(linked).toHaveClass(/feed-post--linked/);
  });

  test('another screen\'s address with its query comes back too; an address of another site does not', async ({ page }) => {
    await page.goto('/pages/admin?tab=reports');
    await page.waitForURL(/\/pages\/core\/login\?next=/);
    expect(new URL(page.url()).searchParams.get('next')).toBe('/pages/admin?tab=reports');

    // Two leading slashes look like a local path, but a browser resolves them to another host, so
    // login must fall back to the home screen.
    await page.goto(`/pages/core/login?next=${encodeURIComponent('//evil.example/pages/core/user')}`);
    await logIn(page, 'bob');
    await page.waitForURL('**/pages/core/user');
    expect(page.url()).not.toContain('evil.example');
  });
});
