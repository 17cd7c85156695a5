/*
 * Drives the member home screen in a browser and checks start-up, the mobile menu, the follower
 * dialogs, accessibility and the link to a shared realtime client. Tests log in through the shared
 * fixtures and let the test server answer, replacing single answers with routes where a delay, a
 * failure or special names are wanted. Routes, init scripts and listeners are set up before the
 * navigation or click whose effect they must catch. Expected texts and counts are literals, so
 * they must stay in step with the data the test server holds.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, loginAs, watchPageProblems } from './support/fixtures';

/**
 * Serves as address, as route pattern and, encoded, as the login screen's next value:
 * /pages/core/user becomes %2Fpages%2Fcore%2Fuser. Keep it a plain path, since a query would upset
 * the route pattern.
 */
const HOME = '/pages/core/user';
// Requests that a service worker makes pass by page.route, so a registered worker could answer in
// place of the routes these tests set.
test.use({ serviceWorkers: 'block' });

/** Keeps the other components' scripts off the page, so each test decides whether a realtime client exists. */
async function withoutSharedComponents(page: Page) {
  // The screen's one script holds these components too: the dashboard's own script comes in its place.
  await page.route(`**${HOME}`, async (route) => {
    // Fetches the real page from the server without handing it on yet, which leaves room to edit
    // its body.
    const response = await route.fetch();
    // A string pattern replaces the first match only, and an absent attribute leaves the page as
    // it was without an error. If the page's markup changes, this text has to change with it.
    const body = (await response.text()).replace('data-scripts="home"', 'data-scripts="config user-dashboard sw-register notification-manager call-notifications"');
    // Passing the response keeps its status and headers, while the edited body takes the place of
    // the fetched one.
    await route.fulfill({ response, body });
  });
  for (const name of ['call-notifications', 'notification-manager', 'sw-register']) {
    // The replaced list still names these three scripts, so each gets a successful empty answer.
    // They load without an error and define nothing.
    await page.route(`**/assets/scripts/${name}.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  }
}

test.describe('home screen start-up', () => {
  test('without a token the login screen opens, to come back here, and no statistics are asked for', async ({ page }) => {
    const statsRequests: string[] = [];
    // Attached before the navigation, so requests made while the page is still loading are
    // collected too.
    page.on('request', (r) => { if (r.url().includes('/api/v1/')) statsRequests.push(r.url()); });
    await page.goto(HOME);
    await page.waitForURL(`**/pages/core/login?next=${encodeURIComponent(HOME)}`);
    // Runs once the login screen has opened, when the home screen's start-up is over. Comparing
    // with an empty list, not a length, prints the unwanted address on failure.
    expect(statsRequests.filter((u) => u.includes('/me/stats'))).toEqual([]);
  });

  test('a rejected token removes both keys and opens the login screen', async ({ page }) => {
    // localStorage belongs to an origin and a new blank page has none to offer, so the page first
    // visits an address of the server that is not the home screen.
    await page.goto('/api/healthz');
    await page.evaluate(() => {
      localStorage.setItem('jwt_token', 'not.a-valid.token');
      localStorage.setItem('user_data', JSON.stringify({ id: 1, username: 'alice' }));
    });
    await page.goto(HOME);
    await page.waitForURL(`**/pages/core/login?next=${encodeURIComponent(HOME)}`);
    // getItem gives null only for a missing key, so a key emptied to '' would fail here.
    expect(await page.evaluate(() => [localStorage.getItem('jwt_token'), localStorage.getItem('user_data')])).toEqual([null, null]);
  });

  test('the cached member shows at once and the authentication answer replaces it', async ({ page, server }) => {
    const { token, user } = await server.login('alice');
    // The promise's executor runs at once, so release is set before anything calls it. The
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Holds back the authentication answer until release() is called. Without this gate the fresh
    // name could appear before the cached one was checked.
    await page.route('**/api/v1/auth/me', async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto('/api/healthz');
    await page.evaluate(({ token, user }) => {
      localStorage.setItem('jwt_token', token);
      // The spread keeps the member's real fields and changes three. The blank bio means the
      // subtitle checked below cannot have come from the cache.
      localStorage.setItem('user_data', JSON.stringify({ ...user, username: 'stale-name', first_name: 'Stale', bio: '' }));
    }, { token, user });
    // The wait starts before the navigation and is awaited further down, because a request sent
    // before the wait began would be missed.
    const statsRequest = page.waitForRequest('**/api/v1/me/stats');
    await page.goto(HOME);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Welcome, Stale!');
    release();
    // The first name the member gave, not the user name.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Welcome, Alice!');
    await expect(page.locator('#heroSubtitle')).toHaveText('Harbour master and weekend baker.');
    // Checks the stored copy as well as the screen: stale-name must have been overwritten, or the
    // next visit would start with the old data again.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user_data')))!).username).toBe('alice');
    // Every request of the screen carries both headers, reads included.
    const headers = (await statsRequest).headers();
    expect([headers.authorization, headers['content-type']]).toEqual([`Bearer ${token}`, 'application/json']);
  });

  test('statistics, storage estimate and menus are filled for the member', async ({ page, server }) => {
    const problems = watchPageProblems(page);
    const statsRequests: string[] = [];
    // Counts exact matches of the address. The count is checked after both the counters and the
    // storage text have shown, so each reader has had its answer by then.
    page.on('request', (r) => void (r.url().endsWith('/api/v1/me/stats') && statsRequests.push(r.url())));
    await loginAs(page, server, 'alice', HOME);
    const stats = page.locator('.hero-section__stats');
    await expect(stats.locator('[data-stat="posts"]')).toHaveText('2');
    await expect(stats.locator('[data-stat="followers"]')).toHaveText('2');
    await expect(page.locator('#storageText')).toHaveText('1.0 MB / 1000 MB used');
    // The counters and the storage estimate of start-up read one answer.
    expect(statsRequests).toHaveLength(1);
    const nav = page.getByRole('navigation', { name: 'Main menu' });
    await expect(nav.getByRole('link', { name: 'News Feed' })).toHaveAttribute('aria-current', 'page');
    await expect(nav.getByRole('link', { name: 'Messages' })).toHaveAttribute('href', '/pages/communication/vizadu');
    await nav.getByRole('button', { name: 'Customize' }).click();
    await expect(page.getByRole('dialog', { name: '🎨 Customize Background' })).toBeVisible();
    // Stays last, so that problems caused by opening the background dialog are counted too.
    expect(problems).toEqual([]);
  });

  test("the side menu's Notifications entry opens the notification panel and a second press closes it", async ({ page, server }) => {
    await loginAs(page, server, 'alice', HOME);
    // The panel depends on a global that may appear after the login step returns, so the entry is
    // not pressed before it exists.
    await page.waitForFunction(() => 'notificationManager' in window);
    const entry = page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Notifications' });
    const panel = page.locator('#quelt-notif-panel');
    await entry.click();
    await expect(panel).toBeVisible();
    await entry.click();
    // A count of zero demands that the panel has left the document; a merely hidden panel would
    // fail.
    await expect(panel).toHaveCount(0);
  });

  test('the search opens the results screen only for a text that is not blank', async ({ page, server }) => {
    await loginAs(page, server, 'alice', HOME);
    await page.waitForSelector('.feed-post');
    const search = page.getByRole('searchbox', { name: 'Search Quelt' });
    await search.fill('   ');
    await search.press('Enter');
    // The pattern is anchored at its end, so even an added query such as ?q= would fail.
    await expect(page).toHaveURL(/\/pages\/core\/user$/);
    // The outer blanks must be trimmed and the inner one sent as %20: '  harbour ferry ' becomes
    // harbour%20ferry.
    await search.fill('  harbour ferry ');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.waitForURL('**/pages/social/search?q=harbour%20ferry');
  });

  test('logout removes both keys and opens the launcher', async ({ page, server }) => {
    await loginAs(page, server, 'alice', HOME);
    const menuButton = page.getByRole('button', { name: 'Member menu' });
    await menuButton.click();
    await page.keyboard.press('Escape');
    await expect(page.locator('#userMenu')).toBeHidden();
    // Closing with Escape has to give the focus back to the button, so that a keyboard user does
    // not lose their place.
    await expect(menuButton).toBeFocused();
    await menuButton.click();
    await page.getByRole('button', { name: '🚪 Logout' }).click();
    await page.waitForURL('**/pages/core/index');
    expect(await page.evaluate(() => [localStorage.getItem('jwt_token'), localStorage.getItem('user_data')])).toEqual([null, null]);
  });
});

test.describe('mobile menu', () => {
  test('on a phone the menu button and the overlay open and close it', async ({ page, server }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await loginAs(page, server, 'alice', HOME);
    const menu = page.getByRole('navigation', { name: 'Mobile menu' });
    await expect(menu).toBeHidden();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu).toBeVisible();
    await expect(menu.getByText('alice@quelt.local')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveAttribute('aria-expanded', 'true');
    // A click normally aims at the centre, here x = 180 of 360, where the open menu may lie over
    // the overlay. x = 340 is close to the right edge, beside the menu.
    await page.locator('#mobileOverlay').click({ position: { x: 340, y: 400 } });
    await expect(menu).toBeHidden();
    // The button that opened the menu closes it: the overlay lies below it.
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu).toBeVisible();
    // Playwright waits until the button itself would receive the click. If the overlay covered it,
    // this limit ends the wait after 3 seconds instead of using up the whole test time.
    await page.getByRole('button', { name: 'Menu' }).click({ timeout: 3000 });
    await expect(menu).toBeHidden();
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveAttribute('aria-expanded', 'false');
    await page.getByRole('button', { name: 'Menu' }).click();
    await menu.getByRole('button', { name: 'Create Post' }).click();
    await expect(menu).toBeHidden();
    await expect(page.getByLabel("What's on your mind?")).toBeFocused();
  });

  test('on a 1024 px window the menu does nothing', async ({ page, server }) => {
    await page.setViewportSize({ width: 1024, height: 800 });
    await loginAs(page, server, 'alice', HOME);
    // Calls the method directly, so the result does not depend on whether the button can be seen
    // at this width.
    await page.evaluate(() => (window as any).dashboard.toggleMobileMenu());
    // The class is checked, not visibility, because a style rule could hide a menu that was
    // nevertheless marked as open.
    await expect(page.locator('#mobileMenu')).not.toHaveClass(/is-open/);
  });
});

test.describe('followers and following', () => {
  test('unfollowing from the Following dialog reloads the list and the statistics', async ({ page, server }) => {
    await loginAs(page, server, 'alice', HOME);
    await expect(page.locator('.hero-section__stats [data-stat="following"]')).toHaveText('2');
    await page.getByRole('button', { name: 'Friends' }).click();
    // The count is part of the dialog's name and a locator is resolved anew at each use, so this
    // one stops matching once the list reloads as Following (1). Later steps therefore look up the
    // new name.
    const dialog = page.getByRole('dialog', { name: 'Following (2)' });
    await expect(dialog.getByText('Bob Nilsen')).toBeVisible();
    await dialog.getByRole('listitem').filter({ hasText: 'bob' }).getByRole('button', { name: 'Unfollow' }).click();
    await expect(page.getByText('Unfollowed successfully')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Following (1)' })).not.toContainText('bob');
    // The pressed Unfollow button disappears with the old list, so the focus needs a new place
    // inside the dialog.
    await expect(page.getByRole('heading', { name: 'Following (1)' })).toBeFocused();
    await expect(page.locator('.hero-section__stats [data-stat="following"]')).toHaveText('1');
    await page.getByRole('dialog', { name: 'Following (1)' }).getByRole('button', { name: 'Close' }).click();
    // Would also fail if the reload had put a second dialog over the first instead of replacing
    // it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('an empty list and a failed list', async ({ page, server }) => {
    await loginAs(page, server, 'alice', HOME);
    await page.waitForSelector('.feed-post');
    await page.route('**/api/v1/users/*/following', (route) => route.fulfill({ json: { following: [] } }));
    await page.getByRole('button', { name: 'Friends' }).click();
    const dialog = page.getByRole('dialog', { name: 'Following (0)' });
    await expect(dialog).toContainText('Not following anyone yet');
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Removes the empty answer before the failure case, which replaces a different address, the
    // followers list.
    await page.unroute('**/api/v1/users/*/following');
    await page.route('**/api/v1/users/*/followers', (route) => route.fulfill({ status: 500, json: { error: 'down' } }));
    await page.evaluate(() => (window as any).dashboard.showFollowers());
    await expect(page.getByText('Failed to load followers')).toBeVisible();
    // After a failed request the message stands alone, with no empty dialog behind it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('names with markup in them show literally', async ({ page, server }) => {
    await loginAs(page, server, 'alice', HOME);
    await page.waitForSelector('.feed-post');
    // Each field would set its own number if it ran: 1 for the first name, 2 for the last name and
    // 3 for the avatar address. The value read at the end thus names the field at fault.
    const evil = '<img src=x onerror="window.__pwned=1">';
    await page.route('**/api/v1/users/*/followers', (route) => route.fulfill({
      json: { followers: [{ id: 9, username: `<b>mallory</b>`, first_name: evil, last_name: '<script>window.__pwned=2</script>', avatar_url: '' }] },
    }));
    await page.evaluate(() => (window as any).dashboard.showFollowers());
    const dialog = page.getByRole('dialog', { name: 'Followers (1)' });
    await expect(dialog.getByText('<b>mallory</b>')).toBeVisible();
    await expect(dialog.getByText(`${evil} <script>window.__pwned=2</script>`)).toBeVisible();
    // The text checks show that the characters are visible, and this one that no element was built
    // from them. Both are needed, since a name could appear as text and be parsed elsewhere.
    await expect(dialog.locator('b, script, img[src="x"]')).toHaveCount(0);
    // Matches id 9 from the list above, which the View button asks for.
    await page.route('**/api/v1/users/9', (route) => route.fulfill({
      json: { user: { id: 9, username: '<b>mallory</b>', first_name: evil, last_name: '', bio: '<i>about me</i>', avatar_url: 'javascript:window.__pwned=3' } },
    }));
    await dialog.getByRole('button', { name: 'View' }).click();
    const member = page.getByRole('dialog', { name: evil });
    await expect(member.getByText('@<b>mallory</b>')).toBeVisible();
    await expect(member.getByText('<i>about me</i>')).toBeVisible();
    // The avatar is covered as well: no picture may take a javascript: address as its source.
    await expect(member.locator('b, i, script, img[src="x"], img[src^="javascript"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});

test.describe('accessibility of what opens later', () => {
  test('comments, the reaction picker, dialogs and the background panel have no serious violation', async ({ page, server }) => {
    await loginAs(page, server, 'bob', HOME);
    const post = page.locator('.feed-post').filter({ hasText: 'Dawn over the harbour' });
    // Matches a label ending in Comment or Comments, so a count in front of it does not matter.
    await post.getByRole('button', { name: /Comments?$/ }).click();
    await post.locator('.comment__reply').first().click();
    await post.locator('.feed-post__like').click();
    await expect(post.getByRole('group', { name: 'Reactions' })).toBeVisible();
    // Each call analyses the page as it stands at that moment. Violations of lower impact are
    // dropped, and the others are cut to a rule id with up to three elements to keep a failure
    // readable.
    const serious = async () => (await new AxeBuilder({ page }).analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
    await page.getByRole('button', { name: 'Friends' }).click();
    await expect(page.getByRole('dialog', { name: /Following/ })).toBeVisible();
    expect(await serious()).toEqual([]);
    // Closes the dialog, so that the Customize button behind it can be clicked.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Customize' }).first().click();
    expect(await serious()).toEqual([]);
  });
});

test.describe('realtime hook', () => {
  test('without a shared realtime client the screen works and warns once', async ({ page, server }) => {
    await withoutSharedComponents(page);
    const warnings: string[] = [];
    // Keeps the type of each message with exactly this text, so the expected list checks both the
    // number of messages and that they are warnings.
    page.on('console', (m) => { if (m.text() === 'Global WebSocket not available') warnings.push(m.type()); });
    await loginAs(page, server, 'alice', HOME);
    await expect(page.locator('.feed-post').first()).toBeVisible();
    await expect.poll(() => warnings).toEqual(['warning']);
  });

  test('with a shared client it is opened and the three handlers refresh the notification centre', async ({ page, server }) => {
    await withoutSharedComponents(page);
    await page.addInitScript(() => {
      const w = window as any;
      w.__calls = [];
      w.__handlers = {};
      w.globalWebSocket = {
        isInitialized: false,
        init() { w.__calls.push('init'); },
        registerHandler(type: string, fn: () => void) { w.__handlers[type] = fn; },
      };
      w.notificationManager = {
        showPanel() { w.__calls.push('showPanel'); },
        loadUnreadCount() { w.__calls.push('count'); },
        _loadPanelItems() { w.__calls.push('items'); },
      };
    });
    await loginAs(page, server, 'alice', HOME);
    // Sorted, because the order in which the screen registers its handlers is of no importance.
    await expect.poll(() => page.evaluate(() => Object.keys((window as any).__handlers).sort())).toEqual(['call-request', 'chat-message', 'notification']);
    const calls = await page.evaluate(() => {
      const w = window as any;
      const opened = w.__calls.includes('init');
      // Notes the start-up call first and then empties the list, so that only calls made by the
      // handlers below remain.
      w.__calls.length = 0;
      w.__handlers['chat-message']({ type: 'chat-message' });
      w.__handlers.notification({ type: 'notification' });
      const panel = document.createElement('div');
      panel.id = 'quelt-notif-panel';
      document.body.append(panel);
      // With no panel in the document, the chat message and the first notification each add
      // 'count'. Now that a panel exists, this one adds 'count' and 'items', which gives the four
      // entries expected below.
      w.__handlers.notification({ type: 'notification' });
      return [opened, ...w.__calls];
    });
    expect(calls).toEqual([true, 'count', 'count', 'count', 'items']);
    await page.locator('#notificationsButton').click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Notifications' }).click();
    // The bell and the menu entry must both go through showPanel. Only the last two calls are
    // read, as the list still holds those of the handlers.
    expect(await page.evaluate(() => (window as any).__calls.slice(-2))).toEqual(['showPanel', 'showPanel']);
  });
});
