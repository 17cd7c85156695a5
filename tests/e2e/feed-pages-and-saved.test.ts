/*
 * Checks in a browser how the home screen pages its feeds, saves posts and shares their addresses.
 * Tests that need long feeds write them straight into the database before signing in, so the first
 * page loaded already shows them. Where a whole feed is checked, the expected list comes from
 * walking the same endpoint by cursor over the API, and is compared with the post ids read from
 * the screen. Routes, held responses and replaced browser functions are in place before the click
 * that depends on them.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { test, expect, loginAs, memberPage, type TestServer } from './support/fixtures';
import { withDb } from './support/server-db';

const HOME = '/pages/core/user';
// Requests answered by a service worker do not reach page.route, so workers are blocked to let the
// tests refuse or delay a page of posts.
test.use({ serviceWorkers: 'block' });

/**
 * An unknown name throws, because get returns undefined and id is then read from it, so a mistyped
 * member stops the seeding at once.
 */
const userId = (db: Database.Database, name: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
// Timestamps repeat in runs of five, so the cursor has ties to break; all of them within the trending window.
const tied = (i: number) => new Date(Date.now() - 5 * 24 * 3600_000 + Math.floor(i / 5) * 1000).toISOString();

/** 230 older posts by bob and carol, a third with a reaction (trending ties too), and alice's bookmarks on 120 of them. */
function seedMany(server: TestServer): number[] {
  return withDb(server, (db) => {
    const [alice, bob, carol] = ['alice', 'bob', 'carol'].map((n) => userId(db, n));
    const add = db.prepare("INSERT INTO posts (user_id, content, visibility, created_at) VALUES (?, ?, 'public', ?)");
    const react = db.prepare("INSERT INTO post_reactions (post_id, user_id, kind, created_at) VALUES (?, ?, 'like', ?)");
    const save = db.prepare('INSERT INTO bookmarks (user_id, post_id, created_at) VALUES (?, ?, ?)');
    // Odd indexes go to bob and even ones to carol. The ids keep insertion order, so ids[0]
    // belongs to the post with the earliest seeded time. Number is needed because the driver types
    // the row id as number or bigint.
    const ids = Array.from({ length: 230 }, (_, i) => Number(add.run(i % 2 ? bob : carol, `Archive post ${i}`, tied(i)).lastInsertRowid));
    ids.forEach((id, i) => {
      // Indexes 0, 3, 6 and so on up to 228 get one like each, 77 posts in total, so the reaction
      // count alone cannot put them in order.
      if (i % 3 === 0) react.run(id, alice, tied(i));
      // 7 and 120 share no factor, so the first 120 indexes map onto 0 to 119 once each in mixed
      // order: 17 gives 119, 18 gives 6. Saving order therefore differs from post order, and a
      // cursor that merely compared post ids could skip or repeat saved posts.
      if (i < 120) save.run(alice, id, tied(i * 7 % 120));
    });
    return ids;
  });
}

/** Every post id of a feed, paged over the API as the screen pages it. */
async function allOf(server: TestServer, token: string, endpoint: string): Promise<string[]> {
  const ids: string[] = [];
  let url = endpoint;
  // The seeded feeds need only a few pages of 100, so the bound is never met in a good run; it
  // turns a cursor that does not advance into an error instead of an endless loop.
  for (let pages = 0; pages < 20; pages++) {
    const { body } = await server.api('GET', url, { token });
    // Ids become strings because shownIds reads them from data attributes, and toEqual does not
    // treat 7 and "7" as equal.
    ids.push(...body.posts.map((p: { id: number }) => String(p.id)));
    if (!body.has_more) return ids;
    // Rebuilt from the endpoint each time, so one before value is sent and old cursors do not pile
    // up. Trending has no query and gets "?", the other feeds get "&".
    url = `${endpoint}${endpoint.includes('?') ? '&' : '?'}before=${body.next_before}`;
  }
  throw new Error('the feed never ended');
}

/**
 * Reads what is on the page at that instant without waiting, so callers first wait for the list to
 * settle.
 */
const shownIds = (page: Page) => page.locator('#postsContainer .feed-post').evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.postId!));
/**
 * A locator is looked up again at each use, so a post held in a variable can still be found after
 * a tab change or a reload.
 */
