/*
 * Fills the test server's database with markup payloads, then opens screen after screen and checks
 * that the payloads appear as text and that nothing in them runs. A table of screens drives this:
 * a loop turns each entry into one test, which logs in and walks the entry's views in order on a
 * single page. Because the page is shared, a view may build on what the one before it left open,
 * or must first clear it away. Findings are collected over all views and judged at the end. A last
 * test parses payloads on purpose, to show that the probe notices them.
 */
import type { Page, Route } from '@playwright/test';
import { once } from 'node:events';
import WebSocket from 'ws';
import { test, expect, loginAs, type TestServer } from './support/fixtures';
import { fillWithPayloads, type HostileRecords } from './support/hostile-db';
import { hostileFindings, watchPayloadRuns } from './support/hostile-check';
import { ALL_PAYLOADS, MARKUP_PAYLOADS, hostileText } from './support/hostile-payloads';

// Handlers in a payload would be stopped by the page's policy; without it they would really run.
test.use({ bypassCSP: true });

/**
 * What a view may need besides the page. Each test builds its own, after the database has been
 * filled, so the records match what the server now holds.
 */
interface Stand {
  server: TestServer;
  records: HostileRecords;
  /** Realtime connections the test opened, closed at its end. */
  sockets: WebSocket[];
}

/**
 * There is no closing step: a view that needs a clear screen begins by reloading, pressing Escape
 * or closing the earlier window itself.
 */
interface View {
  name: string;
  /** Brings the view on screen; the page is looked at afterwards. */
  open(page: Page, stand: Stand): Promise<void>;
  /** Where the payloads must show, as text. */
  shows: string;
}

interface HostileScreen {
  /**
   * Together with the member it forms the test's title. Playwright refuses two tests with one
   * title in a file, so a path may appear twice only with different members.
   */
  path: string;
  /** A visitor, or the member to log in as; carol carries a hostile user name. */
  as: 'alice' | 'carol' | 'admin' | 'guest';
  /**
   * Run in this order on one page; moving an entry can take away the state that a later one starts
   * from.
   */
  views: View[];
}

const notificationPanel: View = {
  name: 'notification panel',
  open: async (page) => {
    // A fresh load, so that no window of an earlier view stands over the bell.
    await page.reload();
    // A page may hold more than one toggle, for instance for another window width, so the first
    // visible one is pressed.
    await page.locator('[data-notification-toggle]:visible').first().click();
    await expect(page.locator('.notif-item').first()).toBeVisible();
  },
  shows: '.notif-item',
};

/** The chat screen's incoming-call popup, and the alert of the other member screens. */
const INCOMING_CALL = '[role="alertdialog"], [role="dialog"][aria-label="Incoming call"]';

/** A call request from Bob, whose name and the caller name he sends are payloads, to Alice's open screens. */
async function ringAlice(stand: Stand) {
  // Bob's user name has itself been replaced by a payload, so the login has to use the stored
  // name.
  const { token } = await stand.server.login(stand.records.usernames.bob);
  const alice = await stand.server.login('alice');
  const socket = new WebSocket(`ws://localhost:${stand.server.port}/api/v1/ws?token=${encodeURIComponent(token)}`);
  stand.sockets.push(socket);
  // The ws library throws when something is sent while the connection is still being made.
  await once(socket, 'open');
  socket.send(JSON.stringify({ type: 'call-request', targetUserId: alice.user.id, callType: 'video', fromUserName: hostileText(9) }));
}

const incomingCall: View = {
  name: 'incoming call',
  open: async (page, stand) => {
    await page.reload();
    // The screen's realtime connection opens after the load; a request before it would reach no one.
    await expect(async () => {
      await ringAlice(stand);
      // The short limit lets an attempt fail quickly so that toPass rings again. Each attempt
      // opens another connection and adds it to the list. toPass sets no limit of its own here, so
      // the test's 60 seconds bound the retries.
      await expect(page.locator(INCOMING_CALL)).toBeVisible({ timeout: 1000 });
    }).toPass();
  },
  shows: INCOMING_CALL,
};

