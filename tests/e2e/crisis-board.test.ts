/*
 * Drives one roll-call alert from raising to ending, with three browser pages open against one
 * server. The administrator's page sends the alert and then stays on the board, while alice and
 * bob answer from cards on their own screens. The steps build on each other: the counts, the
 * search result and the export all depend on the answers given earlier. No page is reloaded, so
 * each change has to arrive live.
 */
import { test, expect, loginAs, memberPage } from './support/fixtures';

const board = (page: import('@playwright/test').Page) => page.getByRole('region', { name: /^Roll-call: / });
/**
 * Finds a statistic by its label text and returns the value element inside it, so assertions
 * compare the bare number.
 */
const count = (page: import('@playwright/test').Page, label: string) => board(page).locator('.admin-stat', { hasText: label }).locator('.admin-stat__value');

test.describe('the administrator\'s Alerts section', () => {
  test('raises a roll-call alert; two members\' answers reach the live board without a reload; "Mark helped", search and the export', async ({ page, browser, server }) => {
    // Both member pages are open before the alert exists, so their cards can only come from a live
    // update. Bob starts on the market screen, which checks that the card is not tied to the home
    // screen.
    const alice = await memberPage(browser, server, 'alice', '/pages/core/user');
    const bob = await memberPage(browser, server, 'bob', '/pages/social/market');
    await loginAs(page, server, 'admin', '/pages/admin');
    await page.getByRole('button', { name: 'Alerts' }).click();
    await expect(page.getByRole('heading', { name: 'Alerts', level: 1 })).toBeVisible();
    await page.getByLabel('Title').fill('Storm surge tonight');
    await page.getByLabel('Text').fill('Stay away from the quay. Tell us if you are safe.');
    await page.getByLabel('Level').selectOption('warning');
    // Waits for the list to hold something other than a single option, because index 1 below picks
    // the second entry.
    await expect(page.getByLabel('Guide to follow (knowledge base)').locator('option')).not.toHaveCount(1);
    await page.getByLabel('Guide to follow (knowledge base)').selectOption({ index: 1 });
    await page.getByLabel('Ask every member "Are you safe?"').check();
    await page.getByRole('button', { name: 'Send alert' }).click();

    await expect(board(page)).toBeVisible();
    await expect(count(page, 'Safe')).toHaveText('0');
    // Five members start unanswered. Alice's "safe" and bob's "need help" leave 5 - 1 - 1 = 3
    // further down.
    await expect(count(page, 'No answer')).toHaveText('5');

    const aliceCard = alice.getByRole('region', { name: 'Storm surge tonight' });
    await aliceCard.getByRole('button', { name: "I'm safe" }).click();
    await expect(count(page, 'Safe')).toHaveText('1');
    const bobCard = bob.getByRole('region', { name: 'Storm surge tonight' });
    await bobCard.getByText('Add a note or where you are').click();
    await bobCard.getByLabel('Note (optional)').fill('Roof is leaking, need sandbags');
    await bobCard.getByLabel('Where are you? (optional)').fill('Net loft');
    await bobCard.getByRole('button', { name: 'I need help' }).click();
    await expect(count(page, 'Need help')).toHaveText('1');
    await expect(count(page, 'No answer')).toHaveText('3');
    const needHelp = page.getByRole('list', { name: 'Need help' });
    await expect(needHelp).toContainText('Roof is leaking, need sandbags');
    await expect(needHelp).toContainText('Net loft');
    const silent = page.getByRole('list', { name: 'Not answered yet' });
    await expect(silent).toContainText('Carol');
    await expect(silent).not.toContainText('Alice');
    // Members see the counts, never the others' answers.
    await expect(aliceCard.getByText('1 safe · 1 need help · 3 no answer yet')).toBeVisible();

    await needHelp.getByRole('button', { name: /^Mark helped/ }).click();
    await expect(needHelp.getByText(/^Helped /)).toBeVisible();
    // The API needs its own token, separate from the browser session. Taking logs[0] relies on the
    // newest entry coming first.
    const { token } = await server.login('admin');
    const audit = await server.api('GET', '/api/v1/admin/audit-logs', { token });
    expect(audit.body.logs[0]).toMatchObject({ action: 'mark_helped', actor_username: 'admin' });

    // The search narrows both lists: carol is the one silent member left, and bob drops out of
    // "Need help", which then shows its empty text.
    await page.getByLabel('Search members').fill('carol');
    await expect(silent.getByRole('listitem')).toHaveCount(1);
    await expect(needHelp).toContainText('Nobody has asked for help.');

    // The wait starts before the click and is awaited after it, otherwise a fast download could be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^roll-call-\d+\.csv$/);

    await page.getByRole('button', { name: /^End alert/ }).click();
    await expect(aliceCard).toHaveCount(0);
    // The exact match keeps longer texts that merely contain "ended" from passing.
    await expect(page.getByRole('list').filter({ hasText: 'Storm surge tonight' }).getByText('ended', { exact: true })).toBeVisible();
  });
});
