/*
 * Checks how the chat screen handles its WebSocket: closes by code, reconnection, pings, incoming
 * frames and the camera's need for HTTPS. Most tests place a route between page and server that
 * closes the socket, counts attempts, records frames or injects its own. The route and the fake
 * clock are set up before the screen opens, because a route catches only sockets opened after it
 * and timers started earlier would run on real time. Times are then checked by moving the clock to
 * just before and just past the limit.
 */
import os from 'node:os';
import { test, expect, loginAs } from './support/fixtures';

const CHAT = '/pages/communication/vizadu';

test.describe('chat connection', () => {
  test('a close with 4401 removes the token and opens the launcher 1.5 s later, without a new attempt', async ({ page, server }) => {
    let attempts = 0;
    // The handler never calls connectToServer, so the server sees none of these sockets and the
    // close code comes from the test alone.
    await page.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
      attempts += 1;
      ws.close({ code: 4401, reason: 'Invalid or expired token' });
    });
    await page.clock.install();
    // Paused, so that only the test moves the screen's timers on.
    await page.clock.pauseAt(Date.now() + 1000);
    await loginAs(page, server, 'alice', CHAT);
    await expect(page.getByText('Session expired. Please log in again.')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBeNull();
    // 1400 ms stops short of the 1500 ms limit and the page must still be the chat; the 200 ms
    // after it bring the total to 1600 and cross the limit.
    await page.clock.runFor(1400);
    expect(page.url()).toContain(CHAT);
    await page.clock.runFor(200);
    await page.waitForURL('**/pages/core/index');
    // Counted after the launcher has opened, so an attempt made at any moment of the wait would
    // show up here.
    expect(attempts).toBe(1);
  });

  test('a close with 4401 for a token another screen has replaced leaves the session alone and reconnects at once with the stored one', async ({ page, server }) => {
    const fresh = await server.login('alice');
    const urls: string[] = [];
    await page.routeWebSocket(/\/api\/v1\/ws/, async (ws) => {
      urls.push(ws.url());
      // From the second socket on, the page talks to the server itself: with no message handlers
      // attached, Playwright passes frames on in both directions.
      if (urls.length > 1) return void ws.connectToServer();
      // The new token has to be in storage before the close is sent, so that the page finds a
      // stored token different from the one it connected with when it handles the 4401.
      await page.evaluate((token) => localStorage.setItem('jwt_token', token), fresh.token);
      ws.close({ code: 4401, reason: 'Invalid or expired token' });
    });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await loginAs(page, server, 'alice', CHAT);
    // The test does not move the paused clock before this point, so a reconnection that waited for
    // a timer would never reach 2.
    await expect.poll(() => urls.length).toBe(2);
    expect(urls[1]).toContain(`token=${encodeURIComponent(fresh.token)}`);
    // 5 s is well past the 1.5 s after which an ended session goes to the launcher, so a late
    // redirect would be caught.
    await page.clock.runFor(5000);
    expect(page.url()).toContain(CHAT);
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBe(fresh.token);
    await expect(page.getByText('Session expired. Please log in again.')).toHaveCount(0);
  });

  test('another close reconnects after 8 s with the token masked in the log; pings go out every 25 s', async ({ page, server }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const urls: string[] = [];
    const pings: number[] = [];
    await page.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
      urls.push(ws.url());
      // Taken when the socket opens, so a ping is recorded under the socket that carried it: 1 for
      // the one closed at once, 2 for the one after the reconnection.
      const index = urls.length;
      if (index === 1) return ws.close({ code: 4000, reason: 'going away' });
      const upstream = ws.connectToServer();
      ws.onMessage((frame) => {
        if (JSON.parse(String(frame)).type === 'ping') pings.push(index);
        // A message handler turns off Playwright's automatic forwarding for its direction, so each
        // frame has to be passed on by hand, here and in the handler for the way back.
        upstream.send(frame);
      });
      upstream.onMessage((frame) => ws.send(frame));
    });
    await page.clock.install();
    // Paused, so that only the test moves the screen's timers on.
    await page.clock.pauseAt(Date.now() + 1000);
    const { token } = await loginAs(page, server, 'alice', CHAT);
    await expect.poll(() => urls.length).toBe(1);
    // Tried while the first socket is closed and the second not yet due: the call must be refused
    // with a message and no call view opened.
    await page.getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
    await expect(page.getByText('Not connected to server. Please wait or refresh.')).toBeVisible();
    await expect(page.locator('#callView')).toBeHidden();
    // 7900 ms is short of the 8 s delay, so there is still one socket; 200 ms more make 8100 and
    // bring the second.
    await page.clock.runFor(7900);
    expect(urls.length).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => urls.length).toBe(2);
    await expect(page.getByText('Connected to server')).toBeVisible();
    expect(urls[1]).toContain(`token=${encodeURIComponent(token)}`);
    expect(logs.some((l) => l.includes('Reconnecting...'))).toBe(true);
    const addressLines = logs.filter((l) => l.startsWith('🔌 Connecting to WebSocket:'));
    // One line per attempt, two in all; each must end in the mask and hold the token nowhere else.
    expect(addressLines).toHaveLength(2);
    expect(addressLines.every((l) => l.endsWith('/api/v1/ws?token=***') && !l.includes(token))).toBe(true);
    // runFor fires every timer that falls due on the way, where fastForward would fire a repeating
    // one at most once. In 50 s pings are due at 25 s and 50 s, hence two entries, both from
    // socket 2; a second ping timer left running would add more.
    await page.clock.runFor(25_000 * 2);
    await expect.poll(() => pings).toEqual([2, 2]);
  });

  test('without a session the screen says so and opens the launcher after 2 s', async ({ page }) => {
    await page.clock.install();
    await page.goto(CHAT);
    await expect(page.getByText('Please log in to use VIZadu')).toBeVisible();
    // The clock is not paused in this test and also runs by itself; this only saves waiting out
    // the 2 s.
    await page.clock.runFor(2000);
    await page.waitForURL('**/pages/core/index');
  });
});

