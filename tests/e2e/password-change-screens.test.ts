import { test, expect, loginAs } from './support/fixtures';

const CHAT = '/pages/communication/vizadu';

test.describe('a password change with other screens open', () => {
  test('every open screen of the member stays logged in, and the chat screen reconnects with the new token', async ({ page, server }) => {
    // The clock lets the test move past the chat screen's redirect delay without waiting for it.
    const welcomed: string[] = [];
    page.on('websocket', (ws) => ws.on('framereceived', (frame) => String(frame.payload).includes('"welcome"') && welcomed.push(ws.url())));
    await page.clock.install();
    const { token: before } = await loginAs(page, server, 'alice', CHAT);
    await expect(page.getByText('Connected to server')).toBeVisible();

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

    await expect.poll(() => welcomed.length).toBe(2);
    expect(welcomed[1]).toContain(`token=${encodeURIComponent(after!)}`);
    await page.clock.runFor(3000);
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBe(after);
    expect(page.url()).toContain(CHAT);

    // The chat screen still works as the member: a message to bob goes through with the new token.
    await page.locator('.vz-contact', { hasText: 'Bob Nilsen' }).locator('.vz-contact__open').click();
    await page.getByPlaceholder('Type a message...').fill('Still here');
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect(page.getByRole('list', { name: 'Messages' }).getByText('Still here')).toBeVisible();
    await settings.reload();
    await expect(settings.locator('#profile-settings').getByLabel('Username')).toHaveValue('alice');
    expect(settings.url()).toContain('/pages/core/settings');
  });
});
