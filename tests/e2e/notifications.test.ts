/*
 * Checks missed-call notifications on the chat screen: the badge, the title prefix, the panel and
 * marking as read. Calls are placed over a plain WebSocket outside the browser and left to expire,
 * which takes one second with the server setting used here. The seeded members may already have
 * unread items, so tests that check a number read the server's count first and expect a change
 * from it. Two pages in one context show that the count follows on each open screen.
 */
import WebSocket from 'ws';
import type { Page } from '@playwright/test';
import { test, expect, loginAs, type TestServer } from './support/fixtures';

const CHAT = '/pages/communication/vizadu';

test.use({ serverEnv: { QUELT_CALL_EXPIRY_SECONDS: '1' } });

/** Rings a member from outside the browser and lets the request expire into a missed call. */
async function missedCall(server: TestServer, from: string, toId: number): Promise<void> {
  const { token } = await server.login(from);
  const ws = new WebSocket(`ws://localhost:${server.port}/api/v1/ws?token=${encodeURIComponent(token)}`);
  // Settles on whichever comes first, so a refused connection fails the test at once and does not
  // leave it hanging.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ type: 'call-request', targetUserId: toId, callType: 'voice', fromUserName: from }));
  // 1300 ms is longer than the one-second expiry, so the call has become a missed one before the
  // socket closes.
  await new Promise((resolve) => setTimeout(resolve, 1300));
  ws.close();
}

const badge = (page: Page) => page.locator('.vz-top__bell .notification-badge');
/**
 * Asks the server and not the page, so the badge is compared with an independent number.
 */
const unreadCount = async (server: TestServer, token: string) =>
  (await server.api('GET', '/api/v1/me/notifications/unread-count', { token })).body.count as number;

