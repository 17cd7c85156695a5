/*
 * Drives the chat screen in a real browser through contacts and presence, direct messages, and the
 * frame around them: toasts, menus, panels and failed loads. Tests sign in as alice or bob on the
 * main page, and where live updates matter a second member joins in a separate browser context.
 * Routes stand in for the server when a request must fail, wait or answer in a wrong shape. Many
 * tests wait for a known state, such as four loaded messages, before they act, since later counts
 * build on it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { test, expect, loginAs, watchPageProblems, type TestServer } from './support/fixtures';

const CHAT = '/pages/communication/vizadu';

/** A second member in a browser context of their own. */
async function secondMember(browser: Browser, server: TestServer, name: string, path = CHAT): Promise<Page> {
  // A context has its own storage, so this login leaves the first member's session alone. The
  // caller closes the context, which is also how a test takes the member offline.
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await loginAs(page, server, name, path);
  return page;
}

const contactItem = (page: Page, name: string) => page.locator('.vz-contact', { hasText: name });

test.describe('chat screen: contacts and presence', () => {
  test('a member coming online turns green and moves up; going offline turns grey', async ({ page, server, browser }) => {
    // Collecting has to start before the login loads the screen, so that problems during the first
    // load count in the final check too.
    const problems = watchPageProblems(page);
    await loginAs(page, server, 'alice', CHAT);
    await expect(page).toHaveTitle(/VIZadu - Quelt Communication Platform/);
    await expect(page.getByText('Connected to server')).toBeVisible();
    const names = page.locator('.vz-contact__name');
    await expect(names.nth(0)).toHaveText('Bob Nilsen');
    await expect(names.nth(1)).toHaveText('Carol Strand');
    // The dot is found through Carol's name and so follows her when the list is reordered, while
    // the names are checked by position.
    const carolDot = contactItem(page, 'Carol Strand').locator('.vz-dot');
    await expect(carolDot).toHaveAttribute('aria-label', 'Offline');

    const carol = await secondMember(browser, server, 'carol');
    await expect(carolDot).toHaveClass(/vz-dot--online/);
    await expect(names.nth(0)).toHaveText('Carol Strand');
    await expect(names.nth(1)).toHaveText('Bob Nilsen');
    await expect(carolDot).toHaveCSS('background-color', 'rgb(34, 179, 94)');

    // Carol does not log out. Closing her context just drops the connection, and the server has to
    // report that as going offline.
    await carol.context().close();
    await expect(carolDot).toHaveAttribute('aria-label', 'Offline');
    await expect(carolDot).toHaveCSS('background-color', 'rgb(154, 165, 177)');
    await expect(names.nth(0)).toHaveText('Bob Nilsen');
    await expect(names.nth(1)).toHaveText('Carol Strand');
    expect(problems).toEqual([]);
  });

  test('the screen, its conversation, call view and notification panel pass an accessibility scan at desktop and phone width', async ({ page, server }) => {
    await loginAs(page, server, 'alice', CHAT);
    // Violations become strings naming the scanned state, the rule and the elements, so comparing
    // with an empty list prints all of them when the scan fails.
    const scan = async (where: string) => {
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    };
    await expect(page.locator('.vz-contact').first()).toBeVisible();
    // The scan waits for the last toast to leave, so that it judges the contact list itself and
    // not a message that is fading over it.
    await page.locator('.vz-toast').last().waitFor({ state: 'detached' });
    await scan('contacts');
    await contactItem(page, 'Bob Nilsen').locator('.vz-contact__open').click();
    await expect(page.locator('.vz-msg')).toHaveCount(4);
    await scan('conversation');
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Notifications' }).getByText('No notifications yet')).toBeVisible();
    await scan('panel');
    await page.getByRole('button', { name: 'Close notifications' }).click();
    await page.getByRole('button', { name: 'Video Call', exact: true }).click();
    await expect(page.locator('#callStatus')).toHaveText('Calling...');
    await scan('call view');
    await page.getByRole('button', { name: 'End call' }).click();
    await page.setViewportSize({ width: 360, height: 720 });
    await scan('phone conversation');
    await page.getByRole('button', { name: 'Back to contacts' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    // The menu slides in. Its left edge reaching 0 marks the end of the movement, and a scan
    // before that would judge a half-shown menu.
    await page.waitForFunction(() => document.getElementById('sideMenu')!.getBoundingClientRect().left === 0);
    await scan('phone menu');
  });

  test('the contact search filters by name and detail, and a presence change shows all again', async ({ page, server, browser }) => {
    const { token } = await loginAs(page, server, 'alice', CHAT);
    // The screen lists one contact fewer than the answer has users: six users would mean five
    // contacts. Taking the number from the server keeps the test valid when the seeded members
    // change.
    const others = (await server.api('GET', '/api/v1/users/contacts', { token })).body.users.length - 1;
    await expect(page.locator('.vz-contact')).toHaveCount(others);
    await page.getByLabel('Search conversations').fill('CAR');
    // Only visible entries are counted, because contacts that the filter hides may stay in the
    // document. The capitals show that case does not matter.
    await expect(page.locator('.vz-contact:visible')).toHaveCount(1);
    await page.getByLabel('Search conversations').fill('admin');
    await expect(page.locator('.vz-contact:visible .vz-contact__name')).toHaveText(['Ada Admin']);
    const bob = await secondMember(browser, server, 'bob');
    // The test never clears the search field. Bob coming online is what brings the full list back.
    await expect(page.locator('.vz-contact:visible')).toHaveCount(others);
    await bob.context().close();
  });
});

test.describe('chat screen: direct messages', () => {
  test('a message appears live in the other member\'s open conversation, markup shown literally; another thread changes nothing', async ({ page, server, browser }) => {
    await loginAs(page, server, 'alice', CHAT);
    const bob = await secondMember(browser, server, 'bob');
    await contactItem(page, 'Bob Nilsen').locator('.vz-contact__open').click();
    await expect(page.locator('.vz-msg').first()).toContainText('radio mast');
    await contactItem(bob, 'Alice Berg').locator('.vz-contact__open').click();
    await expect(bob.locator('#chatStatus')).toHaveText('Online');
    const bobMessages = bob.locator('.vz-msg');
    // Bob's four messages are loaded before alice writes, so a fifth can only come from live
    // delivery.
    await expect(bobMessages).toHaveCount(4);

    const text = '<b>bold</b> & <img src=x onerror=alert(1)>';
    const input = page.getByLabel('Message', { exact: true });
    await input.fill(text);
    await input.press('Enter');
    // The comparison is with the text content. Had the markup been parsed, the tags would be
    // missing from it and the match would fail.
    await expect(page.locator('.vz-msg--sent').last().locator('.vz-msg__text')).toHaveText(text);
    await expect(page.locator('.vz-msg--sent').last().locator('.vz-msg__time')).toHaveText('Now');
    await expect(input).toHaveValue('');
    await expect(bobMessages).toHaveCount(5);
    const received = bob.locator('.vz-msg--received').last();
    await expect(received.locator('.vz-msg__text')).toHaveText(text);
    // The sender sees "Now" on a message just sent, while the receiver gets a clock time such as
    // 09:41 AM.
    await expect(received.locator('.vz-msg__time')).toHaveText(/^\d\d:\d\d [AP]M$/);
    // Matching text alone would not rule out extra elements, so the received side is also searched
    // for a real bold or image element.
    expect(await bob.locator('.vz-messages b, .vz-messages img').count()).toBe(0);

    // Carol writes to Bob in another thread: Bob's open conversation with Alice stays as it was.
    const carol = await server.login('carol');
    const bobId = (await server.login('bob')).user.id;
    const thread = await server.api('POST', '/api/v1/dm/threads', { token: carol.token, body: { participantIds: [bobId], type: 'direct' } });
    await server.api('POST', `/api/v1/dm/threads/${thread.body.conversation.id}/messages`, { token: carol.token, body: { content: 'Other thread' } });
    // This message works as a marker. It is sent after Carol's, so once it arrives hers has had
    // its chance to show up, and a count of six instead of seven proves that it did not.
    await input.fill('ping after');
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect(bobMessages).toHaveCount(6);
    await expect(bob.getByText('Other thread')).toHaveCount(0);
    await bob.context().close();
  });

  test('Enter on blank text sends nothing, Shift+Enter adds a line and the input grows; a failed send keeps the text', async ({ page, server }) => {
    await loginAs(page, server, 'alice', CHAT);
    await contactItem(page, 'Bob Nilsen').locator('.vz-contact__open').click();
    await expect(page.locator('.vz-msg')).toHaveCount(4);
    const input = page.getByLabel('Message', { exact: true });
    const posts: string[] = [];
    // Only POSTs to a messages address are noted. Loading the conversation uses the same address
    // with GET and must not count as sending.
    page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/messages') && posts.push(r.url()));
    await input.fill('   ');
    await expect(page.getByRole('button', { name: 'Send message' })).toBeDisabled();
    await input.press('Enter');
    // The height is taken while the field holds a single line, as the measure for the two-line
    // height below.
    const oneLine = (await input.boundingBox())!.height;
    await input.fill('first');
    await input.press('Shift+Enter');
    // Typing key by key adds to what is there. Filling the field would replace the first line and
    // its line break.
    await input.pressSequentially('second');
    await expect(input).toHaveValue('first\nsecond');
    expect((await input.boundingBox())!.height).toBeGreaterThan(oneLine);
    expect(posts).toEqual([]);

    // The failing route comes after the check that nothing was posted, and answers only POSTs, so
    // reads still reach the server.
    await page.route('**/api/v1/dm/threads/*/messages', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 500, body: '{}' }) : route.continue());
    await input.press('Enter');
    await expect(page.getByText('Failed to send message')).toBeVisible();
    // A 500 is a refusal, not a lost connection: the text stays in the field and no bubble is
    // added. A dropped request or a 429 would leave a waiting message instead.
    await expect(input).toHaveValue('first\nsecond');
    await expect(page.locator('.vz-msg')).toHaveCount(4);
  });

  test('words typed while a message is on its way stay in the field when it arrives', async ({ page, server }) => {
    await loginAs(page, server, 'alice', CHAT);
    await contactItem(page, 'Bob Nilsen').locator('.vz-contact__open').click();
    await expect(page.locator('.vz-msg')).toHaveCount(4);
    const input = page.getByLabel('Message', { exact: true });
    let release!: () => void;
    // Two promises fix the order of events. One tells the test that the POST has reached the
    // route, the other keeps it there until the test releases it. Promise callbacks run at once,
    // so both functions are set before anything can call them.
    const held = new Promise<void>((resolve) => (release = resolve));
    let posted!: () => void;
    const asked = new Promise<void>((resolve) => (posted = resolve));
    await page.route('**/api/v1/dm/threads/*/messages', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      posted();
      await held;
      await route.continue();
    });
    await input.fill('Leaving the quay now');
    await input.press('Enter');
    await asked;
    // The new words have to be typed between the POST and its answer. Any earlier they would be
    // part of the first message, any later the answer could no longer clear them.
    await input.fill('Back by six');
    release();
    await expect(page.locator('.vz-msg--sent').last().locator('.vz-msg__text')).toHaveText('Leaving the quay now');
    await expect(input).toHaveValue('Back by six');
    await expect(page.getByRole('button', { name: 'Send message' })).toBeEnabled();
  });

  test('a conversation opens at its first unread message by scrolling its own list, never the page', async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const alice = await server.login('alice');
    const bobId = (await server.login('bob')).user.id;
    const thread = await server.api('POST', '/api/v1/dm/threads', { token: alice.token, body: { participantIds: [bobId], type: 'direct' } });
    // Bob's screen is not open yet, so these three messages are still unread when he opens the
    // conversation.
    for (const text of ['Ferry delayed', 'Now at noon', 'Bring the crates']) {
      await server.api('POST', `/api/v1/dm/threads/${thread.body.conversation.id}/messages`, { token: alice.token, body: { content: text } });
    }
    await loginAs(page, server, 'bob', CHAT);
    await page.locator('.vz-thread', { hasText: 'Alice Berg' }).getByRole('button').first().click();
    await expect(page.locator('.vz-msg').last()).toContainText('Bring the crates');
    await expect(page.locator('.vz-unread')).toBeInViewport();
    // Scrolling an element into view can move every scrollable ancestor, the page included. A page
    // position of 0 shows that only the message list moved.
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
  });

  test('an answer for a conversation no longer open is dropped', async ({ page, server }) => {
    await loginAs(page, server, 'alice', CHAT);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The address doubles as a flag: it is empty until the first request, which is held, and later
    // ones such as Carol's pass straight through. It also identifies the late answer further down.
    let heldUrl = '';
    let reached!: () => void;
    const isHeld = new Promise<void>((resolve) => (reached = resolve));
    await page.route('**/api/v1/dm/threads/*/messages', async (route) => {
      if (heldUrl) return route.continue();
      heldUrl = route.request().url();
      reached();
      await held;
      await route.continue();
    });
    await contactItem(page, 'Bob Nilsen').locator('.vz-contact__open').click();
    await isHeld;
    await contactItem(page, 'Carol Strand').locator('.vz-contact__open').click();
    await expect(page.getByText('No messages yet. Start the conversation!')).toBeVisible();
    // The wait is set up before the release, since an answer that came in between would be missed.
    const late = page.waitForResponse((r) => r.url() === heldUrl);
    release();
    await late;
    // These checks follow the late answer, so Bob's four messages would be in the list by now if
    // the screen had accepted them.
    await expect(page.locator('#chatName')).toHaveText('Carol Strand');
    await expect(page.locator('.vz-msg')).toHaveCount(0);
  });
});

