/*
 * Drives the admin console in a real browser against a test server, covering users, reports, the
 * audit log and system settings. Tests sign in through loginAs, open a section by its navigation
 * button and then check both what the page shows and what it sends. Waits for a request or
 * response are set up before the action that causes it, since one that passed earlier would be
 * missed. Row counts include the header row, so row 1 is the first data row.
 */
import { test, expect, loginAs, type TestServer } from './support/fixtures';
import type { Page } from '@playwright/test';

const CONSOLE = '/pages/admin';

async function openSection(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'Console sections' }).getByRole('button', { name }).click();
}

/** Registers members until the community has `count` of them. */
async function growCommunity(server: TestServer, count: number) {
  // One user per page is enough here, because only the pagination total is read.
  const admin = await server.login('admin');
  const { total } = (await server.api('GET', '/api/v1/admin/users?page=1&limit=1', { token: admin.token })).body.pagination;
  // Numbering continues from the present total: with 7 members and a count of 45, it registers
  // member08 to member45. Nothing happens when the community is already large enough.
  for (let i = total + 1; i <= count; i++) {
    const n = String(i).padStart(2, '0');
    const res = await server.api('POST', '/api/v1/auth/register', { body: { username: `member${n}`, email: `member${n}@quelt.local`, password: 'member-password' } });
    // A refused sign-up fails right here rather than later as a puzzling total.
    expect(res.status).toBe(201);
  }
}

/**
 * Locators are looked up anew at each use, so one made before the table is redrawn still finds the
 * new rows.
 */
const usersTable = (page: Page) => page.getByRole('table', { name: 'Users' });

