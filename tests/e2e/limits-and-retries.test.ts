/*
 * Checks what the login screen and the post form do when the server refuses a request or its
 * answer is lost. The first test uses up an account's logins through the API, then tries once more
 * through the form. The second drops the answer to a stored post and follows the idempotency key
 * through the retry. Each outcome is read from the screen and also from browser storage or the
 * server's own list.
 */
import { test, expect, loginAs } from './support/fixtures';

test.describe('server limits and retries', () => {
  test('the login screen shows the server\'s text when logins are limited', async ({ page, server }) => {
    // Ten wrong guesses from this machine's address use up the account's logins from it for the window.
    for (let i = 0; i < 10; i++) {
      expect((await server.api('POST', '/api/v1/auth/login', { body: { username: 'carol', password: 'wrong' } })).status).toBe(401);
    }
    await page.goto('/pages/core/login');
    const form = page.getByRole('tabpanel', { name: 'Log In' });
    await form.getByLabel('Username').fill('carol');
    await form.getByLabel('Password').fill('quelt-demo');
    const answer = page.waitForResponse('**/api/v1/auth/login');
    await form.getByRole('button', { name: 'Log In' }).click();
    // The attempts above were answered 401, so a 429 here shows that the limit decided this one.
    expect((await answer).status()).toBe(429);
    // The optional "s" accepts both "1 second" and "12 seconds".
    await expect(page.getByText(/^Too many login attempts for this account\. Please wait \d+ seconds? and try again\.$/)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBeNull();
    await expect(form.getByRole('button', { name: 'Log In' })).toBeEnabled();
  });

  test('a post whose answer was lost is sent again with the same key and appears once', async ({ page, server }) => {
    const session = await loginAs(page, server, 'alice', '/pages/core/user');
    await expect(page.locator('.feed-post').first()).toBeVisible();
    const keys: string[] = [];
    // The first try reaches the server, which stores the post, but its answer never comes back.
    await page.route('**/api/v1/posts', async (route) => {
      keys.push(route.request().headers()['idempotency-key']);
      if (keys.length === 1) {
        // `fetch` lets the server store the post before `abort` drops the answer; aborting alone
        // would store nothing, and the retry could not create a duplicate.
        await route.fetch();
        await route.abort('connectionreset');
      } else await route.continue();
    });
    await page.getByLabel("What's on your mind?").fill('Nets mended by the boathouse');
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(page.getByText(/^Failed to create post/)).toBeVisible();
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(page.getByText('Post created successfully!')).toBeVisible();
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[a-f0-9]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    await expect(page.locator('.feed-post').filter({ hasText: 'Nets mended by the boathouse' })).toHaveCount(1);
    // The server is asked too, because one post on the screen does not prove that only one was
    // stored.
    const mine = await server.api<{ posts: { content: string }[] }>('GET', '/api/v1/posts?feed=personal', { token: session.token });
    expect(mine.body.posts.filter((p) => p.content === 'Nets mended by the boathouse')).toHaveLength(1);

    // The next post is a new item with a new key.
    await page.getByLabel("What's on your mind?").fill('Second post');
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(page.locator('.feed-post').filter({ hasText: 'Second post' })).toHaveCount(1);
    expect(keys).toHaveLength(3);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
