/*
 * Drives the admin console in a browser against a test server and checks what administrators, a
 * viewer and someone without a token get to see. Tests that need a session get it from `loginAs`,
 * which opens the console when given its path, and then compare the page with server answers,
 * seeded data or stubbed replies. Stubs and request listeners are set up before the navigation
 * they concern, because the console calls the server as it loads. Role changes and logouts go
 * through `server.api`, so the page learns of them only from its own next requests.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, loginAs, watchPageProblems } from './support/fixtures';

const CONSOLE = '/pages/admin';

test.describe('admin console shell', () => {
  test('an administrator sees the dashboard drawn from the server, under the strict policy', async ({ page, server }) => {
    const problems = watchPageProblems(page);
    // Left unawaited on purpose: the request goes out while the console loads, so waiting here
    // would block the login that causes it, and starting to listen after the login could miss it.
    const me = page.waitForRequest('**/api/v1/me');
    const session = await loginAs(page, server, 'moderator', CONSOLE);
    expect((await me).headers()).toMatchObject({ 'content-type': 'application/json', authorization: `Bearer ${session.token}` });
    // The expected user total is read from the server with the same token, so this check does not
    // depend on how many users are seeded; the 3 open reports below do rely on the starting data.
    const stats = (await server.api('GET', '/api/v1/admin/dashboard/stats', { token: session.token })).body;
    await expect(page.locator('[data-stat="totalUsers"]')).toHaveText(String(stats.totalUsers));
    await expect(page.locator('[data-stat="openReports"]')).toHaveText('3');
    await expect(page.getByRole('button', { name: 'moderator' })).toBeVisible();
    const activity = page.getByRole('region', { name: '⚡ Recent Activity' });
    await expect(activity.getByRole('listitem').first()).toContainText(/ago|just now/);
    const health = page.getByRole('region', { name: '🖥️ Server Health' });
    await expect(health.getByText('● Connected')).toBeVisible();
    await expect(health.getByText(/^SQLite 3\.\d+\.\d+$/)).toBeVisible();
    await expect(health.getByRole('meter', { name: 'Heap used' })).toBeVisible();
    // Compared last, so that problems gathered during the whole visit count, from the login
    // onwards.
    expect(problems).toEqual([]);
  });

  test('missing and zero statistics, one-word versions and a crowded heap are shown as they are', async ({ page, server }) => {
    // `openReports` is left out and `postsToday` is null, and both must show as a dash, while the
    // real zero in `totalPosts` must stay "0".
    await page.route('**/api/v1/admin/dashboard/stats', (route) =>
      route.fulfill({ json: { totalUsers: 12, totalPosts: 0, totalBooks: 3, totalMessages: 9, usersToday: 1, postsToday: null } }));
    // Times are set relative to now so the ages stay fixed: 2 * 3600_000 ms reads "2h ago" and 3 *
    // 86400_000 ms reads "3d ago". The empty label makes the post fall back to its id, and the
    // label with tags must appear as literal text.
    await page.route('**/api/v1/admin/dashboard/activity?limit=30', (route) =>
      route.fulfill({ json: { activity: [
        { type: 'post_created', id: 77, label: '', created_at: new Date().toISOString() },
        { type: 'user_registered', id: 9, label: '<b>eve</b>', created_at: new Date(Date.now() - 2 * 3600_000).toISOString() },
        { type: 'book_added', id: 4, label: 'Tide tables', created_at: new Date(Date.now() - 3 * 86400_000).toISOString() },
      ] } }));
    // 900 of 1000 heap bytes gives 90%, which must be marked as danger; 1536 bytes of RSS is 1536
    // / 1024 = 1.5 KB. Uptime is absent, so its row shows a dash.
    await page.route('**/api/v1/admin/dashboard/health', (route) =>
      route.fulfill({ json: { database: { connected: false, version: 'SQLite' }, server: { pid: 42, memoryHeapUsed: 900, memoryHeapTotal: 1000, memoryRss: 1536 } } }));
    await loginAs(page, server, 'admin', CONSOLE);
    await expect(page.locator('[data-stat="totalUsers"]')).toHaveText('12');
    await expect(page.locator('[data-stat="totalPosts"]')).toHaveText('0');
    await expect(page.locator('[data-stat="openReports"]')).toHaveText('—');
    await expect(page.locator('[data-stat="postsToday"]')).toHaveText('—');
    const items = page.getByRole('region', { name: '⚡ Recent Activity' }).getByRole('listitem');
    // An array makes the check cover the number and order of the items as well. The wording and
    // the age run together because an item's text is joined without a separator.
    await expect(items).toHaveText(['Post #77 createdjust now', 'New user <b>eve</b> registered2h ago', 'book_added: Tide tables3d ago']);
    const health = page.getByRole('region', { name: '🖥️ Server Health' });
    await expect(health.getByText('✗ Disconnected')).toBeVisible();
    await expect(health.locator('.admin-kv', { hasText: 'DB Version' })).toContainText('SQLite');
    await expect(health.locator('.admin-kv', { hasText: 'Uptime' })).toContainText('—');
    await expect(health.getByText('900.0 B / 1000.0 B (90%)')).toBeVisible();
    await expect(health.locator('[data-mark]')).toHaveAttribute('data-mark', 'danger');
    await expect(health.locator('.admin-kv', { hasText: 'RSS' })).toContainText('1.5 KB');
  });

  test('a superadmin enters; a viewer is sent straight to their home screen, which says why', async ({ page, server }) => {
    const admin = await server.login('admin');
    const alice = await server.login('alice');
    // The role is changed before alice signs in to the page, so the console meets her as a viewer
    // from its first request.
    await server.api('PATCH', `/api/v1/admin/users/${alice.user.id}`, { token: admin.token, body: { role: 'viewer', is_active: true } });

    await loginAs(page, server, 'admin', CONSOLE);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    // Without `exact`, a name matches as a substring, so any button whose name merely contains
    // "admin" would count too.
    await expect(page.getByRole('button', { name: 'admin', exact: true })).toBeVisible();

    // A member never sees the console's empty shell: they are back on their home screen, which says why.
    await loginAs(page, server, 'alice');
    // The `!` is needed because the assignment happens inside the promise callback, which runs at
    // once but which the compiler does not follow.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding this answer freezes the console before it knows the role, so the two hidden checks
    // look at that very moment. With `times: 1`, later requests for the same path pass unheld.
    await page.route('**/api/v1/me', async (route) => {
      await held;
      await route.continue();
    }, { times: 1 });
    await page.goto(CONSOLE);
    await expect(page.locator('.admin-layout')).toBeHidden();
    await expect(page.locator('.admin-topbar')).toBeHidden();
    release();
    await page.waitForURL('**/pages/core/user');
    await expect(page.getByRole('alert').filter({ hasText: 'Access denied — the admin console is for administrators only.' })).toBeVisible();
    // The explanation is shown once: a reload of the home screen must not bring it back.
    await page.reload();
    await expect(page.getByText('Access denied')).toHaveCount(0);
  });

  test('without a token the console opens the login screen, to come back to the console', async ({ page }) => {
    await page.goto(CONSOLE);
    await page.waitForURL(`**/pages/core/login?next=${encodeURIComponent(CONSOLE)}`);
  });

  test('a 401 on any call ends the console: token removed, login screen', async ({ page, server }) => {
    const session = await loginAs(page, server, 'moderator', CONSOLE);
    // Waits until the dashboard has its figures, so the refused call is the one made by opening
    // Users.
    await expect(page.locator('[data-stat="openReports"]')).toHaveText('3');
    // Ends the session on the server only; the browser still holds its token and finds out with
    // the next call.
    await server.api('POST', '/api/v1/auth/logout', { token: session.token });
    await page.getByRole('button', { name: 'Users' }).click();
    await page.waitForURL(/\/pages\/core\/login\?next=/);
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBeNull();
  });

  test('the user menu opens, closes on a click elsewhere, and logs out keeping only the cached record', async ({ page, server }) => {
    await loginAs(page, server, 'admin', CONSOLE);
    const menuButton = page.getByRole('button', { name: 'admin', exact: true });
    await menuButton.click();
    await expect(page.getByRole('link', { name: '👤 Profile' })).toHaveAttribute('href', '/pages/core/user');
    await expect(page.getByRole('link', { name: '🏠 Back to App' })).toHaveAttribute('href', '/pages/core/index');
    await page.getByRole('heading', { name: 'Dashboard' }).click();
    await expect(page.getByRole('button', { name: '🚪 Logout' })).toBeHidden();
    await menuButton.click();
    await page.getByRole('button', { name: '🚪 Logout' }).click();
    await page.waitForURL('**/pages/core/login');
    // Only the presence of the cached record matters, hence `!!`; `getItem` gives null for a key
    // that is gone.
    expect(await page.evaluate(() => [localStorage.getItem('jwt_token'), !!localStorage.getItem('user_data')])).toEqual([null, true]);
  });

  test('on a phone the sidebar slides in from ☰ and closes when a section is chosen', async ({ page, server }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await loginAs(page, server, 'admin', CONSOLE);
    const sidebar = page.getByRole('navigation', { name: 'Console sections' });
    await expect(sidebar).toBeHidden();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(sidebar).toBeVisible();
    await sidebar.getByRole('button', { name: 'Reports' }).click();
    await expect(sidebar).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Reports' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Reports' })).toBeFocused();
  });

  test('each section and the edit dialog pass an accessibility scan, on a desktop and a phone', async ({ page, server }) => {
    await loginAs(page, server, 'admin', CONSOLE);
    const scan = async (where: string) => {
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Each violation becomes one string with the place, rule and elements, so a failed
      // comparison shows where to look.
      expect(violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    };
    await expect(page.getByRole('region', { name: '🖥️ Server Health' }).getByText('● Connected')).toBeVisible();
    await scan('dashboard');
    // Each section is paired with a text that shows its content has arrived; a scan sees only what
    // is on the page at that moment.
    for (const [section, ready] of [['Users', 'alice@quelt.local'], ['Reports', 'Impersonating the harbour office'], ['Audit Log', 'No audit logs found'], ['System', '● Online']]) {
      await page.getByRole('navigation', { name: 'Console sections' }).getByRole('button', { name: section }).click();
      // Hidden matches are filtered out because the visibility check fails when more than one
      // element matches.
      await expect(page.getByText(ready).filter({ visible: true })).toBeVisible();
      await scan(section);
    }
    // The loop ends on System, so Users has to be opened again to reach bob's edit button.
    await page.getByRole('navigation', { name: 'Console sections' }).getByRole('button', { name: 'Users' }).click();
    await page.getByRole('button', { name: 'Edit bob' }).click();
    await expect(page.getByRole('dialog', { name: 'Edit: bob' })).toBeVisible();
    await scan('edit dialog');
    await page.getByRole('dialog', { name: 'Edit: bob' }).getByRole('button', { name: 'Close' }).click();
    // The dialog is closed first, so this scan covers the Users section itself at phone width.
    await page.setViewportSize({ width: 360, height: 740 });
    await scan('users on a phone');
  });
});
