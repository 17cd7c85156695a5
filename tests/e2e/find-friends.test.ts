/*
 * Exercises the Find Friends dialog on the contacts page: searching by name, following a result,
 * and what stays on screen when the server refuses. Each test signs in, opens the dialog with
 * openFinder and sends its queries through search. Results are read from the dialog's list, and
 * its status line carries both success and failure messages.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, loginAs } from './support/fixtures';

const CONTACTS = '/pages/social/contacts';

/**
 * The button is looked up inside the hero because a second one with the same name sits among the
 * main actions. Waiting for focus in the name field shows that the dialog is open and ready for
 * typing.
 */
async function openFinder(page: Page) {
  await page.locator('.contacts-hero').getByRole('button', { name: '🔍 Find Friends' }).click();
  const finder = page.getByRole('dialog', { name: 'Find Friends' });
  await expect(finder.getByRole('searchbox', { name: 'Name' })).toBeFocused();
  return finder;
}

async function search(finder: ReturnType<Page['getByRole']>, text: string) {
  await finder.getByRole('searchbox', { name: 'Name' }).fill(text);
  await finder.getByRole('button', { name: 'Search', exact: true }).click();
}

test.describe('find friends', () => {
  test('a member finds another by name and follows them; members already followed say so; the member is not among the results', async ({ page, server }) => {
    const bob = await loginAs(page, server, 'bob', CONTACTS);
    const finder = await openFinder(page);
    // Lower case and surname only: the search matches part of a name and ignores case.
    await search(finder, 'strand');
    const carol = finder.getByRole('listitem').filter({ hasText: 'Carol Strand' });
    await expect(carol).toContainText('@carol');
    await expect(finder.getByRole('status')).toHaveText('1 member found');
    await carol.getByRole('button', { name: 'Follow Carol Strand' }).click();
    // Following renames the button and disables it, so the same result cannot be followed twice.
    await expect(carol.getByRole('button', { name: 'Following Carol Strand' })).toBeDisabled();
    await expect(finder.getByRole('status')).toHaveText('You now follow Carol Strand');
    // Logging in as carol serves only to learn her id; the list itself is read with bob's token.
    const { body } = await server.api('GET', `/api/v1/users/${(await server.login('carol')).user.id}/followers`, { token: bob.token });
    expect(body.followers.map((f: { username: string }) => f.username)).toContain('bob');

    // The query spans first name and surname. Bob follows Alice from the start, so her button must
    // arrive disabled.
    await search(finder, 'ALICE B');
    await expect(finder.getByRole('button', { name: 'Following Alice Berg' })).toBeDisabled();
    // Bob exists, but the searching member is left out of the results, so his own name finds
    // nobody.
    await search(finder, 'bob');
    await expect(finder.getByRole('status')).toHaveText('No members match "bob"');
    await expect(finder.getByRole('listitem')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(finder).toBeHidden();

    await page.locator('.contacts-main__actions').getByRole('button', { name: '🔍 Find Friends' }).click();
    await expect(finder).toBeVisible();
  });

  test('refusals show the server\'s text and keep the results; a blank name sends nothing', async ({ page, server }) => {
    // A narrow phone width, needed by the check of the dialog's width at the end.
    await page.setViewportSize({ width: 360, height: 720 });
    await loginAs(page, server, 'carol', CONTACTS);
    const finder = await openFinder(page);
    let searches = 0;
    page.on('request', (r) => r.url().includes('/api/v1/users/search') && searches++);
    // Three spaces count as blank. The status text comes first, and only then is the request count
    // compared with 0.
    await search(finder, '   ');
    await expect(finder.getByRole('status')).toHaveText('Search query is required');
    expect(searches).toBe(0);

    await search(finder, 'admin');
    const ada = finder.getByRole('listitem').filter({ hasText: 'Ada Admin' });
    await expect(ada).toBeVisible();
    await page.route('**/api/v1/users/*/follow', (route) => route.fulfill({ status: 403, json: { error: { code: 'FORBIDDEN', message: 'This member does not take followers' } } }));
    await ada.getByRole('button', { name: 'Follow Ada Admin' }).click();
    await expect(finder.getByRole('status')).toHaveText('This member does not take followers');
    // The button has to be usable again after the refusal so that the member can retry.
    await expect(ada.getByRole('button', { name: 'Follow Ada Admin' })).toBeEnabled();

    // The offline layer makes the GET itself, so the context sees it.
    await page.context().route('**/api/v1/users/search?*', (route) => route.fulfill({ status: 429, json: { error: { code: 'TOO_MANY_REQUESTS', message: 'Too many searches, wait a minute' } } }));
    await search(finder, 'alice');
    await expect(finder.getByRole('status')).toHaveText('Too many searches, wait a minute');
    // Ada comes from the earlier search: a refused search must not clear the results already
    // shown.
    await expect(ada).toBeVisible();
    expect((await finder.boundingBox())!.width).toBeLessThanOrEqual(360);
    // Limited to the dialog, so accessibility problems elsewhere on the page do not fail this
    // test.
    const { violations } = await new AxeBuilder({ page }).include('#findFriendsDialog').analyze();
    expect(violations.map((v) => v.id)).toEqual([]);
  });
});
