/*
 * Plays whole calls between two signed-in members through the real pages: Alice calls from the
 * chat screen, and Bob, who has two contacts screens open in one browser context, accepts,
 * declines or sees her hang up. Bob's screens are opened before Alice's, because her setup waits
 * until his contact entry shows as online. After she clicks, a test first waits for the claims of
 * both screens to settle, which tells it which screen holds the alert. The checks then follow the
 * holder, the other screen and the caller's received frames.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, loginAs, type TestServer } from './support/fixtures';
import { alertOf, countChannelMessages, heard, isRinging, openAlertingScreen, watchRinging } from './call-alerts-support';

const CHAT = '/pages/communication/vizadu';

/** Alice on the chat screen in a context of her own; every frame her screen receives is kept. */
async function callerOnChatScreen(browser: Browser, server: TestServer) {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  const received: string[] = [];
  // Only sockets opened after this call are routed, so it has to come before the login that opens
  // the chat screen. Once a message handler is set, Playwright stops forwarding by itself, which
  // is why both directions are passed on by hand.
  await page.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
    const upstream = ws.connectToServer();
    upstream.onMessage((frame) => {
      received.push(JSON.parse(String(frame)).type);
      ws.send(frame);
    });
    ws.onMessage((frame) => upstream.send(frame));
  });
  await loginAs(page, server, 'alice', CHAT);
  await expect(page.getByText('Connected to server')).toBeVisible();
  const contact = page.locator('.vz-contact', { hasText: 'Bob Nilsen' });
  await expect(contact.locator('.vz-dot')).toHaveClass(/online/);
  return { page, received, contact };
}

/** Bob with two contacts screens in one context, both alerting; resolves once they agree who holds the alert. */
async function calleeWithTwoScreens(context: BrowserContext, server: TestServer): Promise<[Page, Page]> {
  // Init scripts reach only documents loaded later, so both are installed before the first page
  // exists.
  await watchRinging(context);
  await countChannelMessages(context);
  const first = await context.newPage();
  await loginAs(first, server, 'bob');
  await openAlertingScreen(first);
  // No second login is needed, since pages of one context share their storage.
  const second = await context.newPage();
  await openAlertingScreen(second);
  return [first, second];
}

/** Waits until both screens heard both claims, then returns [holder, other]. */
async function settled(first: Page, second: Page): Promise<[Page, Page]> {
  // Each screen posts one claim and also counts its own, so two means that both have arrived.
  // Before that, both alerts may still be showing.
  for (const page of [first, second]) await expect.poll(() => heard(page, 'call-leader')).toBe(2);
  const firstShows = await alertOf(first).isVisible();
  // Exactly one of the two may show the alert; both visible or both hidden fails here.
  expect(firstShows).not.toBe(await alertOf(second).isVisible());
  return firstShows ? [first, second] : [second, first];
}

test.describe('a call from the chat screen to a member with two screens open', () => {
  test('one screen rings; Accept there opens the chat screen and the call connects on both sides', async ({ browser, context, server }) => {
    const [first, second] = await calleeWithTwoScreens(context, server);
    const alice = await callerOnChatScreen(browser, server);

    await alice.contact.getByRole('button', { name: 'Video call Bob Nilsen' }).click();
    const [holder, other] = await settled(first, second);
    await expect(alertOf(holder).locator('.call-alert__name')).toHaveText(/alice/i);
    await expect(alertOf(holder)).toContainText('📹 Video Call');
    await expect.poll(() => isRinging(holder)).toBe(true);
    expect(await isRinging(other)).toBe(false);

    await alertOf(holder).getByRole('button', { name: '✓ Accept' }).click();
    await holder.waitForURL('**/communication/vizadu');
    await expect(alertOf(other)).toBeHidden();
    expect(await isRinging(other)).toBe(false);
    await expect(alice.page.locator('#callStatus')).toHaveText('Connected', { timeout: 15_000 });
    await expect(holder.locator('#callStatus')).toHaveText('Connected');
    // Read only after both sides are connected, so a reject sent along with the Accept would
    // already have been recorded.
    expect(alice.received.filter((type) => type === 'call-reject')).toEqual([]);
  });

  test('Decline sends one "call-reject" and the caller sees "Call declined"', async ({ browser, context, server }) => {
    const [first, second] = await calleeWithTwoScreens(context, server);
    const alice = await callerOnChatScreen(browser, server);

    await alice.contact.getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
    const [holder, other] = await settled(first, second);
    await expect(alertOf(holder)).toContainText('📞 Voice Call');
    await alertOf(holder).getByRole('button', { name: '✖ Decline' }).click();
    await expect(alertOf(holder)).toBeHidden();
    await expect(alice.page.getByText('Call declined')).toBeVisible();
    await expect(alertOf(other)).toBeHidden();
    // Comparing the whole list catches a second reject, for instance one sent by the screen that
    // was merely withdrawn.
    expect(alice.received.filter((type) => type === 'call-reject')).toEqual(['call-reject']);
    expect(await isRinging(holder)).toBe(false);
  });

  test('the caller hanging up withdraws the alert and stops the ring', async ({ browser, context, server }) => {
    const [first, second] = await calleeWithTwoScreens(context, server);
    const alice = await callerOnChatScreen(browser, server);

    await alice.contact.getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
    const [holder] = await settled(first, second);
    // The ring must be known to sound first, or the silence checked at the end would prove
    // nothing.
    await expect.poll(() => isRinging(holder)).toBe(true);
    await alice.page.getByRole('button', { name: 'End call' }).click();
    await expect(alertOf(first)).toBeHidden();
    await expect(alertOf(second)).toBeHidden();
    expect([await isRinging(first), await isRinging(second)]).toEqual([false, false]);
  });
});