const postNamed = (page: Page, text: string) => page.locator('.feed-post').filter({ hasText: text });
const toast = (page: Page, text: string | RegExp) => page.locator('.home-toast').filter({ hasText: text });

test.describe('"Load More Posts" pages each feed to its end', () => {
  test('every tab reaches each of its posts once, in the server’s order, and its last page says so', async ({ page, server }) => {
    seedMany(server);
    const { token } = await loginAs(page, server, 'alice', HOME);
    const more = page.getByRole('button', { name: 'Load More Posts' });
    const end = page.getByText('No more posts');
    for (const [tab, endpoint] of [
      ['🌍 Public', '/api/v1/posts?feed=public'],
      ['👥 Following', '/api/v1/posts?feed=personal'],
      ['🔥 Trending', '/api/v1/feed/trending'],
      ['🔖 Saved', '/api/v1/posts?feed=saved'],
    ]) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.locator('.feed-post').first()).toBeVisible();
      const expected = await allOf(server, token, endpoint);
      // More than 100 posts means more than one page; otherwise the loop below could pass without
      // a single click.
      expect(expected.length, tab).toBeGreaterThan(100);
      // Up to five clicks are allowed for a tab. Two are enough for 230 posts at 100 a page, so
      // reaching the limit means the button does not go away.
      for (let clicks = 0; await more.isVisible(); clicks++) {
        expect(clicks, tab).toBeLessThan(5);
        // Listening starts before the click, since a quick response could otherwise pass unseen
        // and leave the test waiting.
        const pageRequest = page.waitForResponse((r) => r.url().includes('before='));
        await more.click();
        await pageRequest;
        // isVisible in the loop condition does not wait, so the button must have finished its work
        // before it is asked again.
        await expect(page.locator('#loadMoreButton[aria-busy]')).toHaveCount(0);
      }
      await expect(end).toBeVisible();
      // Comparing whole arrays catches a missing post, a repeated one and a wrong order alike.
      expect(await shownIds(page), tab).toEqual(expected);
    }
  });

  test('a refused page keeps the list, shows the server’s text, and the control tries again', async ({ page, server }) => {
    seedMany(server);
    await loginAs(page, server, 'alice', HOME);
    await expect(page.locator('.feed-post')).toHaveCount(100);
    const before = await shownIds(page);
    // The handler reads this flag at each request, so flipping it later lets the retry through
    // without replacing the route.
    let refuse = true;
    await page.route('**/api/v1/posts?feed=public&before=*', (route) => (refuse
      ? route.fulfill({ status: 503, json: { error: { code: 'BUSY', message: 'The server is busy, try again shortly' } } })
      : route.fallback()));
    const more = page.getByRole('button', { name: 'Load More Posts' });
    await more.click();
    await expect(toast(page, 'The server is busy, try again shortly')).toBeVisible();
    await expect(more).toBeEnabled();
    expect(await shownIds(page)).toEqual(before);

    refuse = false;
    const sent = page.waitForRequest('**/api/v1/posts?feed=public&before=*');
    await more.click();
    // The retry must ask from the last post on show, which proves that the refused attempt did not
    // move the cursor on.
    expect(new URL((await sent).url()).searchParams.get('before')).toBe(before.at(-1));
    await expect(page.locator('.feed-post')).toHaveCount(200);
  });

  test('a page that arrives after a tab change is not added to the other tab', async ({ page, server }) => {
    seedMany(server);
    await loginAs(page, server, 'alice', HOME);
    await expect(page.locator('.feed-post')).toHaveCount(100);
    // The promise runs its callback at once, so release is set before use; the "!" tells
    // TypeScript so, as it cannot see that itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    await page.route('**/api/v1/posts?feed=public&before=*', async (route) => { await held; await route.fallback(); });
    await page.getByRole('button', { name: 'Load More Posts' }).click();
    await page.getByRole('tab', { name: '🔖 Saved' }).click();
    await expect(page.locator('.feed-post')).toHaveCount(100);
    const saved = await shownIds(page);
    const late = page.waitForResponse('**/api/v1/posts?feed=public&before=*');
    release();
    await late;
    // Nothing signals that a post was not added, so the page gets a short time to handle the late
    // response before the list is compared.
    await page.waitForTimeout(200);
    expect(await shownIds(page)).toEqual(saved);
  });
});

