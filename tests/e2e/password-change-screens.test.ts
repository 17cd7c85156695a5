/*
 * Changes a member's password on one screen while the chat and home screens stay open, and checks
 * that none of them drops the session. The three pages share one browser context and therefore one
 * `localStorage`, through which the new token reaches the others. The chat screen has to reconnect
 * by itself, whereas the home screen recovers when its old token is refused.
 */
import { test, expect, loginAs } from './support/fixtures';

const CHAT = '/pages/communication/vizadu';

test.describe('a password change with other screens open', () => {
  test('every open screen of the member stays logged in, and the chat screen reconnects with the new token', async ({ page, server }) => {
    const welcomed: string[] = [];
    // The listener must be in place before the chat screen opens its first socket. It records a
    // connection when the welcome frame arrives, so failed attempts do not count.
    page.on('websocket', (ws) => ws.on('framereceived', (frame) => String(frame.payload).includes('"welcome"') && welcomed.push(ws.url())));
    // The clock lets the test move past the chat screen's redirect delay without waiting for it.
    await page.clock.install();
    const { token: before } = await loginAs(page, server, 'alice', CHAT);
    await expect(page.getByText('Connected to server')).toBeVisible();
    const home = await page.context().newPage();
    await home.goto('/pages/core/user');
    await expect(home.locator('.feed-post').first()).toBeVisible();

    const settings = await page.context().newPage();
    await settings.goto('/pages/core/settings');
    await settings.getByRole('tab', { name: '🛡️ Security' }).click();
    await settings.getByLabel('Current Password').fill('quelt-demo');
    await settings.getByLabel('New Password').fill('lighthouse-42');
    await settings.getByLabel('Confirm Password').fill('lighthouse-42');
    await settings.getByRole('button', { name: 'Change Password' }).click();
    await expect(settings.getByText('Password changed successfully!')).toBeVisible();
    const after = await settings.evaluate(() => localStorage.getItem('jwt_token'));
    expect(after).not.toBe(before);

    // The first welcome belongs to the initial load and the second to the reconnection after the
    // change.
    await expect.poll(() => welcomed.length).toBe(2);
    expect(welcomed[1]).toContain(`token=${encodeURIComponent(after!)}`);
    await page.clock.runFor(3000);
    // After the delay the new token must still be stored: a screen that took the closed socket for
    // a logout would have cleared it.
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBe(after);
    expect(page.url()).toContain(CHAT);

    // The chat screen still works as the member: a message to bob goes through with the new token.
    await page.locator('.vz-contact', { hasText: 'Bob Nilsen' }).locator('.vz-contact__open').click();
    await page.getByPlaceholder('Type a message...').fill('Still here');
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect(page.getByRole('list', { name: 'Messages' }).getByText('Still here')).toBeVisible();
    // The home screen sends the token it started with: refused, it starts again with the stored one.
    const visited: string[] = [];
    // Recording main-frame navigations exposes a detour through the login screen that the final
    // address alone would hide.
    home.on('framenavigated', (frame) => void (frame === home.mainFrame() && visited.push(new URL(frame.url()).pathname)));
    // The wait is set up before the click, because the reload could otherwise finish before anyone
    // listens.
    const reloaded = home.waitForEvent('load');
    await home.getByRole('tab', { name: '🔥 Trending' }).click();
    await reloaded;
    await expect(home.locator('.feed-post').first()).toBeVisible();
    // Exactly one navigation, back to the same screen, shows a single restart without a loop.
    expect(visited).toEqual(['/pages/core/user']);

    await settings.reload();
    await expect(settings.locator('#profile-settings').getByLabel('Username')).toHaveValue('alice');
    expect(settings.url()).toContain('/pages/core/settings');
  });
});
