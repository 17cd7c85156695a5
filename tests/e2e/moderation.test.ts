/*
 * Drives the moderation console and the items' own windows as an administrator, then checks the
 * effect where it lands: in the feeds of other members, the notifications, the login answer and
 * the audit log. Members act either through their own browser page or directly through the
 * server's API, which sets up posts and reports quickly and reads back what a screen would not
 * show. Absence checks come after something else on the same screen has been seen, because a count
 * of zero also holds on a page that has not loaded yet.
 */
import type { Page } from '@playwright/test';
import { test, expect, memberPage, passwordOf } from './support/fixtures';

// With service workers blocked, no offline cache stands between a page and the server, so a reload
// shows the server's present state.
test.use({ serviceWorkers: 'block' });

const HOME = '/pages/core/user';
const CONSOLE = '/pages/admin';
/**
 * The locator is evaluated afresh at every use, so the same call can find a post before removal
 * and prove it gone after a reload.
 */
const postOf = (page: Page, text: string) => page.locator('.feed-post', { hasText: text });

test.describe('moderation that acts', () => {
  test('a report handled by removal: the post is gone for the reporter and a third member, and the reporter is told', async ({ browser, server }) => {
    const bob = await memberPage(browser, server, 'bob', HOME);
    const carol = await memberPage(browser, server, 'carol', HOME);
    // Carol has to see the post first; otherwise its absence at the end would not prove that the
    // removal took it away.
    await expect(postOf(carol, 'Fresh cinnamon buns')).toBeVisible();
    const buns = postOf(bob, 'Fresh cinnamon buns');
    // Role names match by substring unless `exact` is set, so a longer name containing "Report"
    // would match too.
    await buns.getByRole('button', { name: 'Report', exact: true }).click();
    const window = bob.getByRole('dialog', { name: 'Report post by alice' });
    await window.getByLabel('Why are you reporting this?').fill('Selling buns without a permit');
    await window.getByRole('button', { name: 'Send report' }).click();
    // The closed window is the sign that sending is over, so the administrator does not open the
    // list too early.
    await expect(window).toBeHidden();

    const admin = await memberPage(browser, server, 'admin', CONSOLE);
    await admin.getByRole('button', { name: 'Reports' }).click();
    const row = admin.locator('#reportsTableBody tr', { hasText: 'Selling buns without a permit' });
    // The first cell holds the id with a hash sign, so "#12" becomes "12" and can be built into
    // the button's name.
    const reportId = (await row.locator('td').first().textContent())!.replace('#', '');
    // Playwright refuses to click a locator that matches several elements; `.last()` settles on
    // one.
    await row.getByRole('button', { name: `Remove report #${reportId}` }).last().click();
    // The pattern leaves the number open because the test knows the report's id but not the
    // post's.
    const ask = admin.getByRole('dialog', { name: /^Remove post #\d+\?$/ });
    await ask.getByRole('button', { name: 'Remove' }).click();
    await expect(admin.getByText('Content removed')).toBeVisible();
    await expect(row.getByRole('button', { name: /Remove/ })).toHaveCount(0);
    // A vanished row would also have no Remove button. Finding "removed" in it shows that the
    // handled report stays listed with its outcome.
    await expect(row).toContainText('removed');
    await admin.getByRole('button', { name: 'Audit Log' }).click();
    // This assertion needs a single matching row, so it relies on the log holding one removal at
    // this point.
    await expect(admin.locator('tr', { hasText: 'remove_content' })).toContainText(/post #\d+/);

    for (const page of [bob, carol]) {
      await page.reload();
      // Seeing an untouched post proves that the feed has loaded, which gives the zero count on
      // the next line its meaning.
      await expect(postOf(page, 'Dawn over the harbour')).toBeVisible();
      await expect(postOf(page, 'Fresh cinnamon buns')).toHaveCount(0);
    }
    await bob.locator('#notificationsButton').click();
    const panel = bob.getByRole('dialog', { name: 'Notifications' });
    await expect(panel).toContainText('Your report was handled');
    // Alice wrote the removed post. The reporter learns the outcome without the notice naming her,
    // and the line before ensures that the panel is already filled.
    await expect(panel).not.toContainText('alice');
  });

  test('a warning and a suspension chosen in the console reach the author', async ({ browser, server }) => {
    const alice = await server.login('alice');
    const bob = await server.login('bob');
    // The post's id is kept because the first report has to point at it.
    const post = (await server.api('POST', '/api/v1/posts', { token: bob.token, body: { content: 'Shouting at the ferry crew' } })).body.post.id;
    await server.api('POST', '/api/v1/reports', { token: alice.token, body: { targetType: 'post', targetId: post, reason: 'Rude to the crew' } });
    // This report targets the member and the one above a post, so both kinds of target pass
    // through the console.
    await server.api('POST', '/api/v1/reports', { token: alice.token, body: { targetType: 'user', targetId: bob.user.id, reason: 'Keeps at it' } });

    const admin = await memberPage(browser, server, 'admin', CONSOLE);
    await admin.getByRole('button', { name: 'Reports' }).click();
    const rude = admin.locator('#reportsTableBody tr', { hasText: 'Rude to the crew' });
    await rude.getByRole('button', { name: /^Warn report/ }).last().click();
    // The report names a post, yet the dialog names bob: the console has to find the author behind
    // the post.
    const warn = admin.getByRole('dialog', { name: 'Warn bob' });
    await warn.getByLabel('Message to the member').fill('Please be kind to the crew.');
    await warn.getByRole('button', { name: 'Send warning' }).click();
    await expect(admin.getByText('Warning sent')).toBeVisible();
    // Bob's token still works after a warning. This read must come before the suspension, after
    // which the same request is refused.
    const warned = (await server.api('GET', '/api/v1/me/notifications', { token: bob.token })).body.notifications;
    // Index 0 requires the warning to head the list; fields other than these two are ignored.
    expect(warned[0]).toMatchObject({ title: 'A warning from the moderators', message: 'Please be kind to the crew.' });

    const again = admin.locator('#reportsTableBody tr', { hasText: 'Keeps at it' });
    await again.getByRole('button', { name: /^Suspend report/ }).last().click();
    const suspend = admin.getByRole('dialog', { name: 'Suspend bob' });
    await suspend.getByLabel('Days').fill('3');
    await suspend.getByRole('button', { name: 'Suspend' }).click();
    await expect(admin.getByText('Author suspended for 3 days')).toBeVisible();

    // The request that succeeded after the warning now gets 401, so a suspension also ends
    // sessions that were already open.
    expect((await server.api('GET', '/api/v1/me/notifications', { token: bob.token })).status).toBe(401);
    const login = await server.api('POST', '/api/v1/auth/login', { body: { username: 'bob', password: passwordOf('bob') } });
    // The password is correct, so 403 shows that the login is refused for the suspension and not
    // for bad credentials.
    expect(login.status).toBe(403);
    // The pattern is anchored at the start alone, since the end of the suspension depends on when
    // the test runs.
    expect(login.body.error.message).toMatch(/^This account is suspended until /);
  });
});

test.describe('removal from an item\'s own window', () => {
  test('an administrator removes a listing and a history entry from their windows; a member sees no Remove on others\' items', async ({ browser, server }) => {
    const alice = await memberPage(browser, server, 'alice', '/pages/social/market');
    await alice.locator('.market-card', { hasText: 'Firewood, split and dried' }).click();
    const firewood = alice.getByRole('dialog', { name: 'Firewood, split and dried' });
    // The Report button shows that the window's actions are drawn before the next line checks that
    // none of them removes the item.
    await expect(firewood.getByRole('button', { name: '🚩 Report' })).toBeVisible();
    await expect(firewood.getByRole('button', { name: /Remove|Delete/ })).toHaveCount(0);

    const admin = await memberPage(browser, server, 'admin', '/pages/social/market');
    await admin.locator('.market-card', { hasText: 'Firewood, split and dried' }).click();
    await admin.getByRole('dialog', { name: 'Firewood, split and dried' }).getByRole('button', { name: '🗑️ Remove' }).click();
    // The confirmation is a second dialog with its own Remove button, so each click is scoped to a
    // dialog by name.
    await admin.getByRole('dialog', { name: 'Remove this listing?' }).getByRole('button', { name: 'Remove' }).click();
    // The card leaves the administrator's list without a reload; alice's page is reloaded below to
    // see the same.
    await expect(admin.locator('.market-card', { hasText: 'Firewood, split and dried' })).toHaveCount(0);
    await alice.reload();
    await expect(alice.locator('.market-card').first()).toBeVisible();
    await expect(alice.locator('.market-card', { hasText: 'Firewood, split and dried' })).toHaveCount(0);

    const token = (await server.login('admin')).token;
    const storm = (await server.api('GET', '/api/v1/history/entries?search=storm', { token })).body.entries[0].id;
    // The entry's own address opens its window, wherever it stands in the list.
    await admin.goto(`/pages/social/history?entry=${storm}`);
    await admin.getByRole('dialog', { name: 'The Great Storm of 1953' }).getByRole('button', { name: '🗑️ Remove' }).click();
    await admin.getByRole('dialog', { name: 'Remove this story?' }).getByRole('button', { name: 'Remove' }).click();
    await expect(admin.getByText('Story removed')).toBeVisible();
    // Even the administrator's token gets 404, so the entry is gone rather than hidden from
    // members.
    expect((await server.api('GET', `/api/v1/history/entries/${storm}`, { token })).status).toBe(404);

    const logs = (await server.api('GET', '/api/v1/admin/audit-logs', { token })).body.logs as { action: string; target: string }[];
    // Both targets must appear among the removals in any order, for example "listing #7" and
    // "history entry #3"; further removals in the log do no harm.
    expect(logs.filter((l) => l.action === 'remove_content').map((l) => l.target)).toEqual(expect.arrayContaining([expect.stringMatching(/^listing #\d+$/), expect.stringMatching(/^history entry #\d+$/)]));
  });
});
