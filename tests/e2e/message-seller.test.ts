/*
 * Follows a buyer from a listing on the market to a conversation with its seller, using the
 * browser for the buyer and, in the first test, a second browser context for the seller. The
 * "Message seller" link carries the seller's id in the chat address, and the chat screen opens the
 * conversation from it. The second test has the server refuse that conversation and checks that
 * the chat screen still works.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, loginAs, watchPageProblems, type TestServer } from './support/fixtures';

const MARKET = '/pages/social/market';
const CHAT = '/pages/communication/vizadu';
const FIREWOOD = 'Firewood, split and dried';

/**
 * Opens a context of its own, because pages in one context share localStorage and the second login
 * would replace the first member's session.
 */
async function memberPage(browser: Browser, server: TestServer, name: string, path: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await loginAs(page, server, name, path);
  return page;
}

async function openListing(page: Page, title: string) {
  // hasText matches part of a card's text, so the title must be distinctive enough to find one
  // card.
  await page.locator('.market-card', { hasText: title }).click();
  return page.getByRole('dialog', { name: title });
}

test.describe('message the seller of a listing', () => {
  test('a buyer reaches the seller in a new conversation; the seller reads it; the seller sees no such button on their own listing', async ({ page, server, browser }) => {
    const problems = watchPageProblems(page);
    // Read from the server, so the address check below does not depend on a fixed id.
    const bobId = (await server.login('bob')).user.id;
    await loginAs(page, server, 'carol', MARKET);
    const detail = await openListing(page, FIREWOOD);
    await detail.getByRole('link', { name: 'Message seller' }).click();
    await expect(page).toHaveURL(`${CHAT}?contact=${bobId}`);
    await expect(page.locator('#conversationView')).toBeVisible();
    await expect(page.locator('#chatName')).toHaveText('Bob Nilsen');
    await expect(page.getByText('No messages yet. Start the conversation!')).toBeVisible();
    await page.getByLabel('Message', { exact: true }).fill('Is the firewood still for sale?');
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect(page.locator('.vz-msg--sent')).toHaveText(/Is the firewood still for sale\?/);

    const bob = await memberPage(browser, server, 'bob', CHAT);
    await bob.locator('.vz-contact', { hasText: 'Carol Strand' }).locator('.vz-contact__open').click();
    await expect(bob.locator('.vz-msg--received')).toHaveText(/Is the firewood still for sale\?/);

    await bob.goto(MARKET);
    const own = await openListing(bob, FIREWOOD);
    // Waits for the detail's content first. A count of zero links would also be true of a dialog
    // that is still empty.
    await expect(own.locator('.market-detail__price')).toHaveText('$45.00');
    await expect(own.getByRole('link', { name: 'Message seller' })).toHaveCount(0);
    await expect(own.getByRole('button', { name: 'Close' }).first()).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('a conversation the server refuses shows its text and leaves the chat screen as it was', async ({ page, server }) => {
    const admin = await server.login('admin');
    const bobId = (await server.login('bob')).user.id;
    await loginAs(page, server, 'carol', MARKET);
    const detail = await openListing(page, FIREWOOD);
    const link = detail.getByRole('link', { name: 'Message seller' });
    // The listing must be open with its link before the seller is deactivated, so that the refusal
    // meets the conversation and not the listing.
    await expect(link).toBeVisible();
    // The seller leaves the community while the buyer looks at the listing.
    const { status } = await server.api('PATCH', `/api/v1/admin/users/${bobId}`, { token: admin.token, body: { is_active: false } });
    expect(status).toBe(200);
    await link.click();
    await expect(page.getByRole('alert').filter({ hasText: 'Member not found' })).toBeVisible();
    await expect(page.locator('#conversationView')).toBeHidden();
    await expect(page.getByText('Welcome to VIZadu')).toBeVisible();
    // The contact list must still load: a refused conversation may not stop the rest of the
    // screen.
    await expect(page.locator('.vz-contact', { hasText: 'Alice Berg' })).toBeVisible();
  });
});