/** Messages from Bob arriving over the realtime connection in the conversation Alice has open. */
const liveMessages: View = {
  name: 'live messages',
  open: async (page, { server, records }) => {
    const bob = await server.login(records.usernames.bob);
    // Finds the contact by Bob's id, because his displayed name is a payload and makes a poor
    // selector.
    await page.locator('.vz-contact').filter({ has: page.locator(`[data-presence-id="${bob.user.id}"]`) }).locator('.vz-contact__open').click();
    await expect(page.locator('#messagesArea .vz-msg').first()).toBeVisible();
    const alice = await server.login('alice');
    // Bob's token makes him the sender, so the messages reach Alice's open page as received ones.
    const { body } = await server.api('POST', '/api/v1/dm/threads', { token: bob.token, body: { participantIds: [alice.user.id] } });
    // Sends the payloads in groups of 20: indexes 0 to 19, then 20 to 39, with a shorter last
    // group if the number does not divide evenly.
    for (let i = 0; i < ALL_PAYLOADS.length; i += 20) {
      const content = ALL_PAYLOADS.slice(i, i + 20).join(' ');
      await server.api('POST', `/api/v1/dm/threads/${body.conversation.id}/messages`, { token: bob.token, body: { content } });
      // Waits for the end of this message in the newest received bubble before sending the next.
      // The page is not reloaded, so the text must have arrived while the conversation was open.
      await expect(page.locator('.vz-msg--received').last()).toContainText(content.slice(-20));
    }
  },
  shows: '#messagesArea .vz-msg--received',
};

/**
 * The label is both the accessible name of the button to press and the start of the view's name in
 * the findings.
 */
const adminSection = (label: string, shows: string): View => ({
  name: `${label} section`,
  open: (page) => page.getByRole('navigation', { name: 'Console sections' }).getByRole('button', { name: label }).click(),
  shows,
});

/**
 * Covers native dialog elements and those made with a role. The :visible part is Playwright's own,
 * so this works in locators but not in querySelector.
 */
const OPEN_DIALOG = 'dialog[open], [role="dialog"]:visible';

/** Books 1 to 12 keep their text in the database; the others are files. */
const TEXT_BOOK_LINK = Array.from({ length: 12 }, (_, i) => `.book-card__link[data-id="${i + 1}"]`).join(', ');

/**
 * An empty open means that the loaded page is itself the view. The place named in shows must hold
 * a payload containing alert(, or the test stops there.
 */
