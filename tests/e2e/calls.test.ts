import type { Browser, Page } from '@playwright/test';
import { test, expect, loginAs, type TestServer } from './support/fixtures';

const CHAT = '/pages/communication/vizadu';

/**
 * A member on the chat screen in a context of their own. The pages stay on localhost, a secure
 * context where capture is allowed; the peers still meet over the machine's network interface.
 */
async function member(browser: Browser, server: TestServer, name: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await prepare?.(page);
  await loginAs(page, server, name, CHAT);
  await expect(page.getByText('Connected to server')).toBeVisible();
  return page;
}

const remoteWidth = (page: Page) => page.locator('#remoteVideo').evaluate((v: HTMLVideoElement) => v.videoWidth);

test.describe('calls between two members', () => {
  test('a video call connects both sides with real frames, counts, and the caller\'s End ends it on both', async ({ browser, server }) => {
    const alice = await member(browser, server, 'alice');
    const bob = await member(browser, server, 'bob');
    await expect(alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).locator('.vz-dot')).toHaveClass(/online/);
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Video call Bob Nilsen' }).click();
    const popup = bob.getByRole('alertdialog', { name: 'Alice Berg' });
    await expect(popup).toContainText('📹 Video Call');
    await expect(alice.locator('#callStatus')).toHaveText('Calling...');
    await popup.getByRole('button', { name: '✓ Accept' }).click();
    await expect(alice.locator('#callStatus')).toHaveText('Connected', { timeout: 15_000 });
    await expect(bob.locator('#callStatus')).toHaveText('Connected');
    await expect.poll(() => remoteWidth(alice)).toBeGreaterThan(0);
    await expect.poll(() => remoteWidth(bob)).toBeGreaterThan(0);
    await expect(alice.locator('#callDuration')).not.toHaveText('00:00');
    await alice.getByRole('button', { name: 'End call' }).click();
    await expect(alice.locator('#callView')).toBeHidden();
    await expect(bob.locator('#callView')).toBeHidden();
    await expect(bob.getByText('Call ended')).toBeVisible();
  });
});

/** Passes every frame through except the page's own messages of one type, which are lost in transit. */
async function dropOutgoing(page: Page, type: string) {
  const dropped: string[] = [];
  await page.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      if (JSON.parse(String(frame)).type === type) dropped.push(String(frame));
      else server.send(frame);
    });
    server.onMessage((frame) => ws.send(frame));
  });
  return dropped;
}

test.describe('call set-up when things go wrong', () => {
  test('a declined call shows "Call declined" to the caller and both return to idle', async ({ browser, server }) => {
    const alice = await member(browser, server, 'alice');
    const bob = await member(browser, server, 'bob');
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
    const popup = bob.getByRole('alertdialog', { name: 'Alice Berg' });
    await expect(popup).toContainText('📞 Voice Call');
    await popup.getByRole('button', { name: '✖ Decline' }).click();
    await expect(popup).toBeHidden();
    await expect(alice.getByText('Call declined')).toBeVisible();
    await expect(alice.locator('#callView')).toBeHidden();
    await expect(bob.locator('#callView')).toBeHidden();
  });

  test('with "call-accept" lost in transit, the callee\'s fallback offer still connects the call', async ({ browser, server }) => {
    const alice = await member(browser, server, 'alice');
    let dropped: string[] = [];
    const bob = await member(browser, server, 'bob', async (page) => {
      dropped = await dropOutgoing(page, 'call-accept');
      await page.clock.install();
    });
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Video call Bob Nilsen' }).click();
    await bob.getByRole('alertdialog', { name: 'Alice Berg' }).getByRole('button', { name: '✓ Accept' }).click();
    await expect.poll(() => dropped.length).toBe(1);
    await expect(alice.locator('#callStatus')).toHaveText('Calling...');
    await bob.clock.runFor(8000);
    await expect(alice.locator('#callStatus')).toHaveText('Connected', { timeout: 15_000 });
    await expect(bob.locator('#callStatus')).toHaveText('Connected');
    await expect.poll(() => remoteWidth(alice)).toBeGreaterThan(0);
    await bob.getByRole('button', { name: 'End call' }).click();
    await expect(alice.getByText('Call ended')).toBeVisible();
    await expect(alice.locator('#callView')).toBeHidden();
  });
});