test.describe('chat connection: after a reconnection', () => {
  test('the open conversation still receives new messages live', async ({ page, server }) => {
    const sockets: { close(): Promise<void> }[] = [];
    const joins: number[] = [];
    await page.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
      const upstream = ws.connectToServer();
      // Read before the push below, so the first socket gets 1 and the second 2.
      const index = sockets.length + 1;
      ws.onMessage((frame) => {
        if (JSON.parse(String(frame)).type === 'join') joins.push(index);
        upstream.send(frame);
      });
      upstream.onMessage((frame) => ws.send(frame));
      sockets.push({ close: () => ws.close({ code: 4000, reason: 'network change' }) });
    });
    await page.clock.install();
    const alice = await loginAs(page, server, 'alice', CHAT);
    const bob = await server.login('bob');
    await page.locator('.vz-contact', { hasText: 'Bob Nilsen' }).locator('.vz-contact__open').click();
    // Waits for the first load to finish, so that the response awaited next can only be the reload
    // after the reconnection.
    await expect(page.locator('.vz-msg')).toHaveCount(4);
    // Starts listening before the close and is awaited later; begun after the reconnection, it
    // could miss an answer that had already come.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/messages') && r.request().method() === 'GET');
    await sockets[0].close();
    await page.clock.runFor(8000);
    await expect.poll(() => sockets.length).toBe(2);
    // The second entry shows that the screen joins its conversation again on the new socket, not
    // just that it connects.
    await expect.poll(() => joins).toEqual([1, 2]);
    // The join went out before the conversation reloaded; once the reload is answered the server has it.
    await reloaded;
    // Asking for a thread with the same member gives the id of the conversation already open,
    // which is where the message must appear.
    const thread = (await server.api('POST', '/api/v1/dm/threads', { token: alice.token, body: { participantIds: [bob.user.id] } })).body.conversation.id;
    await server.api('POST', `/api/v1/dm/threads/${thread}/messages`, { token: bob.token, body: { content: 'after the reconnection' } });
    await expect(page.locator('.vz-msg--received').last()).toContainText('after the reconnection');
  });
});

