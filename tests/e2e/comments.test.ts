/*
 * Checks commenting on feed posts from two sides: through the home screen in a browser page, and
 * through the HTTP API alone. The browser tests start with openHome, find a post by its text with
 * postNamed and then a single comment inside it with commentNamed, so they depend on the texts of
 * the demo posts and comments. Where a thread of a special shape is needed, a route answers the
 * comments request in place of the server, and it must be set before the toggle is clicked. The
 * API tests log members in directly and judge status codes and notifications.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs } from './support/fixtures';

const HOME = '/pages/core/user';
// Requests that a service worker handles can slip past page.route, and the faked answers below
// need each comments request to reach their handler.
test.use({ serviceWorkers: 'block' });

const postNamed = (page: Page, text: string) => page.locator('.feed-post').filter({ hasText: text });
/**
 * Replies are nested inside the element of the comment they answer, so a plain text filter would
 * also match every ancestor. The child selectors tie the text to the comment's own bubble: a reply
 * at depth 2 gives one match instead of three.
 */
const commentNamed = (scope: ReturnType<Page['locator']>, text: string) =>
  scope.locator('.comment').filter({ has: scope.page().locator(':scope > .comment__body > .comment__bubble', { hasText: text }) });

async function openHome(page: Page, server: Parameters<typeof loginAs>[1], name = 'alice') {
  const session = await loginAs(page, server, name, HOME);
  // Waiting for the first post keeps later steps from running against a feed that is still empty.
  await expect(page.locator('.feed-post').first()).toBeVisible();
  return session;
}

