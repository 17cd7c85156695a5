/*
 * Fills the database with more contacts and comments than one page holds, then loads page after
 * page in the browser and compares what is shown with what was stored. Rows that need no login go
 * straight into the database, while the one member who comes online is registered through the API.
 * The contact list is compared by id and the comments by text and order, so a skipped or repeated
 * item at a page border shows up. Both tests also cover what depends on loading: presence for late
 * contacts, and replies fetched on opening.
 */
import WebSocket from 'ws';
import { test, expect, loginAs } from './support/fixtures';
import { withDb } from './support/server-db';

test.use({ serviceWorkers: 'block' });

// Timestamps repeat in runs of five, so the cursors have ties to break.
const tied = (i: number) => new Date(Date.now() - 3600_000 + Math.floor(i / 5) * 1000).toISOString();

test.describe('long lists come in pages that reach every item once', () => {
  test('the chat screen pages its contacts and shows the presence of those loaded later', async ({ page, server }) => {
    withDb(server, (db) => {
      // The hash is a mere filler, since these members exist to be listed and do not log in.
      const add = db.prepare("INSERT INTO users (username, email, password_hash, first_name, last_name, created_at) VALUES (?, ?, 'x', 'Pen', ?, ?)");
      for (let i = 0; i < 230; i++) add.run(`pen${i}`, `pen${i}@quelt.local`, `Pal ${i}`, tied(i));
    });
    // Registered last and through the API: the account needs a working password, and its creation
    // time falls after those of the 230, which lie almost an hour back.
    const late = await server.api('POST', '/api/v1/auth/register', { body: { username: 'latecomer', email: 'late@quelt.local', password: 'late-password', firstName: 'Late', lastName: 'Comer' } });
    expect(late.status).toBe(201);
    const alice = await loginAs(page, server, 'alice', '/pages/communication/vizadu');
    await expect(page.getByText('Connected to server')).toBeVisible();
    const more = page.getByRole('button', { name: 'Load more contacts' });
    await expect(more).toBeVisible();
    // `isVisible` answers at once without waiting. The limit allows nine clicks and turns a button
    // that never goes away into a clear failure.
    for (let pages = 1; await more.isVisible(); pages++) {
      expect(pages).toBeLessThan(10);
      await more.click();
      // The button is disabled while a page is loading. Without this wait the loop could look
      // between two states and stop too early.
      await expect(page.locator('.vz-contacts__more-btn:disabled')).toHaveCount(0);
    }
    const shown = await page.locator('.vz-contact').evaluateAll((items) => items.map((li) => Number((li as HTMLElement).dataset.contactId)));
    // The expected ids come from the database itself: every active member except alice, including
    // those who were there before the test.
    const expected = withDb(server, (db) => (db.prepare("SELECT id FROM users WHERE status = 'active' AND id <> ?").all(alice.user.id) as { id: number }[]).map((r) => r.id));
    // The numeric comparison matters because the default sort orders numbers as text, putting 10
    // before 9.
    expect([...shown].sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
    expect(new Set(shown).size).toBe(shown.length);

    // The last member is on the last page: its arrival is told only because that page is watched now.
    const latecomer = page.locator('.vz-contact', { hasText: 'Late Comer' });
    await expect(latecomer.locator('.vz-dot')).toHaveAttribute('aria-label', 'Offline');
    const { token } = await server.login('latecomer', 'late-password');
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/v1/ws?token=${encodeURIComponent(token)}`);
    try {
      await expect(latecomer.locator('.vz-dot')).toHaveAttribute('aria-label', 'Online');
      // Coming online also moves the contact from the end of the list to its top.
      await expect(page.locator('.vz-contact__name').first()).toHaveText('Late Comer');
    } finally {
      // Closing here frees the socket even when a check fails, and on success it causes the change
      // to "Offline" expected below.
      socket.close();
    }
    await expect(latecomer.locator('.vz-dot')).toHaveAttribute('aria-label', 'Offline');
  });

  test('a thread of 190 comments opens in pages of top-level comments; replies load as they are opened', async ({ page, server }) => {
    const { rootTexts, replyTexts } = withDb(server, (db) => {
      const user = (name: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
      const post = Number(db.prepare("INSERT INTO posts (user_id, content, created_at) VALUES (?, 'The long meeting about the new pier', ?)").run(user('bob'), new Date().toISOString()).lastInsertRowid);
      const add = db.prepare('INSERT INTO comments (post_id, parent_comment_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
      const roots = Array.from({ length: 130 }, (_, i) => Number(add.run(post, null, user(i % 2 ? 'carol' : 'bob'), `Point ${i}`, tied(i)).lastInsertRowid));
      // All 60 replies go under the second comment, "Point 1". With the 130 top-level comments
      // they make the 190 that the screen announces.
      for (let i = 0; i < 60; i++) add.run(post, roots[1], user('carol'), `Answer ${i}`, tied(i));
      return { rootTexts: roots.map((_, i) => `Point ${i}`), replyTexts: Array.from({ length: 60 }, (_, i) => `Answer ${i}`) };
    });
    await loginAs(page, server, 'alice', '/pages/core/user');
    const post = page.locator('.feed-post').filter({ hasText: 'The long meeting about the new pier' });
    await post.getByRole('button', { name: /Comments?$/ }).click();
    await expect(post.getByText('This post has 190 comments')).toBeVisible();
    await post.getByRole('button', { name: 'View All Comments' }).click();
    const dialog = page.getByRole('dialog', { name: 'Comments (190)' });
    // The child combinator keeps replies, which sit deeper inside their parent, out of the count.
    const tops = dialog.locator('.comments-dialog__list > .comment');
    await expect(tops).toHaveCount(50);
    const more = dialog.getByRole('button', { name: 'Load more comments' });
    // The first 50 are already there, so one click gives 100 and the next the remaining 30; then
    // the button must disappear.
    for (const count of [100, 130]) {
      await more.click();
      await expect(tops).toHaveCount(count);
    }
    await expect(more).toHaveCount(0);
    // Takes one text per comment, the first within its own body, so the result lines up with the
    // inserted texts item by item.
    const texts = (scope: typeof tops) => scope.evaluateAll((nodes) => nodes.map((n) => n.querySelector(':scope > .comment__body .comment__text')?.textContent));
    expect(await texts(tops)).toEqual(rootTexts);

    const second = tops.nth(1);
    const toggle = second.locator(':scope > .comment__body > .comment__actions').getByRole('button', { name: /60 replies/ });
    await expect(toggle).toHaveText('▶ 60 replies');
    const replies = second.locator(':scope > .comment__body > .comment__replies > .comment');
    // The number on the toggle is known before any reply has been loaded.
    await expect(replies).toHaveCount(0);
    await toggle.click();
    await expect(toggle).toHaveText('▼ 60 replies');
    await expect(replies).toHaveCount(50);
    await second.getByRole('button', { name: 'Load more replies' }).click();
    await expect(replies).toHaveCount(60);
    expect(await texts(replies)).toEqual(replyTexts);
    await expect(replies.first()).toHaveAttribute('data-depth', '1');
    // Folding keeps what was loaded; opening again asks nothing more of the server.
    let asked = 0;
    // The listener starts after both pages of replies have arrived, so it counts just the requests
    // that folding and reopening cause.
    page.on('request', (r) => { if (r.url().includes('/comments?')) asked++; });
    await toggle.click();
    await expect(replies.first()).toBeHidden();
    await toggle.click();
    await expect(replies).toHaveCount(60);
    await expect(replies.first()).toBeVisible();
    expect(asked).toBe(0);
  });
});

