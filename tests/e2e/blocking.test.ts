/*
 * Checks what a block between two members changes, looking from both sides: feeds, following,
 * contacts, messages, calls and the settings list. The test's own `page` belongs to the member who
 * blocks, while the other member acts through a second browser page or a bare socket peer. The
 * first two tests block through the screens, and the last two set the block up over the API with
 * `block` before the page is opened. When something must be absent, an item that should remain is
 * usually awaited first, because a list that has not loaded yet would pass as well.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs, memberPage, watchPageProblems, type TestServer } from './support/fixtures';
import { CONTACTS, alertOf, openAlertingScreen, rawPeer, ring } from './call-alerts-support';

// Keeps service workers from handling requests, so that the route in the settings test sees the
// unblock call.
test.use({ serviceWorkers: 'block' });

const HOME = '/pages/core/user';
const CHAT = '/pages/communication/vizadu';
const SETTINGS = '/pages/core/settings';

const postOf = (page: Page, text: string) => page.locator('.feed-post', { hasText: text });
const contactOf = (page: Page, name: string) => page.locator('.vz-contact', { hasText: name });

/**
 * Sets up a block without the screens. The blocked member is logged in only to learn their id, and
 * the status check stops a test here if the setup itself fails.
 */
async function block(server: TestServer, blocker: string, blocked: string) {
  const { token } = await server.login(blocker);
  const { user } = await server.login(blocked);
  expect((await server.api('POST', `/api/v1/users/${user.id}/block`, { token })).status).toBe(200);
  return user.id as number;
}