const SCREENS: HostileScreen[] = [
  {
    path: '/pages/core/login',
    as: 'guest',
    views: [{ name: 'refused login', open: async (page) => {
      // The server's own error text is shown to the visitor.
      await page.route('**/api/v1/auth/login', (route) => route.fulfill({ status: 401, json: { error: hostileText(2), message: hostileText(4) } }));
      // What is typed below makes no difference to the outcome, since the route answers every
      // login request from this page with 401.
      const form = page.getByRole('tabpanel', { name: 'Log In' });
      await form.getByLabel('Username').fill('bob');
      await form.getByLabel('Password').fill('quelt-demo');
      await form.getByRole('button', { name: 'Log In' }).click();
    }, shows: '[role="alert"]' }],
  },
  {
    path: '/pages/core/index',
    as: 'carol',
    views: [{ name: 'launcher', open: async () => {}, shows: '#userName' }],
  },
  {
    path: '/pages/core/user',
    as: 'alice',
    views: [
      { name: 'feed', open: async () => {}, shows: '#postsContainer' },
      { name: 'comments', open: (page) => page.locator('.feed-post').first().getByRole('button', { name: /Comments?$/ }).click(), shows: '.comment' },
      { name: 'friends', open: async (page) => {
        await page.keyboard.press('Escape');
        await page.locator('#friendsButton').click();
      }, shows: OPEN_DIALOG },
      { name: 'member search', open: async (page) => {
        await page.keyboard.press('Escape');
        // Loads the page again with a query, so the search runs as part of start-up instead of
        // through the search box.
        await page.goto('/pages/core/user?search=a');
      }, shows: 'body' },
      notificationPanel,
      incomingCall,
    ],
  },
  {
    path: '/pages/core/settings',
    as: 'alice',
    views: [{ name: 'settings', open: async () => {}, shows: '#navUserName' }],
  },
  {
    path: '/pages/communication/vizadu',
    as: 'alice',
    views: [
      { name: 'contacts', open: async () => {}, shows: '#contactsList' },
      { name: 'conversation', open: (page) => page.locator('.vz-contact__open').first().click(), shows: '#messagesArea .vz-msg' },
      liveMessages,
      notificationPanel,
      incomingCall,
      { name: 'call history', open: async (page) => {
        // The view before this one leaves an incoming call on screen; a fresh load starts without
        // it.
        await page.reload();
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'Call History' }).click();
        await expect(page.locator('.vz-call').first()).toBeVisible();
      }, shows: '#callHistoryList' },
    ],
  },
  {
    path: '/pages/social/contacts',
    as: 'carol',
    views: [
      notificationPanel,
      { name: 'find friends', open: async (page) => {
        await page.locator('.contacts-hero').getByRole('button', { name: '🔍 Find Friends' }).click();
        // The payloads contain alert, so this word finds the members whose names carry them. The
        // searches in the book and in the articles use the same word.
        await page.getByRole('searchbox', { name: 'Name' }).fill('alert');
        // Names match by substring unless exact is set, so other buttons with Search in their
        // names would match too.
        await page.getByRole('dialog').getByRole('button', { name: 'Search', exact: true }).click();
        await expect(page.locator('.contacts-finder__member').first()).toBeVisible();
      }, shows: '#findFriendsResults' },
    ],
  },
  {
    path: '/pages/social/bookshelf',
    as: 'alice',
    views: [
      { name: 'shelf', open: async () => {}, shows: '#booksGrid' },
      { name: 'reader window', open: (page) => page.locator(TEXT_BOOK_LINK).first().click(), shows: '#readerArea' },
      { name: 'reader window, plain-text file', open: async (page, { records }) => {
        // The reader window of the view before is still open and would cover the shelf.
        await page.reload();
        await page.locator(`.book-card__link[data-id="${records.textFileBookId}"]`).click();
      }, shows: '#readerArea' },
      notificationPanel,
    ],
  },
  {
    path: '/pages/social/book-reader?id=1',
    as: 'alice',
    views: [
      { name: 'reader', open: async () => {}, shows: '#book-text' },
      { name: 'plain-text file', open: (page, { records }) => page.goto(`/pages/social/book-reader?id=${records.textFileBookId}`).then(() => undefined), shows: '#book-text' },
      { name: 'search in book', open: async (page) => {
        await page.locator('#search-btn').click();
        await page.getByLabel('Search text').fill('alert');
        await page.locator('#search-execute').click();
      }, shows: '#search-results' },
    ],
  },
  {
    path: '/pages/social/history',
    as: 'alice',
    views: [
      { name: 'archive', open: async () => {}, shows: '#entriesGrid' },
      { name: 'entry detail', open: (page) => page.locator('.history-card').first().click(), shows: '#entryDetailBody' },
      { name: 'timeline', open: async (page) => {
        // Closes the entry detail left open by the view before, so that the Timeline button can be
        // reached.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Timeline' }).click();
        // The archive and the timeline share one container, so without this wait the check could
        // pass on the old archive cards.
        await expect(page.locator('.history-timeline__item').first()).toBeVisible();
      }, shows: '#entriesGrid' },
      notificationPanel,
    ],
  },
  {
    path: '/pages/social/ai',
    as: 'guest',
    views: [{ name: 'assistant', open: async (page) => {
      await page.getByRole('textbox').first().fill('Tell me something');
      await page.keyboard.press('Enter');
      // This marker stands in the last text token of the stream, so its arrival means that the
      // whole answer has been displayed.
      await expect(page.locator('body')).toContainText('streamed-end');
    }, shows: 'body' }],
  },
  {
    path: '/pages/social/history',
    as: 'guest',
    views: [{ name: 'archive', open: async () => {}, shows: '#entriesGrid' }],
  },
  {
    path: '/pages/social/sapiola',
    as: 'alice',
    views: [
      { name: 'articles', open: async () => {}, shows: '#articlesList' },
      { name: 'article', open: (page) => page.locator('.sapiola-card').first().click(), shows: '#articleModal' },
      { name: 'second article', open: async (page) => {
        await page.locator('#modalClose').click();
        // nth counts from 0, so this opens the second card, whose text goes into a window that has
        // already shown another article.
        await page.locator('.sapiola-card').nth(1).click();
      }, shows: '#articleModal' },
      { name: 'search results', open: async (page) => {
        await page.locator('#modalClose').click();
        await page.getByLabel('Search articles').fill('alert');
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        // The first view uses the same list, so its old contents could satisfy the check before
        // the results arrive. The heading has no alert(, so it cannot stand in for a payload.
        await expect(page.getByRole('heading', { name: 'Search Results for "alert"' })).toBeVisible();
      }, shows: '#articlesList' },
      notificationPanel,
    ],
  },
  {
    path: '/pages/social/market',
    as: 'alice',
    views: [
      { name: 'listings', open: async () => {}, shows: '#listingsGrid' },
      { name: 'listing detail', open: (page) => page.locator('.market-card').first().click(), shows: '.market-detail' },
      notificationPanel,
    ],
  },
  {
    path: '/pages/social/ai',
    as: 'alice',
    views: [
      { name: 'assistant', open: async () => {}, shows: 'body' },
      { name: 'streamed answer', open: async (page) => {
        await page.getByRole('textbox').first().fill('Tell me something');
        await page.keyboard.press('Enter');
        await expect(page.locator('body')).toContainText('streamed-end');
      }, shows: 'body' },
      notificationPanel,
    ],
  },
  {
    path: '/pages/admin',
    as: 'admin',
    views: [
      { name: 'dashboard', open: async () => {}, shows: '#activityList' },
      adminSection('Users', '#usersTableBody'),
      { name: 'edit user', open: (page) => page.locator('#usersTableBody').getByRole('button', { name: /^Edit/ }).nth(1).click(), shows: '#editUserModal' },
      { name: 'reports section', open: async (page) => {
        // Closes the edit window first, because it would lie over the section buttons.
        await page.keyboard.press('Escape');
        await page.getByRole('navigation', { name: 'Console sections' }).getByRole('button', { name: 'Reports' }).click();
      }, shows: '#reportsTableBody' },
      adminSection('Audit Log', '#auditTableBody'),
    ],
  },
];

