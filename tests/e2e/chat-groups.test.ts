/*
 * Plays out conversations between members who each have a page of their own, and checks on one
 * page what another page or an API call caused. Small helpers find a thread, a bubble or the input
 * on whichever page they are given. Steps build on each other within a test: who has a
 * conversation open decides the unread counts and the "Seen" marks, so the order of opening and
 * sending matters. API calls set up groups and blocks or act for a member with no page.
 */
import type { Page } from '@playwright/test';
import { test, expect, memberPage } from './support/fixtures';

const CHAT = '/pages/communication/vizadu';
/**
 * Kept inline so that the test needs no file on disk; its width of one pixel is what the
 * naturalWidth check below expects.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const thread = (page: Page, name: string) => page.locator('.vz-thread', { hasText: name });
/**
 * Matches any part of a bubble, a quoted original included, so a message and a reply to it can
 * both fit the same text.
 */
const bubble = (page: Page, text: string) => page.locator('.vz-msg', { hasText: text });
/**
 * Without `exact`, any label that merely contains the word, in upper or lower case, would match as
 * well.
 */
const input = (page: Page) => page.getByLabel('Message', { exact: true });

/**
 * Returns after the click without waiting for delivery; callers wait for the bubble or the count
 * they need.
 */
async function send(page: Page, text: string) {
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
}