test.describe('blocking a member', () => {
  test('blocked from their profile, the two leave each other\'s feeds, contacts and following; the blocked member cannot open the conversation', async ({ page, server, browser }) => {
    const problems = watchPageProblems(page);
    const { user: alice } = await loginAs(page, server, 'alice', HOME);
    await postOf(page, 'Radio tip').getByRole('button', { name: 'bob' }).click();
    const member = page.getByRole('dialog', { name: 'Bob Nilsen' });
    await member.getByRole('button', { name: '🚫 Block' }).click();
    await expect(member).toBeHidden();
    await expect(page.getByRole('status').filter({ hasText: 'Bob Nilsen is blocked' })).toBeVisible();
    // Waiting for a post that stays shows that the feed is drawn; without it, the two zero counts
    // could pass on an empty page. The Trending tab gets the same treatment below.
    await expect(postOf(page, 'Dawn over the harbour')).toBeVisible();
    await expect(postOf(page, 'Radio tip')).toHaveCount(0);
    await expect(postOf(page, 'The ferry is running')).toHaveCount(0);
    await page.getByRole('tab', { name: /Trending/ }).click();
    await expect(postOf(page, 'Dawn over the harbour')).toBeVisible();
    await expect(postOf(page, 'The ferry is running')).toHaveCount(0);

    // Bob did not block anyone, yet Alice's posts must be missing for him too: the block works in
    // both directions.
    const bob = await memberPage(browser, server, 'bob', HOME);
    await expect(postOf(bob, 'Radio tip')).toBeVisible();
    await expect(postOf(bob, 'Dawn over the harbour')).toHaveCount(0);
    await expect(postOf(bob, 'Fresh cinnamon buns')).toHaveCount(0);
    // Bob followed only Alice; the block ended that.
    await bob.getByRole('button', { name: 'Friends' }).click();
    await expect(bob.getByRole('dialog', { name: 'Following (0)' })).toContainText('Not following anyone yet');

    await bob.goto(CHAT);
    await expect(contactOf(bob, 'Carol Strand')).toBeVisible();
    await expect(contactOf(bob, 'Alice Berg')).toHaveCount(0);
    // Opens the conversation by address, past the contact list that no longer offers it. The
    // refusal has to hold there as well.
    await bob.goto(`${CHAT}?contact=${alice.id}`);
    await expect(bob.getByRole('alert').filter({ hasText: 'You cannot message this member' })).toBeVisible();
    await expect(bob.locator('#conversationView')).toBeHidden();

    await page.goto(CHAT);
    await expect(contactOf(page, 'Carol Strand')).toBeVisible();
    await expect(contactOf(page, 'Bob Nilsen')).toHaveCount(0);
    // Covers Alice's page; Bob's page is not watched.
    expect(problems).toEqual([]);
  });

  test('blocked from the conversation header; the blocked member\'s next message is refused with its text and stays typed', async ({ page, server, browser }) => {
    // Bob opens the conversation before the block and his page is not reloaded afterwards, so he
    // can still try to send from a conversation that is already open.
    const bob = await memberPage(browser, server, 'bob', CHAT);
    await contactOf(bob, 'Carol Strand').locator('.vz-contact__open').click();
    await expect(bob.locator('#chatName')).toHaveText('Carol Strand');
    await bob.getByLabel('Message', { exact: true }).fill('Library open today?');
    await bob.getByRole('button', { name: 'Send message' }).click();
    await expect(bob.locator('.vz-msg--sent')).toHaveText(/Library open today\?/);

    await loginAs(page, server, 'carol', CHAT);
    await contactOf(page, 'Bob Nilsen').locator('.vz-contact__open').click();
    await expect(page.locator('.vz-msg--received')).toHaveText(/Library open today\?/);
    await page.getByRole('button', { name: 'Block this member' }).click();
    const asked = page.getByRole('dialog', { name: 'Block Bob Nilsen?' });
    await expect(asked).toContainText('neither of you can message or call the other');
    // Cancelling must leave the conversation open; the dialog is then opened a second time to
    // confirm for real.
    await asked.getByRole('button', { name: 'Cancel' }).click();
    await expect(asked).toHaveCount(0);
    await expect(page.locator('#conversationView')).toBeVisible();
    await page.getByRole('button', { name: 'Block this member' }).click();
    await page.getByRole('dialog', { name: 'Block Bob Nilsen?' }).getByRole('button', { name: 'Block', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Bob Nilsen is blocked' })).toBeVisible();
    await expect(page.locator('#conversationView')).toBeHidden();
    await expect(contactOf(page, 'Alice Berg')).toBeVisible();
    await expect(contactOf(page, 'Bob Nilsen')).toHaveCount(0);

    // Bob's page still shows the conversation, so this send is where he meets the block. The text
    // must remain in the field, and the count of one sent bubble shows that the refused message
    // was not added to the conversation.
    await bob.getByLabel('Message', { exact: true }).fill('Hello? Are you there?');
    await bob.getByRole('button', { name: 'Send message' }).click();
    await expect(bob.getByRole('alert').filter({ hasText: 'You cannot message this member' })).toBeVisible();
    await expect(bob.getByLabel('Message', { exact: true })).toHaveValue('Hello? Are you there?');
    await expect(bob.locator('.vz-msg--sent')).toHaveCount(1);
  });

  test("a blocked member's call request never rings the blocker", async ({ page, server }) => {
    await block(server, 'alice', 'bob');
    const { user: alice } = await loginAs(page, server, 'alice');
    const requests: number[] = [];
    // Attached before the alerting screen opens, because Playwright reports a socket at the moment
    // it is created. Reading the frames shows whether a request reached the browser at all, not
    // just whether an alert was drawn. Binary frames are treated as empty messages.
    page.on('websocket', (socket) => socket.on('framereceived', (frame) => {
      const message = typeof frame.payload === 'string' ? JSON.parse(frame.payload) : {};
      if (message.type === 'call-request') requests.push(message.fromUserId);
    }));
    await openAlertingScreen(page, CONTACTS);
    const bob = await rawPeer(server, 'bob');
    const carol = await rawPeer(server, 'carol');
    ring(bob, alice.id, 'video');
    // The server has handled bob's request once his pong comes back.
    bob.send({ type: 'ping' });
    await expect.poll(() => bob.ofType('pong').length).toBe(1);
    // Carol's call shows that ringing works on this page. Bob's request was handled before it, so
    // if it had been passed on, his id would stand in `requests` as well.
    ring(carol, alice.id, 'voice');
    await expect(alertOf(page)).toContainText('Carol Strand');
    await expect(alertOf(page)).not.toContainText('Bob');
    expect(requests).toEqual([carol.userId]);
    // The peers are separate from the page, so the test closes their sockets itself.
    bob.close();
    carol.close();
  });

  test('settings list the blocked members; Unblock lifts a block, and a refusal keeps the row', async ({ page, server, browser }) => {
    await block(server, 'alice', 'bob');
    await block(server, 'alice', 'carol');
    await loginAs(page, server, 'alice', SETTINGS);
    await page.getByRole('tab', { name: '🔒 Privacy' }).click();
    const list = page.getByRole('list', { name: 'Blocked members' });
    await expect(list.getByRole('listitem')).toHaveCount(2);
    await expect(list).toContainText('Bob Nilsen');
    await expect(list).toContainText('@carol');

    // Makes unblocking fail, to check that the server's message is shown and that Carol's row
    // stays with a button that can be pressed again.
    await page.route('**/api/v1/users/*/block', (route) => route.fulfill({ status: 503, json: { error: { code: 'BUSY', message: 'The server is busy, try again' } } }));
    await list.getByRole('button', { name: 'Unblock Carol Strand' }).click();
    await expect(page.locator('#toastArea .settings-toast--error')).toHaveText('The server is busy, try again');
    await expect(list.getByRole('button', { name: 'Unblock Carol Strand' })).toBeEnabled();
    // Without this, the unblock calls below would get the 503 too.
    await page.unroute('**/api/v1/users/*/block');

    await list.getByRole('button', { name: 'Unblock Bob Nilsen' }).click();
    await expect(page.locator('#toastArea .settings-toast--success')).toHaveText('Bob Nilsen is no longer blocked');
    await expect(list.getByRole('listitem')).toHaveCount(1);
    // Carol is still blocked at this point, so Alice's return to Bob's contacts shows that lifting
    // one block is enough for that pair.
    const bob = await memberPage(browser, server, 'bob', CHAT);
    await expect(contactOf(bob, 'Alice Berg')).toBeVisible();

    await list.getByRole('button', { name: 'Unblock Carol Strand' }).click();
    // The empty notice is itself a list item, so an empty list has one item, not zero.
    await expect(list.getByRole('listitem')).toHaveText('You have not blocked anyone.');
    // Reloading shows that the change was stored and not just drawn; the `list` locator is looked
    // up anew on the fresh page.
    await page.reload();
    await page.getByRole('tab', { name: '🔒 Privacy' }).click();
    await expect(list.getByRole('listitem')).toHaveText('You have not blocked anyone.');
  });
});