/** The assistant's lists and answer stream, carrying payloads in every text and in Markdown around them. */
async function routeAssistant(page: Page) {
  const names = MARKUP_PAYLOADS.slice(0, 6);
  await page.route('**/api/v1/ai/models', (route) => route.fulfill({ json: { models: names, default: names[0] } }));
  // Names take payloads 0 to 5 and descriptions 10 to 15, so the two fields of a tool never share
  // an entry of the list.
  await page.route('**/api/v1/ai/tools', (route) => route.fulfill({ json: { tools: names.map((name, i) => ({ name, description: MARKUP_PAYLOADS[i + 10] })) } }));
  await page.route('**/api/v1/ai/chat', (route: Route) => {
    // Payloads take turns with seven Markdown forms by i % 7. Payload 1 becomes bold between **
    // marks, 4 becomes a heading with nothing after it, 6 sits in a fenced block, and 7 is bare
    // again like 0. A newline token follows each one, so that headings and list items start on a
    // line of their own.
    const tokens = ALL_PAYLOADS.flatMap((p, i) => [['', '**', '*', '`', '# ', '- ', '```\n'][i % 7] + p + ['', '**', '*', '`', '', '', '\n```'][i % 7], '\n']);
    // The tool names come first, then one event per token, and last the done mark. The final token
    // adds a Markdown link with a javascript: address, a case the wrapped payloads do not cover in
    // this form.
    const events = [{ tools: names }, ...tokens.map((token) => ({ token })), { token: ' [x](javascript:alert(200)) streamed-end' }, { done: true }];
    // A blank line ends each event of the stream. JSON.stringify writes newlines as \n escapes, so
    // the fenced payloads cannot split a data line.
    return route.fulfill({ status: 200, headers: { 'Content-Type': 'text/event-stream' }, body: events.map((e) => `data: ${JSON.stringify(e)}\n\n`).join('') });
  });
}