test.describe('chat connection: received messages', () => {
  test('string ids, both chat-message forms, a bad frame and unknown types are handled as the catalogue says', async ({ page, server }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    let toPage!: (msg: object | string) => void;
    await page.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
      const upstream = ws.connectToServer();
      ws.onMessage((frame) => upstream.send(frame));
      upstream.onMessage((frame) => ws.send(frame));
      // A string goes out as it is, so that a frame which is not JSON can be sent; objects are
      // serialised.
      toPage = (msg) => ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
    });
    const alice = await loginAs(page, server, 'alice', CHAT);
    const carolId = (await server.login('carol')).user.id;
    const bobId = (await server.login('bob')).user.id;
    // toPage is assigned only when the page opens its socket, so nothing may be injected before
    // this wait.
    await expect(page.getByText('Connected to server')).toBeVisible();
    await expect(page.locator('.vz-contact').first()).toBeVisible();

    // The ids are sent as strings. Carol must be matched all the same and come first in the list,
    // while Alice's own id must produce no presence dot.
    toPage({ type: 'welcome', userId: alice.user.id, onlineUsers: [String(carolId), String(alice.user.id)] });
    await expect(page.locator(`[data-presence-id="${carolId}"]`)).toHaveClass(/vz-dot--online/);
    await expect(page.locator('.vz-contact__name').first()).toHaveText('Carol Strand');
    await expect(page.locator(`[data-presence-id="${alice.user.id}"]`)).toHaveCount(0);

    await page.locator('.vz-contact', { hasText: 'Bob Nilsen' }).locator('.vz-contact__open').click();
    await expect(page.locator('.vz-msg')).toHaveCount(4);
    const threadId = (await server.api('POST', '/api/v1/dm/threads', { token: alice.token, body: { participantIds: [bobId] } })).body.conversation.id;
    // Sent first, so that the messages after it also prove that a frame which cannot be parsed
    // does not stop the handling of later ones.
    toPage('{not json');
    toPage({ type: 'chat-message', threadId: String(threadId), content: 'flat form', senderId: bobId });
    toPage({ type: 'chat-message', data: { thread_id: threadId, content: 'data form', sender_id: String(bobId) } });
    toPage({ type: 'chat-message', threadId, text: 'text fallback', senderId: bobId });
    // This one and the next must not appear as received: the first has the user's own id as
    // sender, the second a thread id that is not the open one.
    toPage({ type: 'chat-message', threadId, content: 'from myself', senderId: alice.user.id });
    toPage({ type: 'chat-message', threadId: threadId + 1000, content: 'another thread', senderId: bobId });
    toPage({ type: 'mystery' });
    // The pattern fits all five texts sent above and leaves out the messages already in the
    // conversation. An array must match in number and order, so the three entries also rule out
    // the other two.
    await expect(page.locator('.vz-msg--received .vz-msg__text').filter({ hasText: /form|fallback|myself|another/ })).toHaveText(['flat form', 'data form', 'text fallback']);
    expect(logs.some((l) => l.startsWith('❌ Error parsing WebSocket message:') && l.includes('{not json'))).toBe(true);
    await expect.poll(() => logs.some((l) => l === 'Unknown message type: mystery')).toBe(true);
  });

  test('a screen opened over plain HTTP from a LAN address is told that the camera needs HTTPS', async ({ browser, server }) => {
    // Browsers treat localhost as a secure context even over plain HTTP, so the camera is withheld
    // only at another address. The first external IPv4 address is taken; without one the test is
    // skipped.
    const lan = Object.values(os.networkInterfaces()).flat().find((n) => n && n.family === 'IPv4' && !n.internal);
    test.skip(!lan, 'no network interface besides loopback');
    const context = await browser.newContext({ baseURL: `http://${lan!.address}:${server.port}` });
    const page = await context.newPage();
    await loginAs(page, server, 'alice', CHAT);
    await expect(page.getByText('Connected to server')).toBeVisible();
    await page.getByRole('button', { name: 'Video call Bob Nilsen' }).click();
    await expect(page.getByText(/^Camera\/microphone requires HTTPS\. Open VIZadu from the HTTPS Tailscale address or /)).toBeVisible();
    await expect(page.getByText('Call failed: Camera/microphone requires HTTPS on this hostname')).toBeVisible();
    await expect(page.locator('#callView')).toBeHidden();
    await context.close();
  });
});
