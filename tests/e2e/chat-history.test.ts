/*
 * Checks the chat screen's long history, message search and outbox, against a real server and its
 * database. The first group fills a conversation with numbered lines written straight into the
 * database, then scrolls or searches and finds bubbles by their number. The second group takes the
 * server away, or answers in its place through a route, and follows messages from waiting to sent.
 * The numbers and the send order matter throughout, because the assertions rely on knowing exactly
 * which line comes where.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs, memberPage } from './support/fixtures';
import { withDb } from './support/server-db';

const CHAT = '/pages/communication/vizadu';

/** A direct conversation of alice and bob holding `count` numbered messages, the oldest first. */
async function longConversation(server: Parameters<typeof withDb>[0], count: number): Promise<number> {
  const alice = await server.login('alice');
  const bob = await server.login('bob');
  const thread = (await server.api('POST', '/api/v1/dm/threads', { token: alice.token, body: { participantIds: [bob.user.id] } })).body.conversation.id;
  withDb(server, (db) => {
    db.prepare('DELETE FROM dm_messages WHERE thread_id = ?').run(thread);
    const add = db.prepare('INSERT INTO dm_messages (thread_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)');
    const start = Date.now() - count * 60_000;
    for (let i = 0; i < count; i++) add.run(thread, i % 2 ? alice.user.id : bob.user.id, `Log line ${i}`, new Date(start + i * 60_000).toISOString());
  });
  return thread;
}

/**
 * Counts every direct list item, whatever it holds, so the limits below apply to the nodes in the
 * list and not just to message bubbles.
 */
const nodes = (page: Page) => page.locator('#messagesArea > li').count();
/** The bubble whose text is exactly this line. */
const line = (page: Page, n: number) => page.locator('.vz-msg').filter({ has: page.locator('.vz-msg__text', { hasText: new RegExp(`^Log line ${n}$`) }) });

test.describe('conversation history', () => {
  test('scrolling up goes back through 1,000 messages, keeping the place and at most 500 in the page', async ({ page, server }) => {
    test.setTimeout(60_000);
    const thread = await longConversation(server, 1000);
    const alice = await loginAs(page, server, 'alice', CHAT);
    // Half of the inserted lines come from Bob. The thread is marked read before the reload so
    // that the screen opens it at the newest lines, not at an unread one.
    await server.api('POST', `/api/v1/dm/threads/${thread}/read`, { token: alice.token });
    await page.reload();
    await page.locator('.vz-thread', { hasText: 'Bob Nilsen' }).getByRole('button').click();
    await expect(page.locator('.vz-msg').last()).toContainText('Log line 999');
    expect(await nodes(page)).toBe(50);
    const area = page.locator('#messagesArea');
    for (let oldest = 950; oldest > 0; oldest -= 50) {
      const first = line(page, oldest);
      await area.evaluate((list) => (list.scrollTop = 0));
      await expect(line(page, oldest - 50)).toHaveCount(1);
      // The message that was at the top is still where the member was reading.
      const [box, view] = [await first.boundingBox(), await area.boundingBox()];
      // The old top line may stick out above the list by at most its own height, and must start
      // before the list's lower edge. A list that stayed at scroll position 0 would push it down
      // by 50 messages.
      expect(box!.y).toBeGreaterThanOrEqual(view!.y - box!.height);
      expect(box!.y).toBeLessThan(view!.y + view!.height);
      expect(await nodes(page)).toBeLessThanOrEqual(500);
    }
    await expect(page.locator('.vz-msg').first()).toContainText('Log line 0');
    await expect(line(page, 999)).toHaveCount(0);
    // Back down, the newest messages load again.
    for (let i = 0; i < 20 && (await line(page, 999).count()) === 0; i++) {
      const before = await page.locator('.vz-msg').last().textContent();
      await area.evaluate((list) => (list.scrollTop = list.scrollHeight));
      await expect(page.locator('.vz-msg').last()).not.toHaveText(before!);
    }
    await expect(line(page, 999)).toBeVisible();
    expect(await nodes(page)).toBeLessThanOrEqual(500);
  });

  test('a message search over the member\'s conversations jumps to the message', async ({ page, server }) => {
    await longConversation(server, 300);
    await loginAs(page, server, 'alice', CHAT);
    const field = page.getByRole('searchbox', { name: 'Search Messages' });
    await field.fill('line 17');
    await field.press('Enter');
    const found = page.getByRole('dialog', { name: 'Search messages' });
    await found.getByRole('button', { name: /Log line 17$/ }).click();
    await expect(found).toBeHidden();
    const target = line(page, 17);
    await expect(target).toBeFocused();
    await expect(target).toBeInViewport();
  });
});

