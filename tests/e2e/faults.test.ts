import type { Browser, Page } from '@playwright/test';
import { test, expect, loginAs, type TestServer } from './support/fixtures';

const CHAT = '/pages/communication/vizadu';
const HOME = '/pages/core/user';
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Realtime connections each page has opened and seen closed. */
const sockets = new WeakMap<Page, { opened: number; closed: number }>();

/** Counts the page's realtime connections and hands its timers to the test. */
async function watchedPage(page: Page): Promise<Page> {
  const counts = { opened: 0, closed: 0 };
  sockets.set(page, counts);
  page.on('websocket', (ws) => {
    counts.opened += 1;
    ws.on('close', () => (counts.closed += 1));
  });
  await page.clock.install();
  // Paused, so that only the test moves the reconnection timers on.
  await page.clock.pauseAt(Date.now() + 1000);
  return page;
}

/** A member on the chat screen, timers under the test's hand, with the other member's conversation open. */
async function openChat(browser: Browser, server: TestServer, member: string, contactName: string): Promise<Page> {
  const page = await watchedPage(await (await browser.newContext()).newPage());
  await loginAs(page, server, member, CHAT);
  await expect(page.getByText('Connected to server')).toBeVisible();
  await page.locator('.vz-contact', { hasText: contactName }).locator('.vz-contact__open').click();
  await expect(page.locator('#messagesArea .vz-msg').first()).toBeVisible();
  return page;
}

const dotOf = (page: Page, name: string) => page.locator('.vz-contact', { hasText: name }).locator('.vz-dot');
const input = (page: Page) => page.getByLabel('Message', { exact: true });

async function send(page: Page, text: string) {
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
}