test.describe('saved posts', () => {
  test('Save keeps a post in the member’s own Saved view, newest saved first; nobody else sees it there', async ({ page, server, browser }) => {
    await loginAs(page, server, 'alice', HOME);
    const bakery = postNamed(page, 'cinnamon buns');
    const ferry = postNamed(page, 'winter timetable');
    // The ferry post is saved first and the bakery post second, and each button is awaited in
    // between, so the Saved view must list bakery on top. The exact match matters because "Save"
    // would also match "Saved".
    for (const post of [ferry, bakery]) {
      await post.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(post.getByRole('button', { name: 'Saved' })).toHaveAttribute('aria-pressed', 'true');
    }
    // Two saves can leave two toasts on show, and a locator matching both would fail without
    // first.
    await expect(toast(page, 'Post saved').first()).toBeVisible();

    await page.getByRole('tab', { name: '🔖 Saved' }).click();
    await expect(page.locator('.feed-post__text')).toHaveText([/cinnamon buns/, /winter timetable/]);
    await expect(page.getByText('No more posts')).toBeVisible();

    // Unsaving in the Saved view leaves the post on show, so a second click can undo it; a reload drops it.
    await bakery.getByRole('button', { name: 'Saved' }).click();
    await expect(toast(page, 'Removed from saved posts')).toBeVisible();
    await expect(bakery.getByRole('button', { name: 'Save', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await page.reload();
    await page.getByRole('tab', { name: '🔖 Saved' }).click();
    await expect(page.locator('.feed-post__text')).toHaveText([/winter timetable/]);
    await page.getByRole('tab', { name: '🌍 Public' }).click();
    await expect(ferry.getByRole('button', { name: 'Saved' })).toBeVisible();
    await expect(bakery.getByRole('button', { name: 'Save', exact: true })).toBeVisible();

    const bob = await memberPage(browser, server, 'bob', HOME);
    await expect(postNamed(bob, 'winter timetable').getByRole('button', { name: 'Save', exact: true })).toBeVisible();
    await bob.getByRole('tab', { name: '🔖 Saved' }).click();
    await expect(bob.getByText('No saved posts yet. Use Save on a post to keep it here.')).toBeVisible();
    await bob.context().close();
  });

  test('unsaving the last post of the Saved view leaves the next page reachable, every saved post once', async ({ page, server }) => {
    seedMany(server);
    const { token } = await loginAs(page, server, 'alice', HOME);
    // Taken before the unsaving, so it still holds the post that stays on show afterwards.
    const expected = await allOf(server, token, '/api/v1/posts?feed=saved');
    await page.getByRole('tab', { name: '🔖 Saved' }).click();
    await expect(page.locator('.feed-post')).toHaveCount(100);
    // This locator means whichever post is last at the time of use, so it is finished with before
    // the next page is loaded.
    const last = page.locator('.feed-post').last();
    await last.getByRole('button', { name: 'Saved' }).click();
    await expect(last.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Load More Posts' }).click();
    await expect(page.getByText('No more posts')).toBeVisible();
    expect(await shownIds(page)).toEqual(expected);
  });

  test('a post that is no longer the member’s to see cannot be saved: the server’s refusal shows and the button stays', async ({ page, server }) => {
    await loginAs(page, server, 'bob', HOME);
    const post = postNamed(page, 'collecting old photographs');
    await expect(post).toBeVisible();
    // carol keeps the post for her followers, and bob does not follow her.
    withDb(server, (db) => db.prepare("UPDATE posts SET visibility = 'followers' WHERE content LIKE '%collecting old photographs%'").run());
    await post.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toast(page, 'No such post')).toBeVisible();
    await expect(post.getByRole('button', { name: 'Save', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await expect(post.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
    // Asks the server itself, because an unpressed button alone would not prove that no bookmark
    // was stored.
    const saved = await server.api('GET', '/api/v1/posts?feed=saved', { token: (await server.login('bob')).token });
    expect(saved.body.posts).toEqual([]);
  });
});

test.describe('sharing a post', () => {
  test('Share copies the post’s address; the address opens the home screen with that post in view, loaded when it is older than the first page', async ({ page, server, browser }) => {
    const ids = seedMany(server);
    const oldest = ids[0];
    withDb(server, (db) => db.prepare("UPDATE posts SET content = 'The very first harbour log' WHERE id = ?").run(oldest));
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Init scripts run before the page's own, so this must precede the login. Without a share
    // function the button has to take the clipboard path.
    await page.addInitScript(() => { Object.defineProperty(Navigator.prototype, 'share', { value: undefined }); });
    await loginAs(page, server, 'alice', HOME);
    // With 230 seeded posts at 100 a page, the oldest lies on the third page, hence two clicks.
    await page.getByRole('button', { name: 'Load More Posts' }).click();
    await page.getByRole('button', { name: 'Load More Posts' }).click();
    const first = postNamed(page, 'The very first harbour log');
    await first.getByRole('button', { name: /Share/ }).click();
    await expect(toast(page, 'Link copied to clipboard')).toBeVisible();
    const address = await page.evaluate(() => navigator.clipboard.readText());
    expect(address).toBe(`${server.url}/pages/core/user#post-${oldest}`);

    // Bob starts away from the home screen so that goto loads it in full; from the home screen
    // itself, a new fragment alone would not reload the document.
    const bob = await memberPage(browser, server, 'bob', '/api/healthz');
    await bob.goto(address);
    const linked = postNamed(bob, 'The very first harbour log');
    await expect(linked).toBeInViewport();
    await expect(linked).toBeFocused();
    // Paging on does not bring the same post a second time.
    const more = bob.getByRole('button', { name: 'Load More Posts' });
    while (await more.isVisible()) {
      await more.click();
      await expect(bob.locator('#loadMoreButton[aria-busy]')).toHaveCount(0);
    }
    // The linked post was fetched ahead of its turn, and the third page brings it again in its own
    // place, so the screen has to drop the repeat.
    await expect(linked).toHaveCount(1);
    await bob.context().close();
  });

  test('an address of a post the member may not see says so; a post on the first page is scrolled to', async ({ page, server }) => {
    const { hidden, ferry } = withDb(server, (db) => ({
      hidden: Number(db.prepare("INSERT INTO posts (user_id, content, visibility, created_at) VALUES (?, 'Only for my followers', 'followers', ?)")
        .run(userId(db, 'carol'), new Date().toISOString()).lastInsertRowid),
      ferry: (db.prepare("SELECT id FROM posts WHERE content LIKE '%winter timetable%'").get() as { id: number }).id,
    }));
    await loginAs(page, server, 'bob', `${HOME}#post-${hidden}`);
    await expect(toast(page, 'No such post')).toBeVisible();
    await expect(postNamed(page, 'Only for my followers')).toHaveCount(0);
    // Few posts fit a small viewport, so being in view says more about scrolling than it would on
    // a tall screen.
    await page.setViewportSize({ width: 375, height: 640 });
    // The address differs from the last one in its fragment alone, so the open document has to
    // react without being loaded again.
    await page.goto(`${HOME}#post-${ferry}`);
    await expect(postNamed(page, 'winter timetable')).toBeInViewport();
    await expect(postNamed(page, 'winter timetable')).toHaveCount(1);
  });

  test('the share sheet is used where the device has one; a copy that fails gives the address in words', async ({ page, server }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      // Kept configurable because a later step redefines the property, which would otherwise
      // throw.
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: unknown) => { w.shared.push(data); } });
    });
    await loginAs(page, server, 'alice', HOME);
    const ferry = postNamed(page, 'winter timetable');
    const id = await ferry.getAttribute('data-post-id');
    await ferry.getByRole('button', { name: /Share/ }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: 'Post by bob', url: `${server.url}/pages/core/user#post-${id}` }]);

    // Changed in the running page, since a reload would run the init script again and bring the
    // share function back.
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
      Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new DOMException('Denied', 'NotAllowedError')) } });
    });
    await ferry.getByRole('button', { name: /Share/ }).click();
    await expect(toast(page, `Could not copy the link. The post's address is ${server.url}/pages/core/user#post-${id}`)).toBeVisible();
  });
});
