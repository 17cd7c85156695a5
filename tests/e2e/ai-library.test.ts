/*
 * Checks the prompt library of the assistant page and how a system prompt travels: from a card or
 * the settings field into localStorage, from there to the active badge, and with the next message
 * into the chat request. The small helpers at the top build locators that look the page up afresh
 * on each use, so they stay valid while the dialog opens, closes and redraws. Tests begin with
 * openReady, which signs alice in and waits for the greeting. The last test covers clicks outside
 * the open panels and what a logout leaves in storage.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs } from './support/fixtures';
import { PROMPT_LIBRARY } from '../../src/screens/ai/prompt-library-data';

const AI_PAGE = '/pages/social/ai';
/**
 * Taken from the same data the page uses, so rewording the prompt keeps the tests valid. The
 * position matters, though: the second Medical entry has to stay the one whose card says
 * Pharmacist.
 */
const PHARMACIST = PROMPT_LIBRARY.Medical[1].prompt;

// Requests handled by a service worker can escape Playwright's page events, and these tests read
// the body of the chat request.
test.use({ serviceWorkers: 'block' });

const libraryButton = (page: Page) => page.getByRole('button', { name: 'Prompt Library', exact: true });
const library = (page: Page) => page.getByRole('dialog', { name: '📚 Prompt Library' });
/**
 * Limited to the Categories group, because the cards and the close button are buttons of the same
 * dialog.
 */
const categories = (page: Page) => library(page).getByRole('group', { name: 'Categories' }).getByRole('button');
const cards = (page: Page) => library(page).locator('.ai-library__cards').getByRole('button');
const promptField = (page: Page) => page.getByRole('textbox', { name: 'System Prompt' });

async function openReady(page: Page, server: Parameters<typeof loginAs>[1]) {
  await loginAs(page, server, 'alice', AI_PAGE);
  // One assistant bubble means the greeting is drawn; clicks made earlier could reach a page that
  // is still starting.
  await expect(page.locator('.ai-msg--assistant')).toHaveCount(1);
}