test.describe('faults', () => {
  test('a server restart during a chat: both screens reconnect, presence returns, no accepted message is lost', async ({ browser, server }) => {
    test.setTimeout(60_000);
    const alice = await openChat(browser, server, 'alice', 'Bob Nilsen');
    const bob = await openChat(browser, server, 'bob', 'Alice Berg');
    // Bob's home screen holds the alert connection, which has a rule of its own. A context of its
    // own, so that its clock does not move the chat screen's timers.
    const bobHome = await watchedPage(await (await browser.newContext()).newPage());
    await loginAs(bobHome, server, 'bob', HOME);
    await expect.poll(() => sockets.get(bobHome)!.opened).toBe(1);
    // Carol is online now and will not come back after the restart.
    const carol = await (await browser.newContext()).newPage();
    await loginAs(carol, server, 'carol', HOME);
    await expect(dotOf(alice, 'Carol Strand')).toHaveClass(/vz-dot--online/);
    await expect(dotOf(alice, 'Bob Nilsen')).toHaveClass(/vz-dot--online/);

    await send(alice, 'Before the restart');
    await expect(bob.locator('.vz-msg--received', { hasText: 'Before the restart' })).toBeVisible();

    await server.stop();
    await carol.context().close();
    for (const page of [alice, bob, bobHome]) await expect.poll(() => sockets.get(page)!.closed).toBe(1);
    // A message written while the server is away waits in the outbox, not in the field.
    await send(alice, 'Sent while the server is away');
    const waiting = alice.locator('.vz-msg--pending', { hasText: 'Sent while the server is away' });
    await expect(waiting).toContainText('Waiting to send');
    await expect(input(alice)).toHaveValue('');
    await expect(alice.locator('.vz-msg:not(.vz-msg--pending)', { hasText: 'Sent while the server is away' })).toHaveCount(0);

    await server.start();
    // Bob's screen reaches the server over HTTP before either realtime connection is back.
    await send(bob, 'While the connections were down');
    await expect(bob.locator('.vz-msg--sent', { hasText: 'While the connections were down' })).toBeVisible();
    // The alert connection tries again 5 s after the close, the chat screen 8 s after it; not before.
    await bobHome.clock.runFor(4800);
    expect(sockets.get(bobHome)!.opened).toBe(1);
    await bobHome.clock.runFor(400);
    await expect.poll(() => sockets.get(bobHome)!.opened).toBe(2);
    for (const page of [alice, bob]) {
      await page.getByText('Connected to server').evaluateAll((toasts) => toasts.forEach((t) => t.remove()));
      await page.clock.runFor(7800);
      await expect(page.getByText('Connected to server')).toHaveCount(0);
      await page.clock.runFor(400);
      await expect(page.getByText('Connected to server')).toBeVisible();
    }
    // Presence comes from the server anew: Carol, gone during the outage, shows offline.
    await expect(dotOf(alice, 'Carol Strand')).not.toHaveClass(/vz-dot--online/);
    await expect(dotOf(bob, 'Carol Strand')).not.toHaveClass(/vz-dot--online/);
    await expect(dotOf(alice, 'Bob Nilsen')).toHaveClass(/vz-dot--online/);
    await expect(dotOf(bob, 'Alice Berg')).toHaveClass(/vz-dot--online/);
    await expect(alice.locator('.vz-msg--received', { hasText: 'While the connections were down' })).toBeVisible();

    // The waiting message goes out by itself once the connection is back, and reaches the open conversation live, once.
    await expect(waiting).toHaveCount(0);
    await expect(alice.locator('.vz-msg--sent', { hasText: 'Sent while the server is away' })).toHaveCount(1);
    await expect(bob.locator('.vz-msg--received', { hasText: 'Sent while the server is away' })).toHaveCount(1);

    // What the server accepted before the restart is still there when the conversation is loaded anew.
    for (const page of [alice, bob]) {
      await page.reload();
      await page.locator('.vz-contact__open').filter({ hasText: page === alice ? 'Bob Nilsen' : 'Alice Berg' }).click();
      await expect(page.locator('.vz-msg', { hasText: 'Before the restart' })).toHaveCount(1);
      await expect(page.locator('.vz-msg', { hasText: 'Sent while the server is away' })).toHaveCount(1);
      await expect(page.locator('.vz-msg', { hasText: 'While the connections were down' })).toHaveCount(1);
    }
    expect(sockets.get(bobHome)!.closed).toBe(1);
    await Promise.all([alice, bob, bobHome].map((page) => page.context().close()));
  });

  for (const [stage, address] of [['the picture upload', '**/api/v1/images/upload'], ['the post itself', '**/api/v1/posts']] as const) {
    test(`the server dies during ${stage} of a post with a picture: the composer keeps text and file, the button comes back`, async ({ page, server }) => {
      await loginAs(page, server, 'alice', HOME);
      const text = page.getByLabel("What's on your mind?");
      await text.fill('Ferry at first light');
      await page.locator('#mediaInput').setInputFiles({ name: 'dawn.png', mimeType: 'image/png', buffer: PIXEL_PNG });
      await expect(page.locator('#mediaPreview')).toBeVisible();
      const postButton = page.getByRole('button', { name: 'Post', exact: true });

      await page.route(address, async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        await server.stop();
        await route.continue().catch(() => undefined);
      });
      await postButton.click();
      await expect(page.getByText(/^Failed to create post: /)).toBeVisible();
      await expect(postButton).toBeEnabled();
      await expect(text).toHaveValue('Ferry at first light');
      await expect(page.locator('#mediaPreview')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { dashboard: { currentImageFile: File | null } }).dashboard.currentImageFile?.name)).toBe('dawn.png');

      // Once the server is back, the same press publishes text and picture.
      await page.unroute(address);
      await server.start();
      await postButton.click();
      await expect(page.getByText('Post created successfully!')).toBeVisible();
      const post = page.locator('.feed-post', { hasText: 'Ferry at first light' });
      await expect(post).toHaveCount(1);
      await expect(post.locator('.post-media__image')).toBeVisible();
    });
  }
});
