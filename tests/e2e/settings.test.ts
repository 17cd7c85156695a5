/*
 * Walks through the settings screen as a member does: tabs, preferences kept in the browser, the
 * password form, the top-bar search and the phone menu. Each test starts with a login on its own
 * server, and what the page reports is read from its toasts. State that must outlive the page is
 * checked after a reload, after another login or in `localStorage`, because a value still standing
 * in a field proves nothing about storage.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, loginAs, test } from './support/fixtures';

test.use({ serviceWorkers: 'block' });

/**
 * Several toasts can be up at once, and a text check on a locator must find a single element.
 * Tests therefore take `.last()` where an earlier toast may still show, and the bare locator where
 * exactly one is expected.
 */
const toast = (page: import('@playwright/test').Page) => page.locator('#toastArea .settings-toast');

test.describe('settings screen', () => {
  test('tabs show one section at a time and keep what was typed', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/settings');
    const profile = page.getByRole('tabpanel', { name: '👤 Profile' });
    await expect(profile.getByLabel('Username')).toHaveValue('alice');
    await expect(profile.getByLabel('Username')).not.toBeEditable();
    await profile.getByLabel('Bio').fill('Back from the lighthouse');
    await page.getByRole('tab', { name: '🛡️ Security' }).click();
    // Role locators skip hidden elements, so the closed panel is no longer matched at all;
    // `toBeHidden` accepts that as well as an element that is present but not shown.
    await expect(profile).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Security Settings' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '🛡️ Security' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: '👤 Profile' }).click();
    await expect(profile.getByLabel('Bio')).toHaveValue('Back from the lighthouse');
    // The click above left the focus on the Profile tab, so one step to the right lands on
    // Privacy. The heading check after it shows that the arrow opens the section too and does not
    // merely move the focus.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: '🔒 Privacy' })).toBeFocused();
    await expect(page.getByRole('heading', { name: 'Privacy Settings' })).toBeVisible();
  });

  test('saved preferences are kept on this device, applied, and reset on confirmation only', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/settings');
    await page.getByRole('tab', { name: '🔒 Privacy' }).click();
    await page.getByLabel('Show online status').check();
    await page.getByRole('button', { name: 'Save Privacy' }).click();
    await expect(toast(page)).toHaveText('Privacy settings saved on this device only');

    await page.getByRole('tab', { name: '🎨 Appearance' }).click();
    await page.getByLabel('Theme').selectOption('dark');
    await page.getByLabel('Language').selectOption('fr');
    await page.getByRole('button', { name: 'Save Appearance' }).click();
    await expect(toast(page).last()).toHaveText('Appearance settings saved!');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

    // From here on the values must come from what was saved, since the reload discards the page's
    // memory and the toasts along with it.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    const darkScan = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    expect(darkScan.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
    await page.getByRole('tab', { name: '🎨 Appearance' }).click();
    await expect(page.getByLabel('Language')).toHaveValue('fr');
    // Formatted inside the browser, so the expected text uses the same locale data and time zone
    // as the page. Node's own could word or date it differently.
    const frenchToday = await page.evaluate(() => new Intl.DateTimeFormat('fr', { dateStyle: 'full' }).format(new Date()));
    await expect(page.locator('#datePreview')).toHaveText(`Dates will read: ${frenchToday}`);
    await page.getByRole('tab', { name: '🔒 Privacy' }).click();
    await expect(page.getByLabel('Show online status')).toBeChecked();

    const asked = page.getByRole('dialog', { name: 'Reset settings' });
    await page.getByRole('button', { name: '🔄 Reset' }).click();
    await asked.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByLabel('Show online status')).toBeChecked();
    // The reload removed the earlier toasts, so a count of zero means that Cancel raised none.
    await expect(toast(page)).toHaveCount(0);

    await page.getByRole('button', { name: '🔄 Reset' }).click();
    await expect(asked).toHaveAccessibleDescription('Are you sure you want to reset all settings to default?');
    await asked.getByRole('button', { name: 'Reset' }).click();
    await expect(toast(page)).toHaveText('Settings reset to default');
    await expect(page.getByLabel('Show online status')).not.toBeChecked();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // Looks for the prefix instead of single names, so a key left behind by any section fails the
    // test.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('quelt_settings_')))).toEqual([]);
  });

  test('what one member kept on this device is not shown to the next member who logs in here', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/settings');
    const profile = page.getByRole('tabpanel', { name: '👤 Profile' });
    await profile.getByLabel('Bio').fill('Spare key under the boathouse mat');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await page.getByRole('tab', { name: '🔒 Privacy' }).click();
    await page.getByLabel('Show email to friends').check();
    await page.getByRole('button', { name: 'Save Privacy' }).click();
    await expect(toast(page).last()).toHaveText('Privacy settings saved on this device only');
    await page.getByRole('button', { name: 'Member menu' }).click();
    // The navigation has a Logout button of its own, hence `.first()`.
    await page.getByRole('button', { name: '🚪 Logout' }).first().click();
    await page.waitForURL('**/pages/core/index');

    // Same browser context as before: `loginAs` replaces only the token and the user data, so
    // whatever else alice left in `localStorage` is still there when bob's screen loads.
    await loginAs(page, server, 'bob', '/pages/core/settings');
    // Must come before the negative checks below, which would pass at once on a form not yet
    // filled.
    await expect(profile.getByLabel('Username')).toHaveValue('bob');
    await expect(profile.getByLabel('Bio')).not.toHaveValue('Spare key under the boathouse mat');
    await page.getByRole('tab', { name: '🔒 Privacy' }).click();
    await expect(page.getByLabel('Show email to friends')).not.toBeChecked();

    await loginAs(page, server, 'alice', '/pages/core/settings');
    // The text was withheld from bob, not deleted: its owner gets it back.
    await expect(profile.getByLabel('Bio')).toHaveValue('Spare key under the boathouse mat');
  });

  test('Change Password reports what the server answered and keeps the session going', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/settings');
    await page.getByRole('tab', { name: '🛡️ Security' }).click();
    await expect(page.locator('#security-settings form input[autocomplete="username"]')).toHaveValue('alice');
    const change = async (current: string, next: string, confirm: string) => {
      await page.getByLabel('Current Password').fill(current);
      await page.getByLabel('New Password').fill(next);
      await page.getByLabel('Confirm Password').fill(confirm);
      await page.getByRole('button', { name: 'Change Password' }).click();
    };
    // The current password is right here, so the unequal pair alone causes the refusal.
    await change('quelt-demo', 'lighthouse-42', 'lighthouse-43');
    await expect(toast(page).last()).toHaveText('Passwords do not match');
    // Now the pair is equal and only the current password is wrong, which brings out the other
    // message.
    await change('wrong-password', 'lighthouse-42', 'lighthouse-42');
    await expect(toast(page).last()).toHaveText('Current password is incorrect');
    await expect(toast(page).last()).toHaveClass(/settings-toast--error/);

    const before = await page.evaluate(() => localStorage.getItem('jwt_token'));
    await change('quelt-demo', 'lighthouse-42', 'lighthouse-42');
    await expect(toast(page).last()).toHaveText('Password changed successfully!');
    await expect(page.getByLabel('Current Password')).toHaveValue('');
    // Read only after the success toast and the emptied field, when the page has dealt with the
    // answer; read earlier, it could still be the old token.
    const after = await page.evaluate(() => localStorage.getItem('jwt_token'));
    expect(after).not.toBe(before);
    // A changed token alone would not prove a live session, so the server is asked to accept it.
    expect((await server.api('GET', '/api/v1/me', { token: after! })).status).toBe(200);
    await server.login('alice', 'lighthouse-42');
  });

  test('toasts leave after three seconds; the top-bar search ignores spaces, asks before leaving unsaved changes, and opens the results', async ({ page, server }) => {
    // Installed before the screen loads, so that the page's timers are set on the controlled clock
    // and `runFor` can fire them without a real wait.
    await page.clock.install();
    await loginAs(page, server, 'alice', '/pages/core/settings');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await expect(toast(page)).toHaveText('Profile settings saved!');
    // The three seconds of a toast plus 300 ms of room.
    await page.clock.runFor(3_300);
    await expect(toast(page)).toHaveCount(0);

    const search = page.getByRole('searchbox', { name: 'Search Quelt' });
    await search.fill('   ');
    await search.press('Enter');
    await expect(toast(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/pages\/core\/settings$/);
    // A field not yet saved survives the search unless the member chooses to leave it.
    const bio = page.locator('#profile-settings').getByLabel('Bio');
    await bio.fill('Not saved yet');
    // The spaces around the word are deliberate: the address checked at the end must read
    // `q=carol`, without them.
    await search.fill('  carol ');
    await search.press('Enter');
    const ask = page.getByRole('dialog', { name: 'Unsaved changes' });
    await ask.getByRole('button', { name: 'Stay' }).click();
    await expect(ask).toHaveCount(0);
    await expect(page).toHaveURL(/\/pages\/core\/settings$/);
    await expect(bio).toHaveValue('Not saved yet');
    // The field is not filled again, so the final address also shows that staying kept the search
    // text.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('dialog', { name: 'Unsaved changes' }).getByRole('button', { name: 'Leave' }).click();
    await expect(page).toHaveURL(/\/pages\/social\/search\?q=carol$/);
    await expect(page.getByRole('link', { name: /Carol Strand/ }).first()).toBeVisible();
  });

  test('on a phone the menu slides in with the member and closes on the overlay; logout opens the launcher', async ({ page, server }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await loginAs(page, server, 'alice', '/pages/core/settings');
    const nav = page.getByRole('navigation', { name: 'Navigation' });
    await expect(nav).toBeHidden();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(nav).toBeVisible();
    await expect(page.locator('#navUserEmail')).not.toHaveText('Loading...');
    // A click without a position goes to the middle of the overlay, where the open menu could be
    // in the way; x 340 on a screen 360 px wide aims near the right edge.
    await page.locator('#navOverlay').click({ position: { x: 340, y: 400 } });
    await expect(nav).toBeHidden();
    // Opened by keyboard this time: focus has to move into the menu, and Escape has to hand it
    // back to the button that opened it, or a keyboard user would lose their place.
    await page.getByRole('button', { name: 'Open menu' }).press('Enter');
    await expect(nav.getByRole('button', { name: 'Close menu' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(nav).toBeHidden();
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await nav.getByRole('button', { name: '🚪 Logout' }).click();
    await page.waitForURL('**/pages/core/index');
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBeNull();
  });
});