test.describe('chat without the server', () => {
  test('conversations stay readable, marked as saved copies; messages written meanwhile wait and go out once, in order, after the restart', async ({ browser, server }) => {
    test.setTimeout(60_000);
    const alice = await memberPage(browser, server, 'alice', CHAT);
    await expect(alice.getByText('Connected to server')).toBeVisible();
    await alice.locator('.vz-thread', { hasText: 'Bob Nilsen' }).getByRole('button').click();
    // The conversation is opened while the server still runs, so its four messages have been
    // loaded once before they are needed as a saved copy.
    await expect(alice.locator('.vz-msg')).toHaveCount(4);

    await server.stop();
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).locator('.vz-contact__open').click();
    await expect(alice.getByText('Saved copy: these messages may not be current')).toBeVisible();
    await expect(alice.locator('.vz-msg', { hasText: 'Coffee at the harbour office after?' })).toBeVisible();

    const input = alice.getByLabel('Message', { exact: true });
    for (const text of ['First while away', 'Never mind', 'Second while away']) {
      await input.fill(text);
      await input.press('Enter');
      // Each message must be seen waiting before the next is typed, which fixes the order the
      // outbox has to keep.
      await expect(alice.locator('.vz-msg--pending', { hasText: text })).toContainText('Waiting to send');
    }
    await alice.locator('.vz-msg--pending', { hasText: 'Never mind' }).getByRole('button', { name: 'Cancel sending' }).click();
    await expect(alice.locator('.vz-msg--pending')).toHaveCount(2);

    await server.start();
    // Nothing is pressed after the restart: the screen has to notice the server and empty its
    // outbox by itself, so it gets up to 20 s.
    await expect(alice.locator('.vz-msg--pending')).toHaveCount(0, { timeout: 20_000 });
    await expect(alice.getByText('Saved copy: these messages may not be current')).toBeHidden();
    const bob = await server.login('bob');
    // Asking for a thread between the same two members gives back the one they already have, so
    // this finds its id. The messages are then read as Bob, from the receiving side.
    const thread = (await server.api('POST', '/api/v1/dm/threads', { token: bob.token, body: { participantIds: [(await server.login('alice')).user.id] } })).body.conversation.id;
    const stored = (await server.api('GET', `/api/v1/dm/threads/${thread}/messages`, { token: bob.token })).body.messages.map((m: { content: string }) => m.content);
    expect(stored.slice(-2)).toEqual(['First while away', 'Second while away']);
    // The check above proves the order, this one that neither message was stored twice.
    expect(stored.filter((c: string) => c.endsWith('while away'))).toHaveLength(2);
    expect(stored).not.toContain('Never mind');
    await expect(alice.locator('.vz-msg--sent', { hasText: 'while away' })).toHaveCount(2);
  });

  test('a waiting message the server is too busy to take waits on and goes out later, behind nothing and before what followed', async ({ page, server }) => {
    // The fake clock lets the test step over the 10 s wait that the busy answer asks for.
    await page.clock.install();
    await loginAs(page, server, 'alice', CHAT);
    await page.locator('.vz-thread', { hasText: 'Bob Nilsen' }).getByRole('button').click();
    await expect(page.locator('.vz-msg')).toHaveCount(4);
    // One entry is used up per POST: the first send loses its connection, the second gets a 429,
    // and later ones reach the server. Reads pass without taking an entry.
    const answers: ('abort' | 'busy' | 'pass')[] = ['abort', 'busy'];
    await page.route('**/api/v1/dm/threads/*/messages', (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const next = answers.shift() ?? 'pass';
      if (next === 'abort') return route.abort('internetdisconnected');
      if (next === 'busy') return route.fulfill({ status: 429, headers: { 'Retry-After': '10' }, json: { error: 'Too many messages' } });
      return route.continue();
    });
    const input = page.getByLabel('Message', { exact: true });
    await input.fill('Lost on the way');
    await input.press('Enter');
    await expect(page.locator('.vz-msg--pending', { hasText: 'Lost on the way' })).toContainText('Waiting to send');
    // A new message waits behind it and sets the outbox going; the busy answer keeps both waiting.
    await input.fill('Then this one');
    await input.press('Enter');
    await expect(page.locator('.vz-msg--pending')).toHaveCount(2);
    // The clock may move only once the 429 has been handed out. Moved earlier, the 10 s could pass
    // before the wait they belong to had begun.
    await expect.poll(() => answers.length).toBe(0);
    await page.clock.runFor(10_000);
    await expect(page.locator('.vz-msg--pending')).toHaveCount(0);
    await expect(page.locator('.vz-msg--sent').nth(-2)).toContainText('Lost on the way');
    await expect(page.locator('.vz-msg--sent').last()).toContainText('Then this one');
  });
});