test.describe('notification centre', () => {
  test('a missed call raises the badge and the title prefix on every open screen of the callee', async ({ page, server, context }) => {
    // Each screen's first count load must be over, or its late answer would overwrite the raised count.
    const firstLoad = page.waitForResponse('**/api/v1/me/notifications/unread-count');
    const bob = await loginAs(page, server, 'bob', CHAT);
    const before = await unreadCount(server, bob.token);
    const second = await context.newPage();
    const secondLoad = second.waitForResponse('**/api/v1/me/notifications/unread-count');
    await second.goto(CHAT);
    await Promise.all([firstLoad, secondLoad]);
    // Both screens must have their live connection before the call; a screen that connects later
    // could miss the event.
    await expect(second.getByText('Connected to server')).toBeVisible();
    await expect(page.getByText('Connected to server')).toBeVisible();
    const alice = await server.login('alice');
    // Shows that the contact list with Alice in it has been drawn. Attached is enough, as the dot
    // need not be visible.
    await expect(page.locator('.vz-dot[data-presence-id="' + alice.user.id + '"]')).toBeAttached();

    const ws = new WebSocket(`ws://localhost:${server.port}/api/v1/ws?token=${encodeURIComponent(alice.token)}`);
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'call-request', targetUserId: bob.user.id, callType: 'video', fromUserName: 'Alice' }));
    // The request gave the name "Alice", yet the popup must say "Alice Berg", so the shown name is
    // not taken from what the caller sent.
    const popup = page.getByRole('alertdialog', { name: 'Alice Berg' });
    await expect(popup).toBeVisible();
    // With 2 unread before the call, both screens must show 3 on the badge and "(3)" before the
    // title.
    for (const screen of [page, second]) {
      await expect(screen.getByText('You missed a call')).toBeVisible();
      await expect(badge(screen)).toHaveText(String(before + 1));
      await expect(badge(screen)).toBeVisible();
      await expect(screen).toHaveTitle(`(${before + 1}) VIZadu - Quelt Communication Platform`);
    }
    // Closed after the checks, so the missed call comes from the expiry and not from the caller
    // leaving.
    ws.close();
  });

  test('the panel lists notifications; marking one read lowers the count once, on every screen, and only when the server agrees', async ({ page, server, context }) => {
    const bob = await loginAs(page, server, 'bob');
    await missedCall(server, 'alice', bob.user.id);
    // The calls are made one after the other, so Carol's is the newer and must come first in the
    // panel.
    await missedCall(server, 'carol', bob.user.id);
    const count = await unreadCount(server, bob.token);
    await page.goto(CHAT);
    const other = await context.newPage();
    await other.goto(CHAT);
    await expect(badge(page)).toHaveText(String(count));
    await expect(badge(other)).toHaveText(String(count));

    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'Notifications' });
    const items = panel.locator('.notif-item');
    await expect(items.first()).toContainText('📵');
    await expect(items.first()).toContainText('Missed call');
    await expect(items.first()).toContainText('Carol Strand tried to reach you');
    await expect(items.first()).toContainText('Just now');
    await expect(items.first()).toHaveClass(/notif-item--unread/);
    await expect(panel.getByRole('link', { name: 'See all notifications' })).toHaveAttribute('href', '/pages/core/user#notifications');

    // The server refuses the change, so neither the badge nor the item may act as if it had
    // worked.
    await page.route('**/api/v1/me/notifications/*/read', (route) => route.fulfill({ status: 500, body: '{}' }));
    await items.first().click();
    await expect.poll(() => page.locator('.notif-item--unread').count()).toBeGreaterThan(0);
    await expect(badge(page)).toHaveText(String(count));
    await expect(items.first()).toHaveClass(/notif-item--unread/);

    // With the handler gone, the same press reaches the server and may now lower the count.
    await page.unroute('**/api/v1/me/notifications/*/read');
    await items.first().click();
    await expect(items.first()).not.toHaveClass(/notif-item--unread/);
    await expect(items.first().locator('.notif-item__dot')).toHaveCount(0);
    await expect(badge(page)).toHaveText(String(count - 1));
    // Nothing was pressed on this page, so it must have learned of the change from elsewhere.
    await expect(badge(other)).toHaveText(String(count - 1));
    // With a count of 3, the title now starts with "(2)"; at zero, the prefix would be gone
    // altogether.
    await expect(other).toHaveTitle(count - 1 > 0 ? `(${count - 1}) VIZadu - Quelt Communication Platform` : 'VIZadu - Quelt Communication Platform');

    // A second press on an item already read asks the server again but leaves the count.
    const again = page.waitForResponse('**/api/v1/me/notifications/*/read');
    await items.first().click();
    // Waits for the second answer, since a wrong second decrease could only show after it.
    await again;
    await expect(badge(page)).toHaveText(String(count - 1));
    // The server's own count must also have dropped by just one after the two successful presses.
    expect(await unreadCount(server, bob.token)).toBe(count - 1);

    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await expect(panel).toBeHidden();
  });

  test('marking read gives up after 8000 ms without an answer; the item stays unread and a later press works', async ({ page, server }) => {
    const bob = await loginAs(page, server, 'bob');
    await missedCall(server, 'alice', bob.user.id);
    // Paused, so real time spent by a loaded machine cannot add to the 7900 ms below.
    await page.clock.install({ time: new Date('2026-06-01T12:00:00Z') });
    await page.clock.pauseAt(new Date('2026-06-01T12:00:01Z'));
    await page.goto(CHAT);
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    const item = page.getByRole('dialog', { name: 'Notifications' }).locator('.notif-item').first();
    await expect(item).toHaveClass(/notif-item--unread/);
    let cancelled = 0;
    // A request the page cancels is reported as failed, so this counts the moments when the page
    // gives up.
    page.on('requestfailed', (r) => r.url().endsWith('/read') && cancelled++);
    await page.route('**/api/v1/me/notifications/*/read', () => { /* never answered */ });
    await item.click();
    await page.clock.runFor(7900);
    // 7900 ms is still within the limit of 8000. The 200 ms that follow make 8100, and the request
    // must then be cancelled.
    expect(cancelled).toBe(0);
    await page.clock.runFor(200);
    // The failure event reaches the test a little after the page's timer fires, so the count is
    // polled.
    await expect.poll(() => cancelled).toBe(1);
    await expect(item).toHaveClass(/notif-item--unread/);

    // Lets the next press through to the server, which shows that the timeout did not leave the
    // item blocked.
    await page.unroute('**/api/v1/me/notifications/*/read');
    await item.click();
    await expect(item).not.toHaveClass(/notif-item--unread/);
  });

  test('the panel closes on a press outside and shows the failure text when the list cannot load', async ({ page, server }) => {
    await loginAs(page, server, 'alice', CHAT);
    // Fails just the list request; the unread count has another address and loads as usual.
    await page.route('**/api/v1/me/notifications?limit=15', (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'Notifications' });
    await expect(panel.getByText('Could not load notifications')).toBeVisible();
    // A heading outside the panel does nothing of its own, so the panel closes because of where
    // the press landed.
    await page.getByRole('heading', { name: 'Contacts' }).click();
    await expect(panel).toBeHidden();
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    // The panel is opened again to try the second way out, its own close button.
    await panel.getByRole('button', { name: 'Close notifications' }).click();
    await expect(panel).toBeHidden();
  });
});