test.describe('prompt library', () => {
  test('choosing "Pharmacist" marks it active, closes after 350 ms and leaves the prompt in the open settings', async ({ page, server }) => {
    // Has to come before the page loads, so that the page's timers are created on the controllable
    // clock.
    await page.clock.install();
    await openReady(page, server);
    await libraryButton(page).click();
    await expect(library(page)).toBeVisible();
    // Compares names, number and order, so the category buttons must follow the key order of the
    // data.
    await expect(categories(page)).toHaveText(Object.keys(PROMPT_LIBRARY));
    await expect(categories(page).filter({ hasText: 'Medical' })).toHaveAttribute('aria-pressed', 'true');
    await expect(libraryButton(page)).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('.ai-card__badge')).toHaveCount(0);

    // Time stands still from here, so the closing delay begins at the click and moves only with
    // runFor. The target is a minute ahead because the clock can only be paused at a later time.
    await page.clock.pauseAt(Date.now() + 60_000);
    await cards(page).filter({ hasText: 'Pharmacist' }).click();
    await expect(cards(page).filter({ hasText: 'Pharmacist' }).locator('.ai-card__badge')).toHaveText('✓ active');
    await expect(page.locator('.ai-card__badge')).toHaveCount(1);
    await expect(promptField(page)).toHaveValue(PHARMACIST);
    // One millisecond short of the delay the library must still be open; the single millisecond
    // below makes 349 + 1 = 350 and closes it.
    await page.clock.runFor(349);
    await expect(libraryButton(page)).toHaveAttribute('aria-expanded', 'true');
    await page.clock.runFor(1);
    await expect(libraryButton(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(library(page)).toBeHidden();
    // The installed clock also drives requestAnimationFrame, so anything that waits for a frame,
    // such as a focus change, can go on only after this.
    await page.clock.resume();
    await expect(promptField(page)).toBeVisible();
    await expect(promptField(page)).toBeFocused();
    await expect(page.getByRole('button', { name: 'Settings' })).toHaveAttribute('aria-expanded', 'true');
    expect(await page.evaluate(() => localStorage.getItem('quelt_ai_system_prompt'))).toBe(PHARMACIST);

    // Opened again, the library finds the active card from the chosen prompt, so the badge is back
    // on Pharmacist.
    await libraryButton(page).click();
    await expect(categories(page).filter({ hasText: 'Medical' })).toHaveAttribute('aria-pressed', 'true');
    await expect(cards(page).filter({ has: page.locator('.ai-card__badge') })).toContainText('Pharmacist');

    const request = page.waitForRequest('**/api/v1/ai/chat');
    await page.getByRole('button', { name: 'Close prompt library' }).click();
    await expect(library(page)).toBeHidden();
    await page.getByRole('textbox', { name: 'Message' }).fill('Is ibuprofen safe with coffee?');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    expect((await request).postDataJSON().systemPrompt).toBe(PHARMACIST);
  });

  test('categories keep the library open, and opening it again shows "Medical"', async ({ page, server }) => {
    await openReady(page, server);
    await libraryButton(page).click();
    await categories(page).filter({ hasText: 'Legal' }).click();
    // The counts of 4 here and 6 for Medical below are fixed, so adding a prompt to either
    // category means changing them.
    await expect(cards(page)).toHaveCount(4);
    await expect(cards(page).locator('.ai-card__name')).toHaveText(['General Legal', 'Business Law', 'Property Law', 'Family Law']);
    await expect(cards(page).first()).toContainText('Laws, rights & plain language explanations');
    await expect(library(page)).toBeVisible();

    // A click lands in the middle of an element by default, which is where the dialog would take
    // it. Near the left edge it hits the overlay itself.
    await page.locator('#libraryOverlay').click({ position: { x: 5, y: 300 } });
    await expect(library(page)).toBeHidden();
    await libraryButton(page).click();
    await expect(categories(page).filter({ hasText: 'Medical' })).toHaveAttribute('aria-pressed', 'true');
    await expect(cards(page)).toHaveCount(6);
    await page.keyboard.press('Escape');
    await expect(library(page)).toBeHidden();
    // Closing with Escape hands the focus back to the button that opened the library.
    await expect(libraryButton(page)).toBeFocused();
  });

  test('editing the prompt by hand saves it and clears the badge; blank prompts are not sent', async ({ page, server }) => {
    await openReady(page, server);
    // Written straight into storage after the page has started, so the reload below is needed for
    // the page to pick it up.
    await page.evaluate((prompt) => localStorage.setItem('quelt_ai_system_prompt', prompt), PHARMACIST);
    await page.reload();
    await expect(page.locator('.ai-msg--assistant')).toHaveCount(1);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(promptField(page)).toHaveValue(PHARMACIST);
    await expect(promptField(page)).toHaveAttribute('placeholder', 'Leave blank to use the default Quelt AI persona');

    await promptField(page).fill('  Answer like a sailor.  ');
    // Storage keeps the text exactly as typed, outer spaces included; they are trimmed only in the
    // request, as the check after Ahoy shows.
    expect(await page.evaluate(() => localStorage.getItem('quelt_ai_system_prompt'))).toBe('  Answer like a sailor.  ');
    await libraryButton(page).click();
    // The badge belongs to a card whose prompt equals the current text, and no card matches the
    // edited one.
    await expect(page.locator('.ai-card__badge')).toHaveCount(0);
    await page.keyboard.press('Escape');
    // The 📚 click lay outside the settings panel and closed it.
    await expect(promptField(page)).toBeHidden();
    await page.getByRole('button', { name: 'Settings' }).click();

    const input = page.getByRole('textbox', { name: 'Message' });
    let request = page.waitForRequest('**/api/v1/ai/chat');
    await input.fill('Ahoy');
    await input.press('Enter');
    expect((await request).postDataJSON().systemPrompt).toBe('Answer like a sailor.');
    // The field is locked while an answer streams, so the next message has to wait for its end;
    // the longer timeout leaves room for the whole answer.
    await expect(input).toBeEnabled({ timeout: 15_000 });

    // The panel stayed open: typing a message is no click outside it.
    await promptField(page).fill('   ');
    request = page.waitForRequest('**/api/v1/ai/chat');
    await input.fill('Plain');
    await input.press('Enter');
    // Three spaces count as no prompt: the property is left out altogether rather than sent as an
    // empty string.
    expect((await request).postDataJSON()).not.toHaveProperty('systemPrompt');
  });

  test('clicks outside close the settings panel and the avatar menu; the bell opens the notifications; logout removes only the token', async ({ page, server }) => {
    await openReady(page, server);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(promptField(page)).toBeVisible();
    // The conversation lies outside the settings panel, so clicking it is enough to close the
    // panel.
    await page.getByRole('log', { name: 'Conversation' }).click();
    await expect(promptField(page)).toBeHidden();
    await page.getByRole('button', { name: 'Settings' }).click();
    // The library button counts as outside the settings panel too, so one click closes the panel
    // and opens the library.
    await page.getByRole('button', { name: 'Prompt Library' }).click();
    await expect(promptField(page)).toBeHidden();
    await page.getByRole('button', { name: 'Close prompt library' }).click();

    await page.getByRole('button', { name: 'Account menu' }).click();
    await expect(page.getByRole('link', { name: '👤 Profile' })).toHaveAttribute('href', '/pages/core/user');
    await expect(page.getByRole('link', { name: '⚙️ Platform Settings' })).toHaveAttribute('href', '/pages/core/settings');
    await page.getByRole('heading', { name: '🤖 Quelt AI' }).click();
    await expect(page.getByRole('link', { name: '👤 Profile' })).toBeHidden();

    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByRole('dialog', { name: 'Notifications' })).toBeVisible();
    await page.getByRole('button', { name: 'Close notifications' }).click();

    // Gives the logout something to spare: the final check expects the token gone but this prompt
    // and the cached user record still there.
    await page.evaluate(() => localStorage.setItem('quelt_ai_system_prompt', 'kept'));
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('button', { name: '🚪 Logout' }).click();
    await page.waitForURL('**/pages/core/login');
    expect(await page.evaluate(() => [localStorage.getItem('jwt_token'), localStorage.getItem('quelt_ai_system_prompt'), localStorage.getItem('user_data') !== null]))
      .toEqual([null, 'kept', true]);
  });
});