test.describe('users', () => {
  // The community is grown through sign-ups from one address, more than its limit allows.
  test.use({ serverEnv: { QUELT_RATE_LIMIT: 'off' } });

  test('paging through 45 members, and a burst of typing loads once, 350 ms after the last letter, at page 1', async ({ page, server }) => {
    await growCommunity(server, 45);
    const requests: string[] = [];
    // The question mark in the pattern limits this to list loads; a change to a single user has
    // its id in the path and isn't recorded.
    page.on('request', (r) => r.url().includes('/api/v1/admin/users?') && requests.push(new URL(r.url()).search));
    await loginAs(page, server, 'admin', CONSOLE);
    await openSection(page, 'Users');
    await expect(page.getByText('Showing 1–20 of 45')).toBeVisible();
    // Exactly one load, with the empty filters sent as empty parameters.
    expect(requests).toEqual(['?page=1&limit=20&search=&role=&status=']);
    const pages = page.getByRole('navigation', { name: 'Users pages' });
    await pages.getByRole('button', { name: 'Page 3' }).click();
    // 45 members at 20 a page make pages of 20, 20 and 5, so the third page starts at 41 and is
    // the last.
    await expect(page.getByText('Showing 41–45 of 45')).toBeVisible();
    await expect(pages.getByRole('button', { name: 'Next page' })).toBeDisabled();
    await expect(pages.getByRole('button', { name: 'Previous page' })).toBeEnabled();
    await expect(pages.getByRole('button', { name: 'Page 3' })).toHaveAttribute('aria-current', 'page');
    // The header row plus the five members on the last page.
    await expect(usersTable(page).getByRole('row')).toHaveCount(6);

    await page.clock.install();
    // From here the page's timers move only through runFor, which makes the millisecond checks
    // below exact.
    await page.clock.pauseAt(Date.now() + 1000);
    // Emptied in place, because the listener above keeps pushing into this same array.
    requests.length = 0;
    const search = page.getByLabel('Search users');
    for (const letter of 'membe') {
      await search.press(letter);
      // 300 ms is shorter than the 350 ms delay, so each new letter has to restart the wait;
      // otherwise a request would go out in the middle of the word.
      await page.clock.runFor(300);
    }
    // The last letter has already had its 300 ms, so this reaches 349 and the next step reaches
    // 350.
    await page.clock.runFor(49);
    expect(requests).toEqual([]);
    await page.clock.runFor(1);
    // Polled because the request event reaches the test a little after the clock moves. The list
    // must hold a single entry, and its page is 1 although page 3 was open before the typing.
    await expect.poll(() => requests).toEqual(['?page=1&limit=20&search=membe&role=&status=']);
    await expect(page.getByText(/^Showing 1–20 of \d+$/)).toBeVisible();
  });

  test('a search that finds nobody shows "No users found" and no pagination', async ({ page, server }) => {
    await loginAs(page, server, 'admin', CONSOLE);
    await openSection(page, 'Users');
    await expect(page.getByText(/^Showing 1–\d+ of \d+$/)).toBeVisible();
    await page.getByLabel('Search users').fill('  nobody-like-this  ');
    // The role name matches a part of the cell's name, while toHaveText checks the whole text,
    // emoji included.
    await expect(usersTable(page).getByRole('cell', { name: 'No users found' })).toHaveText('👥 No users found');
    await expect(page.locator('#usersPagination')).toBeEmpty();
  });

  test('when filter loads overlap the table shows the newest request’s answer', async ({ page, server }) => {
    // The executor runs at once, so release is set before the route handler can need it; the "!"
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the admin filter's request. The first load sends an empty role and the later
    // one asks for viewer, so both pass freely.
    await page.route('**/api/v1/admin/users?*role=admin*', async (route) => {
      await held;
      await route.continue();
    });
    await loginAs(page, server, 'admin', CONSOLE);
    await openSection(page, 'Users');
    await expect(usersTable(page).getByText('alice@quelt.local')).toBeVisible();
    await page.getByLabel('Filter by role').selectOption('admin');
    // Chosen while the admin answer is still held, so the older request is the one that finishes
    // last.
    await page.getByLabel('Filter by role').selectOption('viewer');
    await expect(usersTable(page).getByRole('cell', { name: 'No users found' })).toBeVisible();
    // Listening starts before the release, or the finish of the held request could slip by
    // unnoticed.
    const stale = page.waitForEvent('requestfinished', (r) => r.url().includes('role=admin'));
    release();
    await stale;
    // Nothing appears when the stale answer is dropped; give the page a moment to (not) draw it.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await expect(usersTable(page).getByRole('cell', { name: 'No users found' })).toBeVisible();
    // An absence check passes at once, so it means something only after the late answer has
    // arrived and had time to be drawn.
    await expect(usersTable(page).getByText('moderator@quelt.local')).toHaveCount(0);
  });

  test('editing a member’s role is saved, announced, and then listed in the audit log', async ({ page, server }) => {
    await loginAs(page, server, 'moderator', CONSOLE);
    await openSection(page, 'Users');
    const bobRow = usersTable(page).getByRole('row').filter({ hasText: 'bob@quelt.local' });
    await bobRow.getByRole('button', { name: 'Edit bob' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit: bob' });
    await expect(dialog.getByLabel('Role')).toHaveValue('user');
    await expect(dialog.getByLabel('Status')).toHaveValue('active');
    await dialog.getByLabel('Role').selectOption('viewer');
    // Set up before the click, as the request may leave before the click call returns.
    const patch = page.waitForRequest((r) => r.method() === 'PATCH');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    // Both fields are sent though only the role was changed, and the status "active" travels as
    // the boolean is_active.
    expect((await patch).postDataJSON()).toEqual({ role: 'viewer', is_active: true });
    await expect(page.getByText('User updated successfully')).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(bobRow.getByText('viewer', { exact: true })).toBeVisible();

    await openSection(page, 'Audit Log');
    // Row 0 is the header, so this is the top entry, which must be the change just saved.
    const entry = page.getByRole('table', { name: 'Audit Log' }).getByRole('row').nth(1);
    await expect(entry).toContainText('moderator');
    await expect(entry).toContainText('update_user');
    await expect(entry).toContainText(/user #\d+ \(bob\)/);
  });

  test('a superadmin keeps the role "superadmin" unless another is chosen; a refused save keeps the dialog open', async ({ page, server }) => {
    await loginAs(page, server, 'admin', CONSOLE);
    await openSection(page, 'Users');
    await usersTable(page).getByRole('button', { name: 'Edit admin' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit: admin' });
    await expect(dialog.getByLabel('Role')).toHaveValue('superadmin');
    // The usual choices don't include superadmin, so the dialog adds the present role as an extra
    // option. Without it, the select couldn't show the role and saving could change it.
    await expect(dialog.getByLabel('Role').getByRole('option')).toHaveText(['User', 'Admin', 'Viewer', 'superadmin (current)']);
    const patch = page.waitForRequest((r) => r.method() === 'PATCH');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    // Saving without touching anything must send the same role back.
    expect((await patch).postDataJSON()).toEqual({ role: 'superadmin', is_active: true });
    await expect(page.getByText('User updated successfully')).toBeVisible();

    await usersTable(page).getByRole('button', { name: 'Edit admin' }).click();
    // The signed-in admin is editing their own account here, which is what the server refuses.
    await dialog.getByLabel('Status').selectOption('inactive');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('Failed to update user: You cannot deactivate your own account')).toBeVisible();
    // The dialog must outlive the error, so that the choice can be corrected or cancelled.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
  });

  test('deleting asks for confirmation, then removes the row', async ({ page, server }) => {
    await loginAs(page, server, 'admin', CONSOLE);
    await openSection(page, 'Users');
    const carolRow = usersTable(page).getByRole('row').filter({ hasText: 'carol@quelt.local' });
    await carolRow.getByRole('button', { name: 'Delete carol' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm Action' });
    await expect(dialog).toContainText('Delete user "carol"? This action cannot be undone.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must leave the row in place before the same deletion is confirmed below.
    await expect(carolRow).toBeVisible();
    await carolRow.getByRole('button', { name: 'Delete carol' }).click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('User deleted')).toBeVisible();
    await expect(carolRow).toHaveCount(0);
  });

  test('at 768 px the tables show only their first four columns', async ({ page, server }) => {
    await page.setViewportSize({ width: 768, height: 900 });
    await loginAs(page, server, 'admin', CONSOLE);
    // The :visible part leaves out headers hidden by styling, which are still in the document.
    const visibleHeaders = (name: string) => page.getByRole('table', { name }).locator('th:visible');
    // At this width the section buttons are behind the menu, so it has to be opened before each
    // change of section.
    const open = async (section: string) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await openSection(page, section);
    };
    await open('Users');
    await expect(visibleHeaders('Users')).toHaveText(['ID', 'User', 'Name', 'Role']);
    // Checks a data row as well, since hiding only the headers would shift the cells under the
    // wrong titles.
    await expect(usersTable(page).getByRole('row').nth(1).locator('td:visible')).toHaveCount(4);
    await open('Reports');
    await expect(visibleHeaders('Reports')).toHaveText(['ID', 'Reported By', 'Reason', 'Content']);
    await open('Audit Log');
    await expect(visibleHeaders('Audit Log')).toHaveText(['Time', 'Actor', 'Action', 'Target']);
    // Widened without a reload: the fifth audit column must come back by itself.
    await page.setViewportSize({ width: 1024, height: 900 });
    await expect(visibleHeaders('Audit Log')).toHaveCount(5);
  });

  test('on a phone the hidden columns’ status and actions stay reachable under each row', async ({ page, server }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await loginAs(page, server, 'admin', CONSOLE);
    const open = async (section: string) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await openSection(page, section);
    };
    await open('Users');
    const bobRow = usersTable(page).getByRole('row').filter({ hasText: 'bob@quelt.local' });
    // Hidden copies of the status are filtered out, so the check is met only by text the member of
    // staff can see on the phone.
    await expect(bobRow.getByText('Active', { exact: true }).filter({ visible: true })).toBeVisible();
    // Role lookups skip hidden elements, so finding the button shows that it isn't merely in a
    // hidden column.
    await expect(bobRow.getByRole('button', { name: 'Delete bob' })).toBeVisible();
    await bobRow.getByRole('button', { name: 'Edit bob' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit: bob' });
    await dialog.getByLabel('Status').selectOption('inactive');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('User updated successfully')).toBeVisible();
    await expect(bobRow.getByText('Inactive', { exact: true }).filter({ visible: true })).toBeVisible();

    await open('Reports');
    const row = page.getByRole('table', { name: 'Reports' }).getByRole('row').filter({ hasText: 'Spam link in a post' });
    await expect(row.getByText('open', { exact: true }).filter({ visible: true })).toBeVisible();
    await row.getByRole('button', { name: /^Dismiss/ }).click();
    await expect(page.getByText('Report marked as dismissed')).toBeVisible();
    // A settled report offers no further actions.
    await expect(row.getByRole('button')).toHaveCount(0);
    await expect(row.getByText('dismissed', { exact: true }).filter({ visible: true })).toBeVisible();
    // A positive difference would mean that the document itself scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
  });

  test('row buttons never widen the page where the table scrolls sideways', async ({ page, server }) => {
    await page.setViewportSize({ width: 1024, height: 800 });
    await loginAs(page, server, 'admin', CONSOLE);
    await openSection(page, 'Users');
    // Waits for the rows to exist, because measuring before they are drawn would prove nothing
    // about their buttons.
    await expect(usersTable(page).getByRole('button', { name: 'Edit bob' })).toBeAttached();
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
  });
});

// The lifted rate limit belongs to the group above only, so these tests run with the server's
// usual limits.
test.describe('reports, audit log and system', () => {
  test('resolving a report turns its buttons into a date; the filter narrows the list', async ({ page, server }) => {
    await loginAs(page, server, 'admin', CONSOLE);
    await openSection(page, 'Reports');
    const table = page.getByRole('table', { name: 'Reports' });
    const row = table.getByRole('row').filter({ hasText: 'Spam link in a post about the ferry timetable' });
    await expect(row).toContainText('post #3');
    await row.getByRole('button', { name: /^Resolve/ }).click();
    await expect(page.getByText('Report marked as closed')).toBeVisible();
    await expect(row.getByRole('button')).toHaveCount(0);
    // The end anchor requires the date to be the last text in the row, in a form such as "Jan 5,
    // 2027".
    await expect(row).toContainText(/[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    await expect(row).toContainText('closed');
    // This report was settled before the test began, so it must have no buttons either.
    const dismissed = table.getByRole('row').filter({ hasText: 'Impersonating the harbour office' });
    await expect(dismissed.getByRole('button')).toHaveCount(0);

    const request = page.waitForRequest('**/api/v1/admin/reports?status=open&limit=50');
    await page.getByLabel('Report status').selectOption('open');
    await request;
    // The header and two open reports; the one closed above no longer counts.
    await expect(table.getByRole('row')).toHaveCount(3);
  });

  test('a failing list shows its row and the server’s message', async ({ page, server }) => {
    // Only the unfiltered list is replaced by an error; the rest of the console still talks to the
    // real server.
    await page.route('**/api/v1/admin/reports?limit=50', (route) =>
      route.fulfill({ status: 500, json: { error: { code: 'X', message: 'Database is locked' } } }));
    await loginAs(page, server, 'admin', CONSOLE);
    await openSection(page, 'Reports');
    // The table shows a general text, while the server's own message appears in the notice checked
    // next.
    await expect(page.getByRole('cell', { name: 'Failed to load reports' })).toHaveText('⚠️ Failed to load reports');
    await expect(page.getByText('Failed to load reports: Database is locked')).toBeVisible();
  });

  test('the audit filter asks by user id, and spaces ask for everything', async ({ page, server }) => {
    const moderator = await server.login('moderator');
    const admin = await server.login('admin');
    // Two changes by different people give the log one entry each, so filtering by one person has
    // something to leave out.
    await server.api('PATCH', '/api/v1/admin/reports/1', { token: moderator.token, body: { status: 'dismissed' } });
    await server.api('PATCH', '/api/v1/admin/reports/2', { token: admin.token, body: { status: 'closed' } });
    await loginAs(page, server, 'admin', CONSOLE);
    await openSection(page, 'Audit Log');
    const rows = page.getByRole('table', { name: 'Audit Log' }).getByRole('row');
    // The header and the two entries; signing in must add none of its own.
    await expect(rows).toHaveCount(3);
    await page.getByLabel('User ID').fill(String(moderator.user.id));
    const filtered = page.waitForRequest(`**/api/v1/admin/audit-logs?userId=${moderator.user.id}&limit=50`);
    await page.getByLabel('User ID').press('Enter');
    await filtered;
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toContainText('report #1');
    // Spaces must count as no filter: the expected address has no userId at all. This time the
    // button submits, where Enter did before.
    await page.getByLabel('User ID').fill('   ');
    const all = page.waitForRequest('**/api/v1/admin/audit-logs?limit=50');
    await page.getByRole('button', { name: 'Filter' }).click();
    await all;
    await expect(rows).toHaveCount(3);
  });

  test('system shows health and the real security settings; refresh reloads both', async ({ page, server }) => {
    await loginAs(page, server, 'admin', CONSOLE);
    await openSection(page, 'System');
    const health = page.getByRole('region', { name: '🖥️ Server & Database' });
    await expect(health.getByText('● Online')).toBeVisible();
    await expect(health.locator('.admin-kv', { hasText: 'Heap' })).toContainText(/MB \(\d+%\)/);
    const security = page.getByRole('region', { name: '🔒 Security Settings' });
    await expect(security.locator('.admin-kv', { hasText: 'JWT expiry' })).toContainText('7d');
    // Passwords are hashed with scrypt now, so the bcrypt figures are empty.
    await expect(security.locator('.admin-kv', { hasText: 'bcrypt rounds' })).toContainText('—');
    await expect(security.locator('.admin-kv', { hasText: 'Rate limit' })).toContainText('Logins: 10 per account and 30 per address');
    await expect(security.locator('.admin-kv', { hasText: 'Allowed origins' })).toContainText('http://localhost, capacitor://localhost');
    const again = page.waitForRequest('**/api/v1/admin/security/settings');
    await page.getByRole('button', { name: '↻ Refresh' }).click();
    await again;
  });

  test('the password change checks its fields in order and stores the new token', async ({ page, server }) => {
    const session = await loginAs(page, server, 'moderator', CONSOLE);
    await openSection(page, 'System');
    const sent: string[] = [];
    // Collects every password request, so the empty list further down proves that the three
    // refusals came from the page itself.
    page.on('request', (r) => r.url().endsWith('/api/v1/auth/password') && sent.push(r.postData() ?? ''));
    const form = page.getByRole('form', { name: 'Change password' });
    const update = form.getByRole('button', { name: 'Update Password' });
    await update.click();
    await expect(page.getByText('Please fill in all password fields.')).toBeVisible();
    await form.getByLabel('Current Password').fill('quelt-admin');
    // The exact match is needed because "Confirm New Password" also contains this label. Both
    // values have seven characters and differ, so they break two rules at once, and the mismatch
    // must be reported first.
    await form.getByLabel('New Password', { exact: true }).fill('short77');
    await form.getByLabel('Confirm New Password').fill('short78');
    await update.click();
    await expect(page.getByText('New password and confirmation do not match.')).toBeVisible();
    // The earlier notice is still there, as a new one doesn't replace it.
    await expect(page.getByText('Please fill in all password fields.')).toBeVisible();
    // Now the two values agree, which lets the check get as far as the length: seven characters,
    // one too few.
    await form.getByLabel('Confirm New Password').fill('short77');
    await update.click();
    await expect(page.getByText('New password must be at least 8 characters.')).toBeVisible();
    expect(sent).toEqual([]);

    await form.getByLabel('New Password', { exact: true }).fill('moderator-2027');
    await form.getByLabel('Confirm New Password').fill('moderator-2027');
    const answer = page.waitForResponse('**/api/v1/auth/password');
    await update.click();
    const { token } = await (await answer).json();
    await expect(page.getByText('Password updated successfully.')).toBeVisible();
    // The page must keep the token from this very answer, or its next requests would use the old
    // one, which is refused below.
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBe(token);
    expect(token).not.toBe(session.token);
    await expect(form.getByLabel('Current Password')).toHaveValue('');
    // The token from before the change no longer works.
    expect((await server.api('GET', '/api/v1/me', { token: session.token })).status).toBe(401);
    await openSection(page, 'Audit Log');
    // Loading the log also shows that the page goes on working with its new token.
    await expect(page.getByRole('table', { name: 'Audit Log' }).getByRole('row').nth(1)).toContainText('change_password');
  });

  test('toasts stack and each expires 3500 ms after it appeared', async ({ page, server }) => {
    // Installed before the page loads, so that the page's timers use the controlled clock from the
    // start.
    await page.clock.install();
    await loginAs(page, server, 'admin', CONSOLE);
    await openSection(page, 'System');
    await page.clock.pauseAt(Date.now() + 1000);
    const update = page.getByRole('button', { name: 'Update Password' });
    const toasts = page.locator('#toastContainer').getByText('Please fill in all password fields.');
    await update.click();
    await page.clock.runFor(1000);
    // The second toast appears 1000 ms after the first, so their expiry times are 3500 and 4500 ms
    // on the first one's clock.
    await update.click();
    await expect(toasts).toHaveCount(2);
    // 1000 + 2499 = 3499, one millisecond before the first toast expires.
    await page.clock.runFor(2499);
    await expect(toasts).toHaveCount(2);
    await page.clock.runFor(1);
    await expect(toasts).toHaveCount(1);
    // Brings the total to 4500, when the second toast has had its own 3500 ms.
    await page.clock.runFor(1000);
    await expect(toasts).toHaveCount(0);
  });
});
