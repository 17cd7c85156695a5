/*
 * Follows the panel's link from the contacts screen to the home screen, where the #notifications
 * hash in the address has to bring the panel up without another press of the toggle.
 */
import { test, expect, loginAs } from './support/fixtures';

test('the panel link "See all notifications" opens the home screen with the panel open', async ({ page, server }) => {
  await loginAs(page, server, 'alice', '/pages/social/contacts');
  await page.locator('[data-notification-toggle]').first().click();
  await page.locator('#quelt-notif-panel').getByRole('link', { name: 'See all notifications' }).click();
  await page.waitForURL('**/pages/core/user#notifications');
  await expect(page.locator('#quelt-notif-panel')).toBeVisible();
  await expect(page.locator('#quelt-notif-panel')).toContainText('Notifications');
});
