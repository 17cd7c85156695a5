/*
 * Drives the bookshelf page in a real browser to check the shell around its content: the phone
 * drawer, the desktop side navigation and top bar, the account menu and the avatar. Route handlers
 * and init scripts are registered before the navigation they must affect, since a page that has
 * already loaded would miss them. Most checks retry until the page settles, while values read
 * through a plain evaluate are taken once and so follow a check that has already waited.
 */
import { test, expect, loginAs } from './support/fixtures';

// Requests made by a service worker can bypass page.route, so the answers substituted below depend
// on the worker being blocked.
test.use({ serviceWorkers: 'block' });

test.describe('navigation shell on the bookshelf', () => {
  test('on a phone the drawer lists the sections, locks the page, closes on Escape and runs the search', async ({ page, server }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    // Role locators skip hidden elements and toBeHidden also passes when nothing matches, so this
    // accepts a search box that is either hidden or absent.
    await expect(page.getByRole('searchbox', { name: 'Search books & texts...' })).toBeHidden();
    await expect(page.getByRole('complementary', { name: 'Sections' })).toBeHidden();
    const menuButton = page.getByRole('button', { name: 'Open menu' });
    await menuButton.click();
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await expect(drawer).toBeVisible();
    await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
    // An array makes toHaveText require exactly these ten links in this order; the patterns leave
    // room for an icon or counter beside each label.
    await expect(drawer.getByRole('navigation', { name: 'Navigation' }).getByRole('link')).toHaveText([
      /Home/, /News Feed/, /Marketplace/, /Historical Library/, /Bookshelf/, /Sapiola/, /AI Assistant/, /Contacts/, /Messages/, /Settings/,
    ]);
    await expect(drawer.getByRole('link', { name: 'Bookshelf' })).toHaveAttribute('aria-current', 'page');
    await expect(drawer.getByRole('link', { name: 'Historical Library' })).toHaveAttribute('href', '/pages/social/history');
    await expect(drawer.locator('.nav-drawer__name')).toHaveText('alice');
    await expect(drawer.locator('.nav-drawer__status')).toHaveText('Online');
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');

    await menuButton.click();
    await drawer.getByRole('searchbox', { name: 'Search books & texts...' }).fill('fjord');
    // The wait starts before the click, otherwise a fast request could be gone before anyone
    // listens for it.
    const searched = page.waitForRequest((r) => r.url().includes('q=fjord'));
    await drawer.getByRole('button', { name: 'Search', exact: true }).last().click();
    await searched;
    await expect(drawer).toBeHidden();
    await expect(page.locator('.book-card')).toHaveCount(1);
    await page.locator('.nav-drawer-overlay').evaluate(() => (window as unknown as { toggleMobileMenu(open?: boolean): void }).toggleMobileMenu(true));
    await expect(drawer).toBeVisible();
    // The position counts from the overlay's top left corner. Playwright clicks only if the
    // overlay itself receives the pointer there, so x 340 has to lie beside the drawer on the 360
    // px screen.
    await page.locator('.nav-drawer-overlay').click({ position: { x: 340, y: 400 } });
    await expect(drawer).toBeHidden();
  });

  test('the open drawer keeps Tab inside it, and a resize to a wide screen closes it and frees the page', async ({ page, server }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    // Waiting for a card ensures there are controls behind the drawer that Tab could wrongly
    // reach.
    await expect(page.locator('.book-card').first()).toBeVisible();
    await page.getByRole('button', { name: 'Open menu' }).click();
    // Past the last control, focus leaves the page (body) rather than reaching the content behind.
    const insideDrawer = () => page.evaluate(() => document.activeElement === document.body || document.getElementById('navDrawer')!.contains(document.activeElement));
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      expect(await insideDrawer()).toBe(true);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.locator('#navDrawer')).toBeHidden();
    // This click succeeds only when nothing covers or blocks the page, so it shows that closing by
    // resize also released the content behind.
    await page.getByRole('button', { name: 'Open Reader' }).first().click();
    await expect(page.getByRole('dialog', { name: 'Book Reader' })).toBeVisible();
  });

  test('on a desktop the side navigation and top bar serve notifications, messages and logout', async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // A stand-in notification centre records that the shell asked it to open its panel.
    await page.route('**/assets/scripts/notification-manager.js', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    // An init script runs before the page's own scripts, so the object is already there when the
    // shell looks for it, and the emptied real script cannot replace it.
    await page.addInitScript(() => {
      (window as unknown as { notificationManager: object }).notificationManager = {
        showPanel: () => ((window as unknown as { panelShown: number }).panelShown = ((window as unknown as { panelShown?: number }).panelShown ?? 0) + 1),
      };
    });
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    const side = page.getByRole('complementary', { name: 'Sections' });
    await expect(side).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeHidden();
    await expect(page.locator('[data-notification-toggle] .notification-badge')).toHaveCount(3);
    await page.getByRole('banner').getByRole('button', { name: 'Notifications' }).click();
    await side.getByRole('button', { name: /Notifications/ }).click();
    // One click in the top bar and one in the side navigation count 0, 1, 2; a button wired twice
    // would give 3.
    expect(await page.evaluate(() => (window as unknown as { panelShown?: number }).panelShown)).toBe(2);

    await page.getByRole('button', { name: 'Account menu' }).click();
    await expect(page.locator('#navUserMenu').getByRole('link')).toHaveText(['👤 Profile', '⚙️ Settings']);
    await page.getByRole('button', { name: '🚪 Logout' }).click();
    await page.waitForURL('**/pages/core/index');
    expect(await page.evaluate(() => [localStorage.getItem('jwt_token'), localStorage.getItem('user_data')])).toEqual([null, null]);
  });

  test('a rejected token is removed and the guest display shown; the messages button opens the chat screen', async ({ page }) => {
    // Local storage belongs to an origin, so some page of the server must be open before the token
    // can be planted; the bookshelf then finds it on its first load.
    await page.goto('/api/healthz');
    await page.evaluate(() => localStorage.setItem('jwt_token', 'not-a-token'));
    await page.goto('/pages/social/bookshelf');
    await expect(page.getByText('No books found.')).toBeVisible();
    // Polling is needed because the token goes only after the page has dealt with it, at no fixed
    // moment.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('jwt_token'))).toBeNull();
    await expect(page.getByRole('button', { name: 'Account menu' }).locator('img')).toHaveAttribute('src', '/public/app/images/icons/icon-64x64.png');
    await page.getByRole('button', { name: 'Messages' }).click();
    await page.waitForURL('**/pages/communication/vizadu');
  });
});

test('the member avatar goes through the media address rule, and an unsafe address keeps the default icon', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // The route handler reads this variable at each request, so assigning a new address before the
  // reload changes the next answer without another route.
  let avatar = '/api/images/abc.png';
  await page.route('**/api/v1/auth/me', async (route) => {
    // The real profile is fetched and only its avatar address replaced, which keeps the other
    // fields as the server sends them.
    const user = await (await route.fetch()).json();
    await route.fulfill({ json: { ...user, avatar_url: avatar } });
  });
  await loginAs(page, server, 'alice', '/pages/social/bookshelf');
  const image = page.getByRole('button', { name: 'Account menu' }).locator('img');
  await expect(image).toHaveAttribute('src', '/api/v1/images/abc.png');
  avatar = 'javascript:alert(1)';
  await page.reload();
  await expect(page.locator('.book-card').first()).toBeVisible();
  await expect(image).toHaveAttribute('src', '/public/app/images/icons/icon-64x64.png');
});
