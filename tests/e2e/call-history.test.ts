/*
 * Exercises the call history dialog in real browser pages: how a call reads on each side, calling
 * back, paging, a refused page and an empty list. Calls get into the history in two ways: the
 * first test lets two logged-in pages ring each other, while the others have unansweredCalls ring
 * over a bare WebSocket before the chat page opens. openCallHistory then hands back the dialog's
 * locator, on which the assertions are made. A locator is looked up afresh at each use, so one
 * taken from an earlier opening still works once the dialog is opened again.
 */
import AxeBuilder from '@axe-core/playwright';
import WebSocket from 'ws';
import type { Browser, Page } from '@playwright/test';
import { test, expect, loginAs, type TestServer } from './support/fixtures';

const CHAT = '/pages/communication/vizadu';

/**
 * Gives the member a browser context of their own, so two logins in one test share neither cookies
 * nor storage. It returns only when the page reports its server connection; a call placed sooner
 * would race the socket's set-up.
 */
async function member(browser: Browser, server: TestServer, name: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await loginAs(page, server, name, CHAT);
  await expect(page.getByText('Connected to server')).toBeVisible();
  return page;
}

async function openCallHistory(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Call History' }).click();
  return page.getByRole('dialog', { name: 'Call History' });
}

/** Rings a member `count` times from a socket of the caller's own, giving up each time before an answer. */
async function unansweredCalls(server: TestServer, caller: string, calleeId: number, count: number) {
  const { token } = await server.login(caller);
  const ws = new WebSocket(`ws://localhost:${server.port}/api/v1/ws?token=${encodeURIComponent(token)}`);
  // The ws library throws if send is called while the socket is still connecting.
  await new Promise((resolve) => ws.once('open', resolve));
  // Nothing waits between the frames: one socket delivers in order, so each hang-up follows its
  // own request and precedes the next one. A count of 21 sends 42 frames.
  for (let i = 0; i < count; i++) {
    ws.send(JSON.stringify({ type: 'call-request', targetUserId: calleeId, callType: 'voice' }));
    ws.send(JSON.stringify({ type: 'call-hangup', targetUserId: calleeId }));
  }
  // The server answers a ping after it handled everything sent before.
  await new Promise<void>((resolve) => {
    // Listening starts before the ping goes out, so the pong cannot be missed. Messages of other
    // types leave the promise pending.
    ws.on('message', (data) => JSON.parse(String(data)).type === 'pong' && resolve());
    ws.send(JSON.stringify({ type: 'ping' }));
  });
  ws.close();
}

test.describe('call history', () => {
  test('both sides see a declined call, and the callee calls back from their history', async ({ browser, server }) => {
    const alice = await member(browser, server, 'alice');
    const bob = await member(browser, server, 'bob');
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
    await bob.getByRole('alertdialog', { name: 'Alice Berg' }).getByRole('button', { name: '✖ Decline' }).click();
    // Waits for the refusal to come back to the caller; a history opened while the call still
    // rings could not yet read "Declined".
    await expect(alice.getByText('Call declined')).toBeVisible();

    const mine = await openCallHistory(alice);
    await expect(mine.locator('.vz-call')).toHaveCount(1);
    await expect(mine.locator('.vz-call__name')).toHaveText('Bob Nilsen');
    await expect(mine.locator('.vz-call__detail')).toHaveText('Outgoing voice call · Declined');
    await alice.keyboard.press('Escape');
    await expect(mine).toBeHidden();
    // Closing with Escape must hand the keyboard back to the menu button, the control that is
    // still on screen.
    await expect(alice.getByRole('button', { name: 'Open menu' })).toBeFocused();

    const theirs = await openCallHistory(bob);
    await expect(theirs.locator('.vz-call__detail')).toHaveText('Incoming voice call · Declined');
    await theirs.getByRole('button', { name: 'Call back Alice Berg (voice)' }).click();
    await expect(theirs).toBeHidden();
    await expect(bob.locator('#callStatus')).toHaveText('Calling...');
    const popup = alice.getByRole('alertdialog', { name: 'Bob Nilsen' });
    await expect(popup).toContainText('📞 Voice Call');
    // Bob gives up while Alice's popup is still ringing, so on her side the call was neither
    // answered nor declined and must be listed as missed.
    await bob.getByRole('button', { name: 'End call' }).click();
    await expect(popup).toBeHidden();

    await openCallHistory(alice);
    // Given an array, toHaveText demands exactly these two entries in this order, which pins the
    // newest call to the top.
    await expect(mine.locator('.vz-call__detail')).toHaveText(['Incoming voice call · Missed', 'Outgoing voice call · Declined']);
  });

  test('older calls load on request, each once, until there are no more', async ({ page, server }) => {
    const { user } = await loginAs(page, server, 'alice');
    // One call more than the 20 shown at first, so the second page holds exactly one: 20 + 1 = 21.
    // A repeated call would raise the total, and a skipped one would lower it.
    await unansweredCalls(server, 'carol', user.id, 21);
    await page.goto(CHAT);
    const history = await openCallHistory(page);
    await expect(history.locator('.vz-call')).toHaveCount(20);
    await expect(history.locator('.vz-call').first()).toContainText('Carol Strand');
    await history.getByRole('button', { name: 'Load more' }).click();
    await expect(history.locator('.vz-call')).toHaveCount(21);
    await expect(history.getByRole('button', { name: 'Load more' })).toBeHidden();
  });

  test('a refused page is told in the window and keeps the calls shown; with no calls it says so', async ({ page, server }) => {
    const { user } = await loginAs(page, server, 'alice');
    await unansweredCalls(server, 'carol', user.id, 1);
    await page.route('**/api/v1/calls?*', async (route) => {
      // The first page's request has no "before" parameter. It gets the server's real answer with
      // hasMore forced to true, because a single call would not bring up the "Load more" button
      // that the refused second request needs.
      if (!route.request().url().includes('before=')) {
        const answer = await route.fetch();
        await route.fulfill({ response: answer, json: { ...(await answer.json()), hasMore: true } });
      } else await route.fulfill({ status: 503, json: { error: { code: 'UNAVAILABLE', message: 'Call records are resting' } } });
    });
    await page.goto(CHAT);
    const history = await openCallHistory(page);
    await expect(history.locator('.vz-call__detail')).toHaveText('Incoming voice call · Missed');
    await history.getByRole('button', { name: 'Load more' }).click();
    await expect(history.getByRole('alert')).toHaveText('Failed to load call history: Call records are resting');
    await expect(history.locator('.vz-call')).toHaveCount(1);
    // The button stays usable after the refusal, so the member can try again.
    await expect(history.getByRole('button', { name: 'Load more' })).toBeEnabled();

    // Left in place, the route would go on forcing hasMore to true in Bob's first page as well.
    await page.unroute('**/api/v1/calls?*');
    await page.setViewportSize({ width: 360, height: 700 });
    await loginAs(page, server, 'bob', CHAT);
    const empty = await openCallHistory(page);
    await expect(empty.getByText('No calls yet')).toBeVisible();
    // boundingBox gives null for an element that is not visible; the check just before makes the
    // non-null assertion hold.
    expect((await empty.boundingBox())!.width).toBeLessThanOrEqual(360);
    const { violations } = await new AxeBuilder({ page }).include('#callHistoryDialog').analyze();
    // Comparing rule ids rather than a count makes a failure name the accessibility rules that
    // were broken.
    expect(violations.map((v) => v.id)).toEqual([]);
  });
});