test.describe('comments', () => {
  test('a comment raises the count by one and reloads the list; opening twice loads once', async ({ page, server }) => {
    await openHome(page, server);
    const post = postNamed(page, 'mesh repeater');
    let loads = 0;
    // The pattern ends at "/comments", so an address with a query string is not counted, and the
    // method check leaves out the POST that goes to the same path. The listener has to be in place
    // before the first click, or the first load would be missed.
    page.on('request', (r) => { if (r.method() === 'GET' && /\/posts\/\d+\/comments$/.test(r.url())) loads++; });
    const toggle = post.getByRole('button', { name: /Comments?$/ });
    await toggle.click();
    await expect(post.locator('.comment-list')).toHaveText('No comments yet. Be the first!');
    // These two clicks close and reopen the list. The counter staying at 1 shows that reopening
    // uses what was already fetched.
    await toggle.click();
    await toggle.click();
    await expect(post.locator('.comment-list')).toBeVisible();
    expect(loads).toBe(1);
    // The field is still empty here, so the click must end in the message and not in a new
    // comment; the count of exactly 1 further down would expose one.
    await post.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(page.getByText('Please enter a comment')).toBeVisible();
    await post.getByLabel('Write a comment').fill('  Great news for the north shore  ');
    await post.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(page.getByText('Comment added!')).toBeVisible();
    await expect(post.locator('.feed-post__comment-count')).toHaveText('1 Comment');
    await expect(commentNamed(post, 'Great news for the north shore')).toBeVisible();
    await expect(post.getByLabel('Write a comment')).toHaveValue('');
    // One load from opening and one from the redraw after posting. This check does not retry, so
    // it stands after the waits that prove the new list has arrived.
    expect(loads).toBe(2);
    // The member's own comment cannot be liked.
    await expect(commentNamed(post, 'Great news').locator('.comment__like')).toBeDisabled();
  });

  test('a reply shows one level deeper and leaves the comment count', async ({ page, server }) => {
    await openHome(page, server);
    const post = postNamed(page, 'Dawn over the harbour');
    await post.getByRole('button', { name: /Comments?$/ }).click();
    const deepest = commentNamed(post, 'I must try that one morning');
    await expect(deepest).toHaveAttribute('data-depth', '2');
    await deepest.getByRole('button', { name: 'Reply', exact: true }).click();
    await deepest.getByLabel('Write a reply').fill('Six sharp, bring a flask');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/comments'));
    // The button that opens the reply form and the one that sends it are both called "Reply", so
    // the search is narrowed to the form.
    await deepest.locator('.reply-area').getByRole('button', { name: 'Reply' }).click();
    const body = (await sent).postDataJSON();
    expect(typeof body.parentId).toBe('string');
    await expect(page.getByText('Reply posted!')).toBeVisible();
    // The list is redrawn; the keyboard lands on the answered comment's own "Reply" again.
    await expect(commentNamed(post, 'I must try that one morning').locator(':scope > .comment__body > .comment__actions > .comment__reply')).toBeFocused();
    const reply = commentNamed(post, 'Six sharp, bring a flask');
    await expect(reply).toHaveAttribute('data-depth', '3');
    await expect(commentNamed(post, 'I must try that one morning').locator(':scope > .comment__body > .comment__replies')).toContainText('Six sharp');
    // The label reads 4 with the new reply already drawn. A top-level comment, by contrast, raised
    // it in the first test.
    await expect(post.locator('.feed-post__comment-count')).toHaveText('4 Comments');

    const top = commentNamed(post, 'Beautiful light!');
    // The child path keeps to this comment's own action row, because comments nested below it can
    // carry a fold button with the same wording. The pattern leaves out the arrow, so the locator
    // still matches after folding changes it.
    const fold = top.locator(':scope > .comment__body > .comment__actions').getByRole('button', { name: /1 replies/ });
    await fold.click();
    await expect(fold).toHaveText('▶ 1 replies');
    await expect(top.getByText('Yes, from the end of the old pier')).toBeHidden();
    await fold.click();
    await expect(top.getByText('Yes, from the end of the old pier')).toBeVisible();
  });

  test('a reply whose parent is missing from the answer is not shown', async ({ page, server }) => {
    await openHome(page, server);
    // Comment 2 points at parent 99, which is not in the answer, so it has no place in the tree.
    // Comment 3 names its parent as the text '1' while comment 1 has the number 1; the two must
    // still be matched, which leaves two comments drawn.
    await page.route('**/api/v1/posts/*/comments', (route) => route.fulfill({
      json: {
        comments: [
          { id: 1, parent_comment_id: null, user_id: 2, username: 'bob', content: 'Root comment', reaction_count: 0 },
          { id: 2, parent_comment_id: 99, user_id: 3, username: 'carol', content: 'Orphan reply', reaction_count: 0 },
          { id: 3, parent_comment_id: '1', user_id: 3, username: 'carol', content: 'Child reply', reaction_count: 0 },
        ],
      },
    }));
    const post = postNamed(page, 'mesh repeater');
    await post.getByRole('button', { name: /Comments?$/ }).click();
    await expect(commentNamed(post, 'Child reply')).toHaveAttribute('data-depth', '1');
    await expect(post.getByText('Orphan reply')).toHaveCount(0);
    await expect(post.locator('.comment')).toHaveCount(2);
  });

  test('51 comments show the "View All Comments" button and the dialog counts every level', async ({ page, server }) => {
    const bob = await server.login('bob');
    const carol = await server.login('carol');
    const posts = await server.api('GET', '/api/v1/posts?feed=public', { token: bob.token });
    const postId = posts.body.posts.find((p: { content: string }) => p.content.includes('mesh repeater')).id;
    let parent = '';
    // Numbers ending in 1 become the parent for the next number ending in 0, so 20 answers 11.
    // That makes 5 replies (10, 20, 30, 40, 50) and 46 top-level comments. The posts must go one
    // after another, since each reply needs an id from an earlier response.
    for (let i = 1; i <= 51; i++) {
      const who = i % 2 ? bob : carol;
      const body = i % 10 === 0 ? { content: `Reply ${i}`, parentId: parent } : { content: `Comment ${i}` };
      const res = await server.api('POST', `/api/v1/posts/${postId}/comments`, { token: who.token, body });
      expect(res.status).toBe(201);
      if (i % 10 === 1) parent = String(res.body.comment.id);
    }
    await openHome(page, server);
    const post = postNamed(page, 'mesh repeater');
    // This pattern would also match "View All Comments", so it is used only before that button
    // appears.
    await post.getByRole('button', { name: /Comments?$/ }).click();
    await expect(post.getByText('This post has 51 comments')).toBeVisible();
    // A count of zero would also hold before anything had loaded; the wait for the message above
    // gives it meaning.
    await expect(post.locator('.comment')).toHaveCount(0);
    await post.getByRole('button', { name: 'View All Comments' }).click();
    const dialog = page.getByRole('dialog', { name: 'Comments (51)' });
    await expect(dialog.locator('.comment')).toHaveCount(51);
    await expect(dialog.locator('.comment--reply')).toHaveCount(5);
    await dialog.getByLabel('Write a comment').fill('Number fifty-two');
    await dialog.getByRole('button', { name: 'Comment', exact: true }).click();
    // The total is part of the dialog's name, so the locator made for 51 no longer finds it and a
    // new one is needed.
    await expect(page.getByRole('dialog', { name: 'Comments (52)' })).toBeVisible();
    await expect(page.getByText('Comment added!')).toBeVisible();
    // The label on the post behind the dialog keeps its old number even though the dialog has
    // moved on to 52.
    await expect(post.locator('.feed-post__comment-count')).toHaveText('51 Comments');
    await page.getByRole('dialog', { name: 'Comments (52)' }).getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a server that sends a thread of 150 comments whole, whatever the paging asks, has it drawn as a tree', async ({ page, server }) => {
    // 100 top-level comments, and 50 replies: one to each of the first 50.
    const thread = Array.from({ length: 150 }, (_, i) => i < 100
      ? { id: String(i + 1), user_id: 2, username: 'bob', content: `Top ${i + 1}` }
      : { id: String(i + 1), parent_comment_id: String(i - 99), user_id: 3, username: 'carol', content: `Answer to ${i - 99}` });
    // The optional query part makes every page request get the same full thread, while other
    // methods go on to the server.
    await page.route(/\/api\/v1\/posts\/[^/]+\/comments(\?.*)?$/, (route) =>
      route.request().method() === 'GET' ? route.fulfill({ json: { comments: thread } }) : route.continue());
    await openHome(page, server);
    const post = postNamed(page, 'mesh repeater');
    await post.getByRole('button', { name: /Comments?$/ }).click();
    await expect(post.getByText('This post has 150 comments')).toBeVisible();
    await post.getByRole('button', { name: 'View All Comments' }).click();
    const dialog = page.getByRole('dialog', { name: 'Comments (150)' });
    await expect(dialog.locator('.comment')).toHaveCount(150);
    await expect(dialog.locator('.comment--reply')).toHaveCount(50);
    // Index 106 gives id 107 with parent 106 - 99 = 7, hence one level below "Top 7".
    await expect(commentNamed(dialog, 'Answer to 7')).toHaveAttribute('data-depth', '1');
    // "Top 7" also matches "Top 70" to "Top 79". None of those has a reply, so a single replies
    // container is found only as long as unanswered comments have none.
    await expect(commentNamed(dialog, 'Top 7').locator('.comment__replies')).toContainText('Answer to 7');
    await expect(dialog.getByRole('button', { name: 'Load more comments' })).toHaveCount(0);
  });

  test('liking a comment shows 1 and liking it again removes the like', async ({ page, server }) => {
    const { token } = await openHome(page, server);
    const post = postNamed(page, 'Dawn over the harbour');
    await post.getByRole('button', { name: /Comments?$/ }).click();
    const comment = commentNamed(post, 'Can we use it for the archive calendar?');
    const like = comment.locator('.comment__like');
    const count = like.locator('.comment__like-count');
    await expect(count).toHaveText('0');
    await like.click();
    await expect(page.getByText('Comment liked!')).toBeVisible();
    await expect(count).toHaveText('1');
    await expect(like).toHaveAccessibleName('Like comment, likes: 1');
    const commentId = await comment.getAttribute('data-comment-id');
    // Asks the server with the same member's token, so the like is proved to be stored and not
    // just drawn.
    expect((await server.api('GET', `/api/v1/comments/${commentId}/reactions/me`, { token })).body.kind).toBe('like');
    await like.click();
    await expect(page.getByText('Comment unliked')).toBeVisible();
    await expect(count).toHaveText('0');
  });

  test('the server keeps replies inside their post and refuses bad comments', async ({ server }) => {
    const { token } = await server.login('bob');
    const posts = (await server.api('GET', '/api/v1/posts?feed=public', { token })).body.posts;
    const [first, second] = posts;
    const root = (await server.api('POST', `/api/v1/posts/${first.id}/comments`, { token, body: { content: 'root' } })).body.comment;
    // Each case is posted to the second post, while root belongs to the first, so a parent that
    // exists is still refused there. An empty parentId counts as no parent and gives a top-level
    // comment.
    const cases: [unknown, number][] = [
      [{ content: 'elsewhere', parentId: String(root.id) }, 400],
      [{ content: '   ' }, 400],
      [{ content: 'bad parent', parentId: 'abc' }, 400],
      [{ content: 'top level', parentId: '' }, 201],
    ];
    for (const [body, status] of cases) {
      // The body is passed as the message, so a failure names the case that broke.
      expect((await server.api('POST', `/api/v1/posts/${second.id}/comments`, { token, body })).status, JSON.stringify(body)).toBe(status);
    }
    expect((await server.api('POST', `/api/v1/posts/${first.id}/comments`, { token: 'forged', body: { content: 'x' } })).status).toBe(401);
    expect((await server.api('POST', '/api/v1/posts/99999/comments', { token, body: { content: 'x' } })).status).toBe(404);
  });

  test('a comment notifies the author of the post and a reply the author of the comment answered', async ({ server }) => {
    // Promise.all keeps the order of the names, so each session lands in the right variable.
    const [alice, bob, carol] = await Promise.all(['alice', 'bob', 'carol'].map((name) => server.login(name)));
    const posts = (await server.api('GET', '/api/v1/posts?feed=public', { token: carol.token })).body.posts;
    const post = posts.find((p: { content: string }) => p.content.includes('mesh repeater'));
    const root = (await server.api('POST', `/api/v1/posts/${post.id}/comments`, { token: alice.token, body: { content: 'Top' } })).body.comment;
    await server.api('POST', `/api/v1/posts/${post.id}/comments`, { token: carol.token, body: { content: 'Answer', parentId: String(root.id) } });
    const titles = async (token: string) => (await server.api('GET', '/api/v1/me/notifications?limit=15', { token })).body.notifications
      .filter((n: { type: string }) => n.type === 'comment').map((n: { title: string }) => n.title);
    // The newest comes first. The reply also counts as a comment on Bob's post, so he gets two
    // entries, while Alice hears only of the answer to hers.
    expect(await titles(bob.token)).toEqual(['carol commented on your post', 'alice commented on your post']);
    expect(await titles(alice.token)).toEqual(['carol replied to your comment']);
  });
});
