/*
 * Follows a post and a comment through editing and deletion, each time from two sides: the
 * author's page and a second member's page. The author acts through the buttons and the
 * confirmation dialog, and the other member's page is loaded or reloaded to see the stored result.
 * The locator helpers find posts and comments by their text, so a change of text also changes
 * which locator matches.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, loginAs, memberPage } from './support/fixtures';

const HOME = '/pages/core/user';
// Without a service worker, what the second member sees after a reload cannot come from a worker's
// cache.
test.use({ serviceWorkers: 'block' });

const postNamed = (page: Page, text: string) => page.locator('.feed-post').filter({ hasText: text });
/**
 * Matches a comment by the text of its own bubble. Replies are nested inside their parent's
 * element, so a plain text filter would also return the parent of a matching reply; the child
 * selectors from :scope rule that out.
 */
const commentNamed = (scope: Locator, text: string) =>
  scope.locator('.comment').filter({ has: scope.page().locator(':scope > .comment__body > .comment__bubble', { hasText: text }) });
/**
 * Limited to the comment's own action row for the same reason: a search through the whole element
 * would also find the buttons of its replies.
 */
const ownActions = (comment: Locator) => comment.locator(':scope > .comment__body > .comment__actions');

/**
 * Waits for the first post, so that later checks for a missing button or post do not pass on a
 * feed that is still empty.
 */
async function openHome(page: Page, server: Parameters<typeof loginAs>[1], name: string) {
  await loginAs(page, server, name, HOME);
  await expect(page.locator('.feed-post').first()).toBeVisible();
}

test.describe('authors correct and take back what they wrote', () => {
  test('an edited post shows "edited" to another member after reload; a deleted one is gone for them', async ({ page, browser, server }) => {
    await openHome(page, server, 'alice');
    const post = postNamed(page, 'cinnamon buns');
    await expect(postNamed(page, 'mesh repeater').getByRole('button', { name: 'Edit' })).toHaveCount(0);
    await post.getByRole('button', { name: 'Edit' }).click();
    const field = post.getByLabel('Edit post');
    await expect(field).toBeFocused();
    await field.fill('Fresh cardamom buns at the harbour office this Saturday from ten.');
    await post.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Post updated')).toBeVisible();
    // The saved text no longer contains "cinnamon buns", so the earlier locator stops matching and
    // a new one is needed.
    const edited = postNamed(page, 'cardamom buns');
    await expect(edited.locator('.feed-post__time')).toContainText('edited');

    const bob = await memberPage(browser, server, 'bob', HOME);
    await expect(postNamed(bob, 'cardamom buns').locator('.feed-post__time')).toContainText('edited');
    await expect(postNamed(bob, 'cardamom buns').getByRole('button', { name: 'Delete' })).toHaveCount(0);

    await edited.getByRole('button', { name: 'Delete' }).click();
    // Locators are resolved on use, so this one serves both the cancelled dialog and the second
    // one that confirms.
    const ask = page.getByRole('dialog', { name: 'Delete this post?' });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(edited).toBeVisible();
    await edited.getByRole('button', { name: 'Delete' }).click();
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Post deleted')).toBeVisible();
    await expect(postNamed(page, 'cardamom buns')).toHaveCount(0);
    await bob.reload();
    // A post that should remain is awaited first, which shows that the reloaded feed has arrived
    // before the deleted post is declared absent.
    await expect(postNamed(bob, 'Dawn over the harbour')).toBeVisible();
    await expect(postNamed(bob, 'cardamom buns')).toHaveCount(0);
  });

  test('an edited comment is marked; a deleted one with replies leaves "Comment deleted" in its place', async ({ page, browser, server }) => {
    await openHome(page, server, 'bob');
    const post = postNamed(page, 'Dawn over the harbour');
    await post.getByRole('button', { name: /Comments?$/ }).click();
    // The edited text still begins with "Beautiful light!", so this locator holds before and after
    // the edit.
    const own = commentNamed(post, 'Beautiful light!');
    await ownActions(own).getByRole('button', { name: 'Edit' }).click();
    await own.getByLabel('Edit comment').fill('Beautiful light! Was that from the old pier?');
    await own.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Comment updated')).toBeVisible();
    await expect(own.locator(':scope > .comment__body > .comment__bubble > .comment__time')).toContainText('edited');

    const carol = await memberPage(browser, server, 'carol', HOME);
    const seen = postNamed(carol, 'Dawn over the harbour');
    await seen.getByRole('button', { name: /Comments?$/ }).click();
    const theirs = commentNamed(seen, 'from the old pier?');
    await expect(theirs.locator(':scope > .comment__body > .comment__bubble > .comment__time')).toContainText('edited');
    await expect(ownActions(theirs).getByRole('button', { name: 'Delete' })).toHaveCount(0);

    await ownActions(own).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete this comment?' }).getByRole('button', { name: 'Delete' }).click();
    // The wording can be on the page more than once, as a notice and as the placeholder; taking
    // the first match avoids a strict-mode error.
    await expect(page.getByText('Comment deleted', { exact: true }).first()).toBeVisible();

    await carol.reload();
    // The reload closes the comments, so they have to be opened again.
    await seen.getByRole('button', { name: /Comments?$/ }).click();
    await expect(seen.locator('.comment__bubble--deleted')).toHaveText('Comment deleted');
    // The reply reads "from the end of the old pier", which does not contain this phrase, so a
    // count of zero concerns the deleted comment alone.
    await expect(commentNamed(seen, 'from the old pier')).toHaveCount(0);
    // The thread keeps its shape: the reply still sits one level below the placeholder.
    await expect(commentNamed(seen, 'Yes, from the end of the old pier')).toHaveAttribute('data-depth', '1');
  });
});