test.describe('chat screen: frame', () => {
  test('two toasts lie at one spot and each leaves after its own 3 s', async ({ page, server }) => {
    await page.setViewportSize({ width: 375, height: 700 });
    await page.clock.install();
    // Paused, so that only the test moves the screen's timers on.
    await page.clock.pauseAt(Date.now() + 1000);
    await loginAs(page, server, 'alice', CHAT);
    await expect(page.locator('.vz-contact').first()).toBeVisible();
    // Toasts from loading the screen are run out first, so that the counts below concern only the
    // failed sends.
    await page.clock.runFor(4000);
    await expect(page.locator('.vz-toast')).toHaveCount(0);
    await contactItem(page, 'Bob Nilsen').locator('.vz-contact__open').click();
    await expect(page.locator('.vz-msg')).toHaveCount(4);
    await page.route('**/api/v1/dm/threads/*/messages', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 500, json: { error: 'down' } }) : route.continue());
    const input = page.getByLabel('Message', { exact: true });
    await input.fill('Hello?');
    await input.press('Enter');
    const toasts = page.getByText('Failed to send message');
    await expect(toasts).toHaveCount(1);
    await page.clock.runFor(1500);
    // The failed send left its text in the field, so pressing Enter again is enough to fail a
    // second time.
    await input.press('Enter');
    await expect(toasts).toHaveCount(2);
    const [a, b] = [await toasts.nth(0).boundingBox(), await toasts.nth(1).boundingBox()];
    expect(a?.y).toBe(b?.y);
    // The first toast appears at 0 ms and the second at 1500 ms. At 3300 ms the first has passed
    // its 3000 ms while the second has until 4500 ms. The last step reaches 4800 ms, when both are
    // gone.
    await page.clock.runFor(1800);
    await expect(toasts).toHaveCount(1);
    await page.clock.runFor(1500);
    await expect(toasts).toHaveCount(0);
  });

  test('the side menu opens at every width and the bell stays on a phone; Escape closes menu and panel and gives the focus back', async ({ page, server }) => {
    await loginAs(page, server, 'alice', CHAT);
    await expect(page.getByText('Connected to server')).toBeVisible();
    // Both widths run on one page, so each round must end with menu and panel closed, or the next
    // would start with something open over the buttons.
    for (const width of [1280, 360]) {
      await page.setViewportSize({ width, height: 720 });
      const burger = page.getByRole('button', { name: 'Open menu' });
      await burger.click();
      await expect(page.getByRole('button', { name: 'Close menu' })).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.locator('#sideMenu')).not.toHaveClass(/vz-side--open/);
      await expect(burger).toBeFocused();
      const bell = page.getByRole('button', { name: 'Notifications', exact: true });
      await bell.click();
      const panel = page.getByRole('dialog', { name: 'Notifications' });
      await expect(panel).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(panel).toHaveCount(0);
      await expect(bell).toBeFocused();
    }
  });

  test('a toast lets presses through to the user menu that lies under it on a phone', async ({ page, server }) => {
    await page.setViewportSize({ width: 375, height: 740 });
    await loginAs(page, server, 'alice', CHAT);
    // The toast must be on screen before the menu opens, because the check needs both at the same
    // spot.
    await expect(page.locator('.vz-toast--in').first()).toBeVisible();
    await page.getByRole('button', { name: 'Your picture' }).click();
    const profile = page.locator('#userMenu').getByRole('link', { name: '👤 Profile' });
    await expect(profile).toBeVisible();
    // The point tested is the middle of the link. It must lie inside a toast's box, or the test
    // would prove nothing, and the topmost element that takes a press there must still be the
    // link.
    const reached = await profile.evaluate((link) => {
      const box = link.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const toastThere = [...document.querySelectorAll('.vz-toast')].some((t) => {
        const r = t.getBoundingClientRect();
        return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
      });
      return { toastThere, hit: link.contains(document.elementFromPoint(x, y)) };
    });
    expect(reached).toEqual({ toastThere: true, hit: true });
  });

  // Each pair becomes a test of its own. The constant assertion keeps the width typed as a number
  // instead of a mix of string and number.
  for (const [device, width] of [['desktop', 1280], ['phone', 375]] as const) {
    test(`a toast never covers the conversation header's name and buttons on a ${device}`, async ({ page, server }) => {
      await page.setViewportSize({ width, height: 740 });
      await loginAs(page, server, 'alice', CHAT);
      await contactItem(page, 'Bob Nilsen').locator('.vz-contact__open').click();
      await expect(page.locator('.vz-msg')).toHaveCount(4);
      const toast = page.getByText('Loaded 5 contacts');
      // The overlap is measured while the toast is showing, since without one there would be no
      // box to compare.
      await expect(toast).toBeVisible();
      const covered = await page.evaluate(() => {
        const toastBox = document.querySelector('.vz-toast')!.getBoundingClientRect();
        // Controls without a width are not displayed at this size and are left out, as they cannot
        // be covered.
        const controls = ['#backBtn', '#chatName', '#voiceCallBtn', '#videoCallBtn', '#blockBtn'].map((id) => document.querySelector(id)!)
          .filter((node) => node.getBoundingClientRect().width > 0);
        // Two boxes overlap when each starts before the other ends, on both axes. Touching edges
        // do not count: a toast ending at 60 px leaves a button starting at 60 px uncovered.
        return controls.filter((node) => {
          const r = node.getBoundingClientRect();
          return r.left < toastBox.right && r.right > toastBox.left && r.top < toastBox.bottom && r.bottom > toastBox.top;
        }).map((node) => node.id);
      });
      expect(covered).toEqual([]);
    });
  }

  test('a failed contact load names the status and its status text, and Retry loads them', async ({ page, server }) => {
    let fail = true;
    // The route reads the flag on every request, so switching it off is enough for Retry to reach
    // the server.
    await page.route('**/api/v1/users/contacts', (route) => (fail ? route.fulfill({ status: 503, json: { error: 'The box is busy' } }) : route.fallback()));
    await loginAs(page, server, 'alice', CHAT);
    // The shown text comes from the HTTP status. The body's own error, "The box is busy", must not
    // appear in its place.
    await expect(page.getByText('Failed to load contacts: HTTP 503: Service Unavailable', { exact: true })).toBeVisible();
    await expect(page.locator('.vz-contacts__error')).toHaveText('HTTP 503: Service Unavailable');
    fail = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('button', { name: /bob/ }).first()).toBeVisible();
  });

  test('an answer of another shape fails like any failed load: contacts with Retry, messages, call history', async ({ page, server }) => {
    const unreadable = 'The server sent an answer this screen cannot read';
    let wrong = true;
    // The answer is valid JSON with status 200, but the id is a word where a number belongs. Only
    // a check of the shape can turn it into a failed load.
    await page.route('**/api/v1/users/contacts', (route) => (wrong ? route.fulfill({ json: { users: [{ id: 'two', username: 'bob' }] } }) : route.fallback()));
    await loginAs(page, server, 'alice', CHAT);
    await expect(page.getByText(`Failed to load contacts: ${unreadable}`, { exact: true })).toBeVisible();
    await expect(page.locator('.vz-contacts__error')).toHaveText(unreadable);
    wrong = false;
    await page.getByRole('button', { name: 'Retry' }).click();

    // Here the content is an object instead of a text. The conversation must stay empty rather
    // than show a bubble made from it.
    await page.route('**/api/v1/dm/threads/*/messages', (route) => route.fulfill({ json: { messages: [{ sender_id: 2, content: { text: 'hi' } }] } }));
    await contactItem(page, 'Bob Nilsen').locator('.vz-contact__open').click();
    await expect(page.getByText('Failed to load messages', { exact: true })).toBeVisible();
    await expect(page.locator('.vz-msg')).toHaveCount(0);

    // The direction is not one the screen knows, which is enough to reject the whole answer. The
    // route is in place before the dialog opens and asks for the list.
    await page.route('**/api/v1/calls?*', (route) => route.fulfill({ json: { calls: [{ id: 1, direction: 'sideways' }], hasMore: false } }));
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Call History' }).click();
    const history = page.getByRole('dialog', { name: 'Call History' });
    await expect(history.getByRole('alert')).toHaveText(`Failed to load call history: ${unreadable}`);
    await expect(history.getByText('Could not load call history')).toBeVisible();
  });

  test('a member without any name is shown as "User"; the contacts answer 401 ends the session', async ({ page, server }) => {
    // The profile answer has an id and an email but no name of any kind, and the email must not be
    // used as one.
    await page.route('**/api/v1/me', (route) => route.fulfill({ json: { id: 1, email: 'x@quelt.local' } }));
    await page.clock.install();
    await loginAs(page, server, 'alice', CHAT);
    await expect(page.locator('#sideUserName')).toHaveText('User');

    // The first load ran with a working session. The 401 is added afterwards, and the reload makes
    // the screen ask for its contacts again and meet it.
    await page.route('**/api/v1/users/contacts', (route) => route.fulfill({ status: 401, json: { error: { message: 'Authentication required' } } }));
    await page.reload();
    await expect(page.getByText('Session expired. Please log in again', { exact: true })).toBeVisible();
    // The stored token must be gone while the message is still showing, before the move to the
    // start page.
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBeNull();
    // The move to the start page waits on a timer, so the installed clock is run on by 2 s instead
    // of waiting in real time.
    await page.clock.runFor(2000);
    await page.waitForURL('**/pages/core/index');
  });
});
