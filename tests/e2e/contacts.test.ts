/*
 * Exercises the contacts screen in a browser: its start-up content, filters, suggestions, toasts,
 * search, logout and menus. Each test logs a demo member in straight onto the screen and then
 * works through visible roles and names. The expected people and numbers come from who follows
 * whom in the demo data, so a change there shifts several tests together. Anything that watches
 * requests or navigations is attached after login, so that the login's own traffic stays out of
 * the result, whereas problem watching and the fake clock come before it.
 */
import { test, expect, loginAs, watchPageProblems } from './support/fixtures';
import type { Page } from '@playwright/test';

const CONTACTS = '/pages/social/contacts';
/**
 * Reads both keys in one call; getItem gives null for a missing key, so a logged-out page yields
 * [null, null].
 */
const storedKeys = (page: Page) => page.evaluate(() => [localStorage.getItem('jwt_token'), localStorage.getItem('user_data')]);
const toast = (page: Page) => page.locator('.social-toast');

test.describe('contacts screen', () => {
  test('start-up shows the member, their counts, people, suggestions and activity, also under the short address', async ({ page, server }) => {
    const problems = watchPageProblems(page);
    await loginAs(page, server, 'alice', CONTACTS);
    await expect(page).toHaveTitle('Contacts - Quelt');
    await expect(page.locator('.contacts-hero__name')).toHaveText('Alice Berg');
    // The label and the number are separate pieces of text with no space between them, so they
    // read as "Friends2". The array also fixes the number of counters and their order.
    await expect(page.locator('.contacts-hero__counter')).toHaveText(['Friends2', 'Following2', 'Followers2']);
    await expect(page.locator('.contacts-stats__row')).toHaveText(['Friends2', 'Following2', 'Followers2']);
    const people = page.getByRole('list', { name: 'Contacts' });
    await expect(people.getByRole('listitem')).toHaveCount(2);
    const bob = people.getByRole('listitem').filter({ hasText: 'Bob Nilsen' });
    await expect(bob).toContainText('Offline');
    await expect(bob.getByRole('link', { name: 'Message Bob Nilsen' })).toHaveAttribute('href', /\/pages\/communication\/vizadu\?contact=\d+$/);
    await expect(bob.getByRole('link', { name: 'Call Bob Nilsen' })).toBeVisible();
    await expect(bob.getByRole('button', { name: 'Unfollow Bob Nilsen' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Friend suggestions' }).getByRole('listitem').first()).toBeVisible();
    await expect(page.getByRole('list', { name: 'Recent activity' })).toContainText('posted');
    await expect(page.getByRole('button', { name: 'All Contacts' })).toHaveAttribute('aria-pressed', 'true');
    // Only the path of each address is kept, so the server's changing host and port do not matter.
    const scripts = await page.locator('script[src]').evaluateAll((nodes) => nodes.map((n) => new URL((n as HTMLScriptElement).src).pathname));
    // The screen loader first, then the scripts it adds once the first frame is drawn, in the order they run.
    expect(scripts).toEqual(['screen-loader', 'config', 'social', 'contacts', 'sw-register', 'notification-manager', 'call-notifications'].map((name) => `/assets/scripts/${name}.js`));

    await page.goto('/social/contacts');
    await expect(page.getByRole('heading', { name: '👥 Contacts' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Contacts' }).getByRole('listitem')).toHaveCount(2);
    // Only content policy messages and page errors count here; other collected problems do not
    // fail the test.
    expect(problems.filter((p) => /Content Security Policy|pageerror/.test(p))).toEqual([]);
  });

  test('a filter marks only its own button and shows its own people; a member with nobody sees the empty list', async ({ page, server }) => {
    await loginAs(page, server, 'bob', CONTACTS);
    // Without exact, a name matches any part of a button's label regardless of case, so "Friends"
    // would also find "Find Friends".
    await page.getByRole('button', { name: 'Followers', exact: true }).click();
    for (const [name, pressed] of [['Followers', 'true'], ['All Contacts', 'false'], ['Friends', 'false'], ['Following', 'false']]) {
      await expect(page.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', pressed);
    }
    await expect(page.locator('.contacts-filter--active')).toHaveCount(1);
    const people = page.getByRole('list', { name: 'Contacts' });
    await expect(people.getByRole('listitem')).toHaveCount(2);
    // carol follows bob, bob does not follow carol.
    await expect(people.getByRole('listitem').filter({ hasText: 'Carol' }).getByRole('button', { name: /^Follow back/ })).toBeVisible();
    await page.getByRole('button', { name: 'Friends', exact: true }).click();
    // An array with one entry demands exactly one list item, so this proves that Carol is gone as
    // well as that Alice is there.
    await expect(people.getByRole('listitem')).toHaveText([/Alice Berg/]);

    // A freshly registered member has no follows in either direction, which is what brings up the
    // empty list.
    const fresh = await server.api('POST', '/api/v1/auth/register', { body: { username: 'newcomer', email: 'new@quelt.local', password: 'quelt-demo' } });
    expect(fresh.status).toBe(201);
    await loginAs(page, server, 'newcomer', CONTACTS);
    await expect(page.locator('#contactsList').getByRole('heading', { name: 'No contacts yet' })).toBeVisible();
    await expect(page.locator('#contactsList')).toContainText('Start by finding friends or importing your contacts');
    await page.locator('#contactsList').getByRole('button', { name: 'Find Friends' }).click();
    await expect(page.getByRole('dialog', { name: 'Find Friends' })).toBeVisible();
  });

  test('following from a suggestion adds the member to Following and leaves the suggestions', async ({ page, server }) => {
    await loginAs(page, server, 'bob', CONTACTS);
    const suggestions = page.getByRole('list', { name: 'Friend suggestions' });
    const carol = suggestions.getByRole('listitem').filter({ hasText: 'Carol' });
    await expect(carol).toContainText('1 in common');
    await carol.getByRole('button', { name: /^Follow / }).click();
    await expect(page.locator('.social-toast')).toHaveText('Following!');
    await expect(suggestions.getByRole('listitem').filter({ hasText: 'Carol' })).toHaveCount(0);
    // Carol already follows Bob, so following her back also makes them friends: friends go from 1
    // to 2, while his followers stay at 2.
    await expect(page.locator('.contacts-hero__counter')).toHaveText(['Friends2', 'Following2', 'Followers2']);
    // After a reload the list is built anew, so Carol appearing under Following shows that the
    // server kept the change.
    await page.reload();
    await page.getByRole('button', { name: 'Following', exact: true }).click();
    await expect(page.getByRole('list', { name: 'Contacts' }).getByRole('listitem').filter({ hasText: 'Carol' })).toBeVisible();
  });

  test('the announced actions toast, and a newer toast keeps its full 3 s', async ({ page, server }) => {
    // The clock must be replaced before the screen loads, so that the toast timers are set on it
    // and can be moved forward by hand.
    await page.clock.install();
    await loginAs(page, server, 'alice', CONTACTS);
    await page.getByRole('button', { name: '📱 Import Contacts' }).click();
    await expect(toast(page)).toHaveText('Import contacts functionality coming soon!');
    await expect(toast(page)).toHaveClass(/social-toast--info/);
    await page.clock.runFor(2000);
    // Exact is needed because "Import" is also the start of the "Import Contacts" label. Both
    // buttons give the same message, so only the timing below can tell the two toasts apart.
    await page.getByRole('button', { name: '📱 Import', exact: true }).click();
    await expect(toast(page)).toHaveText('Import contacts functionality coming soon!');
    // This stands 2000 + 1500 = 3500 ms after the first toast but only 1500 ms after the second. A
    // timer left over from the first would have hidden it by now.
    await page.clock.runFor(1500);
    await expect(toast(page)).toBeVisible();
    // Brings the second toast to 3100 ms, just past its 3 seconds.
    await page.clock.runFor(1600);
    await expect(toast(page)).toBeHidden();
  });

  test('search opens the results screen with the text percent-encoded; Enter works too', async ({ page, server }) => {
    await loginAs(page, server, 'alice', CONTACTS);
    const field = page.getByRole('searchbox', { name: 'Search Quelt' });
    await field.fill('  ann & bo/b  ');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.waitForURL('**/pages/social/search?q=*');
    // The outer spaces are dropped, each inner space becomes %20, "&" becomes %26 and "/" becomes
    // %2F. Left as it is, the "&" would end the q parameter and cut the search down to "ann ".
    expect(new URL(page.url()).search).toBe('?q=ann%20%26%20bo%2Fb');

    await page.goto(CONTACTS);
    await page.getByRole('searchbox', { name: 'Search Quelt' }).fill('carol smith');
    await page.getByRole('searchbox', { name: 'Search Quelt' }).press('Enter');
    await page.waitForURL('**/pages/social/search?q=carol%20smith');
  });

  test('a blank search does nothing', async ({ page, server }) => {
    await loginAs(page, server, 'alice', CONTACTS);
    const navigations: string[] = [];
    // Attached after login, so any entry in the list comes from one of the blank searches.
    page.on('framenavigated', (frame) => navigations.push(frame.url()));
    const field = page.getByRole('searchbox', { name: 'Search Quelt' });
    await field.fill('   ');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await field.press('Enter');
    await field.fill('');
    await field.press('Enter');
    // A page round trip proves the clicks were handled before we look.
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe(CONTACTS);
    expect(navigations).toEqual([]);
  });

  for (const place of ['user menu', 'mobile menu'] as const) {
    test(`logout from the ${place} removes both keys before the login screen opens`, async ({ page, server }) => {
      // The narrow size is set before the screen loads, so the page starts in its phone layout
      // with the main menu button on show.
      if (place === 'mobile menu') await page.setViewportSize({ width: 375, height: 740 });
      await loginAs(page, server, 'alice', CONTACTS);
      const tokenChecks: string[] = [];
      // Records token checks from here on; the one that counts would come from the login screen
      // finding a token still in the store.
      page.on('request', (r) => r.url().includes('/api/v1/auth/me') && tokenChecks.push(r.url()));
      if (place === 'user menu') {
        await page.getByRole('button', { name: 'Account menu' }).click();
        await page.locator('#userMenu').getByRole('button', { name: '🚪 Logout' }).click();
      } else {
        await page.getByRole('button', { name: 'Main menu' }).click();
        await page.locator('#mobileMenu').getByRole('button', { name: '🚪 Logout' }).click();
      }
      await page.waitForURL('**/pages/core/login');
      // The login screen checks a held token at once; no check means the keys were gone before it started.
      await expect(page.getByRole('tab', { name: 'Log In' })).toBeVisible();
      expect(tokenChecks).toEqual([]);
      expect(await storedKeys(page)).toEqual([null, null]);
      expect(page.url()).toContain('/pages/core/login');
    });
  }

  test('logout still opens the login screen when the store refuses the removal', async ({ page, server }) => {
    await loginAs(page, server, 'alice', CONTACTS);
    // Replacing the method on the prototype makes every removal throw, for local and session
    // storage alike. It lasts only for the current document, so the login screen opens with the
    // normal method.
    await page.evaluate(() => {
      Storage.prototype.removeItem = () => {
        throw new DOMException('refused', 'SecurityError');
      };
    });
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.locator('#userMenu').getByRole('button', { name: '🚪 Logout' }).click();
    // The trailing star lets the address carry something after "login", which the pattern in the
    // ordinary logout test does not allow.
    await page.waitForURL('**/pages/core/login*');
  });

  test('the menus open and close; the messages button opens the chat screen', async ({ page, server }) => {
    await loginAs(page, server, 'alice', CONTACTS);
    const userMenu = page.locator('#userMenu');
    await page.getByRole('button', { name: 'Account menu' }).click();
    await expect(userMenu.getByRole('link', { name: '👤 Profile' })).toHaveAttribute('href', '/pages/core/user');
    await expect(userMenu.getByRole('link', { name: '⚙️ Settings' })).toBeVisible();
    // Any place outside the menu would do; the click on the heading shows that the menu closes
    // without its own button.
    await page.getByRole('heading', { name: '👥 Contacts' }).click();
    await expect(userMenu).toBeHidden();

    await page.setViewportSize({ width: 375, height: 740 });
    const hamburger = page.getByRole('button', { name: 'Main menu' });
    const menu = page.locator('#mobileMenu');
    await hamburger.click();
    await expect(menu.getByRole('link', { name: '👥 Contacts' })).toHaveAttribute('aria-current', 'page');
    await expect(hamburger).toHaveClass(/social-topbar__hamburger--active/);
    await expect(hamburger).toHaveAttribute('aria-expanded', 'true');
    // Tab goes round the menu and never reaches the dimmed page behind it.
    const outside: string[] = [];
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      // Focus on the body, or on nothing, is not counted as stray, since tabbing can pass through
      // the browser's own controls. Otherwise the first 80 characters of the element's markup are
      // returned, so a failure shows where the focus went.
      const stray = await page.evaluate(() => {
        const active = document.activeElement;
        return !active || active === document.body || document.getElementById('mobileMenu')!.contains(active) ? null : active.outerHTML.slice(0, 80);
      });
      if (stray) outside.push(stray);
    }
    expect(outside).toEqual([]);
    // The point lies near the right edge of the 375 px wide screen, where the menu does not cover
    // the overlay. Playwright would not click if another element took the pointer there.
    await page.locator('#mobileMenuOverlay').click({ position: { x: 350, y: 400 } });
    await expect(menu).toBeHidden();
    await expect(page.locator('#mobileMenuOverlay')).toBeHidden();
    await expect(hamburger).not.toHaveClass(/active/);
    // An inert attribute left behind would keep part of the page from being clicked or focused
    // after the menu has closed.
    await expect(page.locator('[inert]')).toHaveCount(0);

    // Back to a wide window for the rest, which uses the buttons of the desktop layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    const bell = page.getByRole('button', { name: 'Notifications', exact: true });
    await bell.click();
    await expect(page.locator('#quelt-notif-panel')).toBeVisible();
    await bell.click();
    // The second click on the bell takes the panel out of the page altogether, hence a count of
    // zero and not a check for being hidden.
    await expect(page.locator('#quelt-notif-panel')).toHaveCount(0);

    await page.getByRole('button', { name: 'Messages' }).click();
    await page.waitForURL('**/pages/communication/vizadu');
  });
});