/** Waits until every eager picture has loaded or failed (and its handlers, if any, have had their turn). */
async function settle(page: Page) {
  // complete is also true for a picture that failed to load. Lazy pictures are left out, since one
  // far below the visible part might never load and the wait would not end.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete || img.loading === 'lazy'));
  // The inner callback runs one frame after the outer one, which gives waiting error handlers time
  // to run before the page is examined.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function fillDatabase(server: TestServer): Promise<HostileRecords> {
  // The payloads are written straight into the database file, so the server is stopped first and
  // started again on the changed data. Logins have to come after this, because user names change
  // with it.
  await server.stop();
  const records = fillWithPayloads(server.dbPath);
  await server.start();
  return records;
}

// The tests are created while the file loads, so each screen passes or fails by itself and with
// its own filled database.
for (const screen of SCREENS) {
  test(`${screen.path} as ${screen.as} shows every hostile text as text`, async ({ page, context, server }) => {
    // One test restarts the server and may walk through six or more views, with retries for the
    // incoming call.
    test.setTimeout(60_000);
    // Set up before the first navigation, so that a payload running during the initial load is
    // noticed too.
    const ran = await watchPayloadRuns(context);
    const stand: Stand = { server, records: await fillDatabase(server), sockets: [] };
    await routeAssistant(page);
    // A member without an entry in usernames keeps the plain name; the others log in under their
    // replaced one.
    if (screen.as === 'guest') await page.goto(screen.path);
    else await loginAs(page, server, stand.records.usernames[screen.as] ?? screen.as, screen.path);

    const findings: string[] = [];
    for (const view of screen.views) {
      await view.open(page, stand);
      // A view that stayed empty would yield no findings either, so the payloads must be present
      // before the absence of findings means anything.
      await expect(page.locator(view.shows).first(), `${view.name} shows the payloads`).toContainText('alert(');
      await settle(page);
      // Collected instead of checked at once, so a failure lists the findings of every view and
      // not just those of the first bad one.
      findings.push(...(await hostileFindings(page, view.name)));
    }
    for (const socket of stand.sockets) socket.close();
    expect(findings).toEqual([]);
    expect(ran).toEqual([]);
    // The flag lives on the window, and each load brings a new one, so this reads the document now
    // open. A flag that was never set counts as false.
    expect(await page.evaluate(() => (window as unknown as { __hostileFlag?: boolean }).__hostileFlag ?? false)).toBe(false);
  });
}

// Uses the login page with the database left unfilled, so the findings come from the elements
// added here.
test('the probe catches payloads that a screen parsed as markup or put in a link', async ({ page, context }) => {
  const ran = await watchPayloadRuns(context);
  await page.goto('/pages/core/login');
  await page.evaluate(([markup, address]) => {
    const box = document.createElement('div');
    // Script elements inserted through innerHTML do not run, but handler attributes such as
    // onerror do, and those are what the watcher must report.
    box.innerHTML = markup;
    const link = document.createElement('a');
    link.href = address;
    link.textContent = 'original';
    document.body.append(box, link);
  }, [MARKUP_PAYLOADS.slice(0, 12).join(''), ALL_PAYLOADS[ALL_PAYLOADS.length - 1]]);
  await settle(page);
  const findings = await hostileFindings(page, 'login');
  expect(findings.some((f) => f.includes('onerror'))).toBe(true);
  // Relies on the last entry of ALL_PAYLOADS being a javascript: address; putting another kind of
  // payload at the end of the list would break this check.
  expect(findings.some((f) => f.includes('links to javascript:'))).toBe(true);
  // Handlers run in their own time and are reported from the page to the test, so the list is
  // polled instead of read once.
  await expect.poll(() => ran.length).toBeGreaterThan(0);
});