test.describe('group conversations', () => {
  test('three members: a group made, a picture, a reply, an edit and a delete seen live, typing, "Seen by 2" and unread counts', async ({ browser, server }) => {
    test.setTimeout(60_000);
    // Promise.all keeps the order of the names, so each page lands in the variable of its member.
    const [alice, bob, carol] = await Promise.all(['alice', 'bob', 'carol'].map((name) => memberPage(browser, server, name, CHAT)));
    // All three must be connected before the group is made, since the others are to learn of it
    // live, with no reload.
    for (const page of [alice, bob, carol]) await expect(page.getByText('Connected to server')).toBeVisible();

    await alice.getByRole('button', { name: 'New group' }).click();
    const made = alice.getByRole('dialog', { name: 'New group' });
    await made.getByLabel('Group name').fill('Flood watch');
    await made.getByLabel('Bob Nilsen').check();
    await made.getByLabel('Carol Strand').check();
    await made.getByRole('button', { name: 'Create group' }).click();
    await expect(alice.locator('#chatName')).toHaveText('Flood watch');
    // Two members were ticked; the creator counts as well, which makes 3.
    await expect(alice.locator('#chatStatus')).toContainText('3 members');
    await expect(alice.locator('.vz-notice')).toHaveText('Alice Berg created the group "Flood watch"');

    // Bob opens the new group from his list; Carol's list counts what arrives while she has it closed.
    await thread(bob, 'Flood watch').getByRole('button').click();
    await expect(bob.locator('.vz-notice')).toHaveText('Alice Berg created the group "Flood watch"');
    await send(alice, 'The road to the quay is flooded');
    await send(alice, 'Take the school path');
    await expect(bubble(bob, 'Take the school path')).toContainText('Alice Berg');
    // Two messages give 2: the notice that the group was created does not count as unread.
    await expect(thread(carol, 'Flood watch').locator('.vz-thread__unread')).toHaveText('2');
    await expect(thread(carol, 'Flood watch').locator('.vz-thread__last')).toHaveText('Take the school path');
    await expect(carol.locator('.vz-thread').first()).toContainText('Flood watch');

    await thread(carol, 'Flood watch').getByRole('button').click();
    await expect(carol.locator('.vz-unread')).toHaveText('Unread messages');
    // The divider stands directly before the oldest unread message, the first of the two, not
    // before the latest.
    await expect(carol.locator('.vz-unread + .vz-msg')).toContainText('The road to the quay is flooded');
    await expect(thread(carol, 'Flood watch').locator('.vz-thread__unread')).toHaveCount(0);
    const seen = bubble(alice, 'Take the school path').locator('.vz-msg__seen');
    // Bob had the group open when the message came and Carol has just opened it; the sender is not
    // counted, so three members give at most 2.
    await expect(seen).toHaveText('Seen by 2');
    // The names are looked for only once the mark has focus, so the keyboard must be able to reach
    // it.
    await seen.focus();
    await expect(seen).toHaveAttribute('title', 'Bob Nilsen, Carol Strand');

    // Types key by key, as a person does, where fill would set the whole text in one step.
    await input(bob).pressSequentially('On my');
    await expect(alice.locator('#typingLine')).toHaveText('Bob Nilsen is typing…');
    await expect(carol.locator('#typingLine')).toHaveText('Bob Nilsen is typing…');
    // Bob neither sends nor clears his text, so the line has to empty by itself once he stops
    // typing; that takes a while, hence the longer timeout.
    await expect(alice.locator('#typingLine')).toHaveText('', { timeout: 8000 });

    // A reply quotes its original and jumps to it.
    await bubble(bob, 'The road to the quay is flooded').getByRole('button', { name: 'Reply' }).click();
    await expect(bob.locator('#composerModeText')).toHaveText('Replying to Alice Berg: The road to the quay is flooded');
    // fill replaces the "On my" left over from the typing check, so only the full sentence is
    // sent.
    await input(bob).fill('On my way with sandbags');
    await input(bob).press('Enter');
    const reply = bubble(alice, 'On my way with sandbags');
    await expect(reply.locator('.vz-msg__quote')).toContainText('The road to the quay is flooded');
    await reply.locator('.vz-msg__quote').click();
    // Two bubbles now contain this text, the original and the reply that quotes it; the original
    // stands first and must receive the focus.
    await expect(bubble(alice, 'The road to the quay is flooded').first()).toBeFocused();

    // A picture shows inline for both others, with its name; it opens full size.
    await alice.locator('#attachInput').setInputFiles({ name: 'road.png', mimeType: 'image/png', buffer: PNG });
    await expect(alice.locator('#attachmentInfo')).toHaveText(`road.png (${PNG.length} B)`);
    await alice.getByRole('button', { name: 'Send message' }).click();
    for (const page of [bob, carol]) {
      const picture = page.getByRole('img', { name: 'road.png' });
      await expect(picture).toBeVisible();
      // An img element can be visible before its data has loaded, and its naturalWidth is 0 until
      // then or if loading fails; 1 proves that the picture itself arrived.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
      // The address has a generated name and the type webp, while the name the sender gave lives
      // on in the labels.
      await expect(page.getByRole('link', { name: 'Open road.png full size' })).toHaveAttribute('href', /^\/api\/v1\/images\/[a-f0-9]{32}\.webp$/);
    }
    await expect(alice.locator('#attachment')).toBeHidden();

    // An edit and a delete reach the others live.
    await bubble(alice, 'Take the school path').getByRole('button', { name: 'Edit' }).click();
    // The old text has to be in the input before it is replaced, which shows that the composer is
    // editing this message and not starting a new one.
    await expect(input(alice)).toHaveValue('Take the school path');
    await input(alice).fill('Take the church path');
    await input(alice).press('Enter');
    for (const page of [bob, carol]) {
      await expect(bubble(page, 'Take the church path')).toContainText('edited');
      // The edit must change the bubble in place; an edit delivered as an extra message would
      // leave the old text standing.
      await expect(bubble(page, 'Take the school path')).toHaveCount(0);
    }
    await bubble(alice, 'Take the church path').getByRole('button', { name: 'Delete' }).click();
    // The button is looked up inside the dialog because the one on the message has the same name.
    await alice.getByRole('dialog', { name: 'Delete this message for everyone?' }).getByRole('button', { name: 'Delete' }).click();
    for (const page of [alice, bob, carol]) await expect(page.getByText('Message deleted')).toBeVisible();
    await expect(bubble(bob, 'Take the church path')).toHaveCount(0);
  });

  test('the creator renames the group and removes a member, who can no longer read it; notices tell everyone', async ({ browser, server }) => {
    const [alice, carol] = await Promise.all(['alice', 'carol'].map((name) => memberPage(browser, server, name, CHAT)));
    const session = await server.login('alice');
    // Turns the contact list into a map from username to id, so that members can be named as
    // ids.bob and ids.carol.
    const ids = Object.fromEntries((await server.api('GET', '/api/v1/users/contacts', { token: session.token })).body.users.map((u: { username: string; id: number }) => [u.username, u.id]));
    // Made through the API while both pages are open, so the thread has to turn up in their lists
    // without a reload.
    await server.api('POST', '/api/v1/dm/threads', { token: session.token, body: { type: 'group', name: 'Ferry crew', participantIds: [ids.bob, ids.carol] } });
    await thread(alice, 'Ferry crew').getByRole('button').click();
    await thread(carol, 'Ferry crew').getByRole('button').click();
    await alice.getByRole('button', { name: 'Group members' }).click();
    const window = alice.getByRole('dialog', { name: 'Ferry crew' });
    await window.getByLabel('Group name').fill('Ferry and quay crew');
    await window.getByRole('button', { name: 'Rename' }).click();
    await expect(carol.locator('#chatName')).toHaveText('Ferry and quay crew');
    await expect(carol.locator('.vz-notice').last()).toHaveText('Alice Berg renamed the group to "Ferry and quay crew"');
    // The dialog is named after the group, so the locator `window` stops matching once the rename
    // is done and the dialog has to be found again by its new name.
    await alice.getByRole('dialog', { name: 'Ferry and quay crew' }).getByRole('button', { name: 'Remove Carol Strand' }).click();
    // Carol still has the group open when she is removed: she must be told so on screen, and the
    // thread must leave her list.
    await expect(carol.getByText('You are no longer in this group')).toBeVisible();
    await expect(thread(carol, 'Ferry and quay crew')).toHaveCount(0);
    await expect(alice.locator('.vz-notice').last()).toHaveText('Alice Berg removed Carol Strand');
  });

  test('in a direct conversation "Seen" follows the other member\'s reading; in a group a blocked member\'s words are hidden from the blocker', async ({ browser, server }) => {
    const [alice, bob] = await Promise.all(['alice', 'bob'].map((name) => memberPage(browser, server, name, CHAT)));
    await thread(alice, 'Bob Nilsen').getByRole('button').click();
    await send(alice, 'Are you at the quay?');
    // Waits for the bubble first; otherwise the count of 0 that follows would also hold before the
    // message is drawn.
    await expect(bubble(alice, 'Are you at the quay?')).toBeVisible();
    await expect(alice.locator('.vz-msg__seen')).toHaveCount(0);
    await thread(bob, 'Alice Berg').getByRole('button').click();
    // The whole text must be "Seen": a direct conversation has one other reader, so no number is
    // given.
    await expect(bubble(alice, 'Are you at the quay?').locator('.vz-msg__seen')).toHaveText('Seen');

    const carol = await server.login('carol');
    const aliceId = (await server.login('alice')).user.id;
    const bobId = (await server.login('bob')).user.id;
    // Carol makes the group, so that Alice and Bob are both in it although one is about to block
    // the other.
    const group = (await server.api('POST', '/api/v1/dm/threads', { token: carol.token, body: { type: 'group', name: 'Harbour crew', participantIds: [aliceId, bobId] } })).body.conversation.id;
    // The block comes before Bob's message, and the reload after both lets Alice's page start from
    // what the server now gives her.
    await server.api('POST', `/api/v1/users/${bobId}/block`, { token: (await server.login('alice')).token });
    await server.api('POST', `/api/v1/dm/threads/${group}/messages`, { token: (await server.login('bob')).token, body: { content: 'Only Carol may read this' } });
    await alice.reload();
    await thread(alice, 'Harbour crew').getByRole('button').click();
    await expect(alice.getByText('Hidden: you blocked this member')).toBeVisible();
    await expect(alice.getByText('Only Carol may read this')).toHaveCount(0);
    // The list shows the last message of a thread too, so the hidden words must be replaced there
    // as well as in the conversation.
    await expect(thread(alice, 'Harbour crew').locator('.vz-thread__last')).toHaveText('Hidden message');
  });

  test('a file goes as a download with its name and size; a file the upload refuses is not sent', async ({ browser, server }) => {
    const [alice, bob] = await Promise.all(['alice', 'bob'].map((name) => memberPage(browser, server, name, CHAT)));
    // A reply begun in another conversation does not come along.
    await alice.locator('.vz-contact', { hasText: 'Carol Strand' }).locator('.vz-contact__open').click();
    await expect(alice.getByText('No messages yet. Start the conversation!')).toBeVisible();
    await send(alice, 'Hello Carol');
    await bubble(alice, 'Hello Carol').getByRole('button', { name: 'Reply' }).click();
    await expect(alice.locator('#composerMode')).toBeVisible();
    await thread(alice, 'Bob Nilsen').getByRole('button').click();
    await expect(alice.locator('#composerMode')).toBeHidden();
    // Bob has the conversation open before the file is sent, so the link has to reach him live.
    await thread(bob, 'Alice Berg').getByRole('button').click();
    const pdf = Buffer.from('%PDF-1.4\n% evacuation plan\n');
    await alice.locator('#attachInput').setInputFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: pdf });
    await expect(alice.locator('#attachmentInfo')).toHaveText(`plan.pdf (${pdf.length} B)`);
    await input(alice).fill('The evacuation plan');
    await input(alice).press('Enter');
    const link = bob.getByRole('link', { name: /plan\.pdf/ });
    await expect(link).toHaveAttribute('download', 'plan.pdf');
    await expect(link).toContainText(`${pdf.length} B`);
    await expect(bubble(bob, 'The evacuation plan')).toBeVisible();
    // Fetched through Bob's own page, so the request carries his context's cookies; comparing the
    // bytes shows that the file comes back unchanged.
    const fetched = await bob.request.get(await link.getAttribute('href') as string);
    expect(Buffer.from(await fetched.body()).equals(pdf)).toBe(true);

    // Name and type claim a PDF, but the content lacks the %PDF- start that the first file has.
    // The composer accepts it and shows its 9 characters as 9 B; the refusal comes only when it is
    // sent.
    await alice.locator('#attachInput').setInputFiles({ name: 'fake.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf') });
    await expect(alice.locator('#attachmentInfo')).toHaveText('fake.pdf (9 B)');
    await alice.getByRole('button', { name: 'Send message' }).click();
    await expect(alice.getByText('Upload failed: The file content is not application/pdf')).toBeVisible();
    // The attachment stays in the composer after the refusal instead of being dropped as after a
    // successful send.
    await expect(alice.locator('#attachmentInfo')).toHaveText('fake.pdf (9 B)');
    await expect(bob.getByRole('link', { name: /fake\.pdf/ })).toHaveCount(0);
  });
});
