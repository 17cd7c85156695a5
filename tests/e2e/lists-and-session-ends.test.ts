/*
 * Covers how the home and login screens treat a refused or unreachable session, and how the
 * contacts and comment lists fetch further pages. The session tests replace a few answers and then
 * check the address, the stored token or the connection text. The list tests refuse a single
 * follow-up page, check that the rows already shown stay, and click again to go on. Contacts come
 * from generated people, while the comments are rows written into the server's database.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs } from './support/fixtures';
import { withDb } from './support/server-db';

// Requests made by a service worker can bypass page routes, so the worker is blocked to keep the
// replaced answers in effect.
test.use({ serviceWorkers: 'block' });

const HOME = '/pages/core/user';
const CONTACTS = '/pages/social/contacts';
/**
 * Returns the token first and the user data second, with null for a key that is not stored.
 */
const storedKeys = (page: Page) => page.evaluate(() => [localStorage.getItem('jwt_token'), localStorage.getItem('user_data')]);

test.describe('a refused session ends by one rule, each screen showing its own', () => {
  test('home: a token another screen stores while the feed is leaving for the login screen takes the session back', async ({ page, server }) => {
    // The clock is installed before the screen loads, so the timers the screen sets can be moved
    // forward by `runFor`.
    await page.clock.install();
    // With `times: 1` only the first feed request is refused; the feed after the reload comes from
    // the server.
    await page.route('**/api/v1/posts?feed=public', (route) => route.fulfill({ status: 401, json: { error: 'Authentication required' } }), { times: 1 });
    await loginAs(page, server, 'alice', HOME);
    await expect(page.getByText('Authentication expired. Please log in again.')).toBeVisible();
    const { token } = await server.login('alice');
    const other = await page.context().newPage();
    // Storage events reach only other documents of the same origin, so the token is written from a
    // second page opened on the same server.
    await other.goto('/api/healthz');
    const reloaded = page.waitForEvent('load');
    await other.evaluate((t) => localStorage.setItem('jwt_token', t), token);
    await reloaded;
    // Three seconds pass on the page's clock, so a move to the login screen that was still pending
    // would show in the path check below.
    await page.clock.runFor(3000);
    await expect(page.locator('.feed-post').first()).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(HOME);
  });

  test('home: an outage of the session check keeps the token, and the login screen, checking it again, keeps it too', async ({ page, server }) => {
    let checks = 0;
    await page.route('**/api/v1/auth/me', (route) => {
      checks++;
      return route.fulfill({ status: 503, json: { error: 'Server unreachable', offline: true } });
    });
    const { token } = await loginAs(page, server, 'alice', HOME);
    await page.waitForURL(`**/pages/core/login?next=${encodeURIComponent(HOME)}`);
    // Home makes one check and the login screen makes the second, both answered 503.
    await expect.poll(() => checks).toBe(2);
    await expect(page.locator('#connectionText')).toHaveText('Connected');
    expect((await storedKeys(page))[0]).toBe(token);
  });
});

const person = (id: number) => ({ id: 9000 + id, username: `p${id}`, first_name: 'Person', last_name: String(id) });
/**
 * Both ends are included: `people(20, 39)` gives 20 people, numbered 20 to 39.
 */
const people = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => person(from + i));

test.describe('lists that go on by cursor', () => {
  test('contacts: "Show more" adds pages once each; a refused page keeps the list and its button', async ({ page, server }) => {
    let refuseNext = true;
    await page.route('**/api/v1/me/people?*', (route) => {
      const url = new URL(route.request().url());
      const number = Number(url.searchParams.get('page'));
      if (number === 2 && refuseNext) {
        // Cleared before answering, so the second click on "Show more" gets the real page 2.
        refuseNext = false;
        return route.fulfill({ status: 500, json: { error: 'The list is busy' } });
      }
      // Person 20 ends page 1 and starts page 2, so the list grows to 20 + 20 - 1 = 39 rows; page
      // 3 adds 6 and makes 45.
      const pages: Record<number, ReturnType<typeof people>> = { 1: people(1, 20), 2: people(20, 39), 3: people(40, 45) };
      // `friends` repeats the page number, so "Friends2" shows that the counter took its value
      // from the second page's answer.
      return route.fulfill({ json: { people: pages[number], counts: { friends: number, following: 4, followers: 5 }, pagination: { totalPages: 3 } } });
    });
    await loginAs(page, server, 'alice', CONTACTS);
    const rows = page.getByRole('list', { name: 'Contacts' }).getByRole('listitem');
    await expect(rows).toHaveCount(20);
    const more = page.getByRole('button', { name: 'Show more' });
    await more.click();
    await expect(page.locator('.social-toast')).toContainText('The list is busy');
    await expect(rows).toHaveCount(20);
    await more.click();
    await expect(rows).toHaveCount(39);
    // The counts come with every page.
    await expect(page.locator('.contacts-hero__counter')).toHaveText(['Friends2', 'Following4', 'Followers5']);
    await more.click();
    await expect(rows).toHaveCount(45);
    await expect(more).toHaveCount(0);
    const names = await rows.locator('.contacts-person__name').allTextContents();
    expect(names).toEqual(people(1, 45).map((p) => `Person ${p.last_name}`));
  });

  test('comments: a refused "Load more comments" keeps the thread shown and the button, which then goes on', async ({ page, server }) => {
    withDb(server, (db) => {
      const bob = (db.prepare("SELECT id FROM users WHERE username = 'bob'").get() as { id: number }).id;
      const post = Number(db.prepare("INSERT INTO posts (user_id, content, created_at) VALUES (?, 'The harbour fees', ?)").run(bob, new Date().toISOString()).lastInsertRowid);
      const add = db.prepare('INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)');
      // The comments start an hour back and stand one second apart, so no two share a time and
      // their order is definite.
      for (let i = 0; i < 120; i++) add.run(post, bob, `Fee ${i}`, new Date(Date.now() - 3600_000 + i * 1000).toISOString());
    });
    await loginAs(page, server, 'alice', HOME);
    const post = page.locator('.feed-post').filter({ hasText: 'The harbour fees' });
    await post.getByRole('button', { name: /Comments?$/ }).click();
    await post.getByRole('button', { name: 'View All Comments' }).click();
    const dialog = page.getByRole('dialog', { name: 'Comments (120)' });
    // The child selector counts only comments directly in the list, not any nested inside another
    // comment.
    const tops = dialog.locator('.comments-dialog__list > .comment');
    await expect(tops).toHaveCount(50);
    // Only requests with an `after` cursor match, so the first 50 comments load normally and just
    // the first "Load more comments" fails.
    await page.route('**/comments?*after=*', (route) => route.fulfill({ status: 500, json: { error: 'busy' } }), { times: 1 });
    const more = dialog.getByRole('button', { name: 'Load more comments' });
    await more.click();
    await expect(page.getByText('Failed to load comments')).toBeVisible();
    await expect(tops).toHaveCount(50);
    await expect(more).toBeEnabled();
    await more.click();
    await expect(tops).toHaveCount(100);
    await more.click();
    // The pages bring 50, 50 and 20 comments, and after the last one the button has to go.
    await expect(tops).toHaveCount(120);
    await expect(more).toHaveCount(0);
  });
});
