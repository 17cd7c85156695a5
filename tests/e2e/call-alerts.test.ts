/*
 * Exercises the incoming-call alert from ring to withdrawal: which of two screens shows it, how
 * long it waits, how its connection recovers and what happens when the browser refuses a feature.
 * The two-screen tests use the real server and join pages of one context through a broadcast
 * channel, which some of them delay or thin out. Later groups route the WebSocket, either relaying
 * to the server or playing the server themselves, and some drive a fake clock. Routes, init
 * scripts and clocks must be in place before the page connects.
 */
import { test, expect, loginAs, watchPageProblems } from './support/fixtures';
import type { Page } from '@playwright/test';
import {
  CONTACTS, alertOf, claimsHeard, countChannelMessages, heard, isRinging, openAlertingScreen, rawPeer, ring, shapeCallChannel, twoScreens, watchRinging,
} from './call-alerts-support';

/** A clock that moves only when the test moves it, so real time spent waiting never fires a timer early. */
async function pausedClock(page: Page) {
  // `install` starts a clock that still runs, and `pauseAt` can only jump forward. The extra 1000
  // ms leaves room for the time that passes between the two calls.
  const start = new Date('2026-06-01T12:00:00Z').getTime();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
}

test.describe('incoming-call alert across two screens of one member', () => {
  // The offline layer would serve the chat screen past the test's stand-in for it.
  test.use({ serviceWorkers: 'block' });
  test('the screen whose request came last holds the alert, and only it rings', async ({ context, server }) => {
    await watchRinging(context);
    const caller = await rawPeer(server, 'alice');
    const first = await context.newPage();
    const problems = watchPageProblems(first);
    const { user: bob } = await loginAs(first, server, 'bob');
    // The second screen's connection holds the request back until the first screen has claimed it.
    const second = await context.newPage();
    let release: (() => void) | undefined;
    // Setting `onMessage` on a side of the route ends automatic forwarding from that side, so both
    // directions are relayed by hand; without the last handler the page's own messages would not
    // reach the server.
    await second.routeWebSocket('**/api/v1/ws**', (ws) => {
      const upstream = ws.connectToServer();
      upstream.onMessage((text) => {
        // Just the call request is parked, as a closure that sends it on later. Other messages,
        // such as the welcome that `openAlertingScreen` waits for, pass straight through.
        if (JSON.parse(String(text)).type === 'call-request') release = () => ws.send(text);
        else ws.send(text);
      });
      ws.onMessage((text) => upstream.send(text));
    });
    await openAlertingScreen(first);
    // The second page needs no login of its own, because it shares the context's storage with the
    // first, where bob is already signed in.
    await openAlertingScreen(second);

    ring(caller, bob.id, 'video', 'Alice Example');
    await expect(alertOf(first)).toBeVisible();
    await expect(alertOf(first)).toContainText('Alice Berg');
    await expect(alertOf(first)).toContainText('📹 Video Call');
    await expect.poll(() => isRinging(first)).toBe(true);
    // The request must have reached the second page's route before `release` can be called; its
    // arrival is independent of the first screen's alert.
    await expect.poll(() => release !== undefined).toBe(true);

    // Now the second screen claims the call later than the first did, and the later claim wins:
    // the first must hide its alert and fall silent.
    release!();
    await expect(alertOf(second)).toBeVisible();
    await expect(alertOf(first)).toBeHidden();
    await expect.poll(() => isRinging(first)).toBe(false);
    expect(await isRinging(second)).toBe(true);
    expect(problems.filter((p) => /Content Security Policy|pageerror/.test(p))).toEqual([]);
  });

  test('claims that cross on a slow channel still leave exactly one screen alerting and ringing', async ({ context, server }) => {
    await watchRinging(context);
    await countChannelMessages(context);
    // Each post leaves 400 ms late, a window wide enough for both screens to claim the call before
    // either hears of the other.
    await shapeCallChannel(context, { delayMs: 400 });
    const caller = await rawPeer(server, 'alice');
    const [first, second] = await twoScreens(context, server, 'bob');
    // `twoScreens` returns just the pages, so a further login is used to learn bob's id.
    const bobId = (await server.login('bob')).user.id;

    ring(caller, bobId, 'voice', 'Alice Example');
    // Both screens claim (a claim goes out only with a shown alert)...
    for (const page of [first, second]) await expect.poll(() => heard(page, 'call-leader')).toBe(2);
    // ...within the channel's delay of each other, so neither had heard the other's claim: they crossed.
    const [a, b] = await claimsHeard(first);
    // Two different screen ids rule out that one screen claimed twice. For crossing, take claims
    // at 1000 and 1150 ms: they arrive at 1400 and 1550, each after the other screen had claimed,
    // and their distance of 150 is below 400.
    expect(a.screenId).not.toBe(b.screenId);
    expect(Math.abs(a.claimedAt - b.claimedAt)).toBeLessThan(400);
    // Read once, without polling, because both claims have been heard by now. Polling could hide a
    // state in which both screens, or neither, show the alert.
    const shown = [await alertOf(first).isVisible(), await alertOf(second).isVisible()];
    expect(shown.filter(Boolean)).toHaveLength(1);
    const ringing = [await isRinging(first), await isRinging(second)];
    // Compares the screens position by position: if `shown` is [false, true], ringing must be
    // [false, true] too, so the sound comes from the screen with the visible alert.
    expect(ringing).toEqual(shown);
    await expect(alertOf(shown[0] ? first : second)).toContainText('📞 Voice Call');
  });

  test('a screen gives up its alert only for a later claim of the same caller', async ({ context, server }) => {
    await countChannelMessages(context);
    const caller = await rawPeer(server, 'alice');
    const screen = await context.newPage();
    const { user: bob } = await loginAs(screen, server, 'bob');
    await openAlertingScreen(screen);
    // A second page of the same client speaks on the channel for another screen.
    const speaker = await context.newPage();
    // A broadcast channel connects pages of the same origin only, so the speaker has to load some
    // address of the server before it can post.
    await speaker.goto('/api/healthz');
    const post = (message: Record<string, unknown>) =>
      speaker.evaluate((m) => new BroadcastChannel('quelt-call-notifications').postMessage(m), message);
    // `laterByMs` shifts the claim against the present: 5_000 makes it newer than the screen's own
    // claim, -60_000 makes it a minute older.
    const claim = (callFromUserId: number, laterByMs: number) =>
      speaker.evaluate(({ callFromUserId, laterByMs }) => {
        new BroadcastChannel('quelt-call-notifications').postMessage({ type: 'call-leader', callFromUserId, claimedAt: Date.now() + laterByMs, screenId: 'other' });
      }, { callFromUserId, laterByMs });

    ring(caller, bob.id, 'voice', 'Alice Example');
    await expect(alertOf(screen)).toBeVisible();
    // Each of these three messages misses one condition for withdrawal: the first claim is newer
    // but names another caller, the second names the right caller but is older, and the resolution
    // concerns another caller.
    await claim(caller.userId + 1000, 5_000);
    await claim(caller.userId, -60_000);
    await post({ type: 'call-resolved', callFromUserId: caller.userId + 1000 });
    // Its own claim and the two above, then the resolution for another caller: all heard, the alert stays.
    await expect.poll(() => heard(screen, 'call-leader')).toBe(3);
    await expect.poll(() => heard(screen, 'call-resolved')).toBe(1);
    await expect(alertOf(screen)).toBeVisible();
    // Right caller and newer claim together: the one combination that has to take the alert away.
    await claim(caller.userId, 5_000);
    await expect(alertOf(screen)).toBeHidden();
  });

  test('Accept withdraws the other screen at once and hands the request to the chat screen', async ({ context, server }) => {
    await watchRinging(context);
    // With claims lost in transit both screens alert, so the resolution alone must withdraw the other one.
    await shapeCallChannel(context, { drop: ['call-leader'] });
    const caller = await rawPeer(server, 'alice');
    const [first, second] = await twoScreens(context, server, 'bob');
    const bobId = (await server.login('bob')).user.id;

    ring(caller, bobId, 'video', 'Alice Example');
    await expect(alertOf(first)).toBeVisible();
    await expect(alertOf(second)).toBeVisible();
    await first.route('**/communication/vizadu', (route) =>
      route.fulfill({ contentType: 'text/html', headers: { 'Cross-Origin-Opener-Policy': 'same-origin' }, body: '<!doctype html><title>chat</title>' }));
    await alertOf(first).getByRole('button', { name: '✓ Accept' }).click();
    await expect(alertOf(second)).toBeHidden();
    await expect.poll(() => isRinging(second)).toBe(false);
    await first.waitForURL('**/communication/vizadu');
    const handedOver = JSON.parse((await first.evaluate(() => sessionStorage.getItem('acceptedCall')))!);
    expect(handedOver).toMatchObject({ type: 'call-request', fromUserId: caller.userId, callType: 'video', fromUserName: 'Alice Berg' });
    // Accepting must not also send a reject, neither from the screen that answered nor from the
    // one that was withdrawn.
    expect(caller.ofType('call-reject')).toEqual([]);
  });

  test('Decline sends exactly one "call-reject" to the caller and withdraws every screen', async ({ context, server }) => {
    // Dropping the claims keeps both alerts up, so the decline has a second screen to withdraw and
    // a second screen that might wrongly send its own reject.
    await shapeCallChannel(context, { drop: ['call-leader'] });
    const caller = await rawPeer(server, 'alice');
    const [first, second] = await twoScreens(context, server, 'bob');
    const bobId = (await server.login('bob')).user.id;

    ring(caller, bobId);
    await expect(alertOf(first)).toBeVisible();
    await expect(alertOf(second)).toBeVisible();
    await alertOf(first).getByRole('button', { name: '✖ Decline' }).click();
    await expect(alertOf(first)).toBeHidden();
    await expect(alertOf(second)).toBeHidden();
    await expect.poll(() => caller.ofType('call-reject').length).toBe(1);
    // A ping round trip after the reject proves nothing else is on its way.
    caller.send({ type: 'ping' });
    await expect.poll(() => caller.ofType('pong').length).toBe(1);
    // The whole list is compared, so a second reject fails the test, as does an additional field.
    // The ids are seen from the one declining: bob is the sender, the caller is the target.
    expect(caller.ofType('call-reject')).toEqual([{ type: 'call-reject', fromUserId: bobId, targetUserId: caller.userId }]);
  });

  test('the caller hanging up withdraws every alert and stops the ring', async ({ context, server }) => {
    await watchRinging(context);
    await shapeCallChannel(context, { drop: ['call-leader'] });
    const caller = await rawPeer(server, 'alice');
    const [first, second] = await twoScreens(context, server, 'bob');
    const bobId = (await server.login('bob')).user.id;

    ring(caller, bobId);
    await expect(alertOf(first)).toBeVisible();
    await expect(alertOf(second)).toBeVisible();
    // The second screen must really be ringing before the hang-up, or the silence checked at the
    // end would prove nothing about stopping it.
    await expect.poll(() => isRinging(second)).toBe(true);
    caller.send({ type: 'call-hangup', targetUserId: bobId });
    await expect(alertOf(first)).toBeHidden();
    await expect(alertOf(second)).toBeHidden();
    expect([await isRinging(first), await isRinging(second)]).toEqual([false, false]);
  });
});

test.describe('alert time-out', () => {
  // Timeline in fake time: first request at 0 s, second at 20 s, checks at 35 s and 49 s with the
  // alert still up, then at 50.5 s with it gone. Counted from the second request these are 15, 29
  // and 30.5 s, which brackets the 30 s limit.
  test('nobody answering withdraws the alert after 30 s without a message to the server; a new request restarts the wait', async ({ page, server }) => {
    await pausedClock(page);
    const sent: string[] = [];
    let requests = 0;
    await page.routeWebSocket('**/api/v1/ws**', (ws) => {
      const upstream = ws.connectToServer();
      upstream.onMessage((text) => {
        // Counted while relaying, so the test knows when the second request has passed through the
        // route; the alert looks the same before and after it.
        if (JSON.parse(String(text)).type === 'call-request') requests++;
        ws.send(text);
      });
      ws.onMessage((text) => {
        sent.push(JSON.parse(String(text)).type);
        upstream.send(text);
      });
    });
    const caller = await rawPeer(server, 'alice');
    const { user: bob } = await loginAs(page, server, 'bob');
    await openAlertingScreen(page);

    ring(caller, bob.id);
    await expect(alertOf(page)).toBeVisible();
    await page.clock.runFor(20_000);
    ring(caller, bob.id);
    await expect.poll(() => requests).toBe(2);
    // An empty round trip to the page gives it a turn to handle the request just relayed before
    // the clock moves on. Otherwise the old wait could run out first.
    await page.evaluate(() => 0);
    await page.clock.runFor(15_000);
    // 35 s after the first request, 15 s after the second: the second one is still alerted.
    await expect(alertOf(page)).toBeVisible();
    await page.clock.runFor(14_000);
    await expect(alertOf(page)).toBeVisible();
    await page.clock.runFor(1_500);
    await expect(alertOf(page)).toBeHidden();
    // Pings are left out because the connection sends them by itself on a timer. Anything else
    // would mean that the time-out told the server something.
    expect(sent.filter((type) => type !== 'ping')).toEqual([]);
  });
});

test.describe('alert connection', () => {
  test('after ten reconnections exactly one "ping" goes out every 25 s', async ({ page, server }) => {
    await pausedClock(page);
    let connections = 0;
    let closed = 0;
    const pings: number[] = [];
    // Nothing here connects to the real server: the route itself is the far end, so the test
    // decides which connections live.
    await page.routeWebSocket('**/api/v1/ws**', (ws) => {
      const index = ++connections;
      ws.onMessage((text) => {
        if (JSON.parse(String(text)).type === 'ping') pings.push(index);
      });
      // Connections 1 to 10 are closed at once, odd ones with 4401 and even ones with 4000; the
      // eleventh stays open.
      if (index <= 10) {
        // Authorisation closes and others alike lead to a new attempt.
        ws.close({ code: index % 2 ? 4401 : 4000, reason: 'test' });
        closed++;
      }
    });
    await loginAs(page, server, 'bob', CONTACTS);
    await expect.poll(() => closed).toBe(1);
    await page.evaluate(() => 0);
    // Brackets the wait before reconnecting: at 4.9 s there is still one connection, at 5.1 s the
    // second has been made.
    await page.clock.runFor(4_900);
    expect(connections).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => connections).toBe(2);
    // The remaining closes: time moves on in small steps until the next attempt shows up.
    await expect
      .poll(async () => {
        // Each polling round advances the page by 5 s and then looks at the count, so however the
        // rounds fall, time keeps moving until the eleventh connection appears.
        await page.clock.runFor(5_000);
        return connections;
      }, { timeout: 20_000 })
      .toBe(11);
    // Pings sent while the clock was being stepped forward are discarded, so the count in the loop
    // starts from zero.
    pings.length = 0;
    for (let period = 1; period <= 3; period++) {
      await page.clock.runFor(25_000);
      // If timers of closed connections lived on, a period would bring several pings and the total
      // would run ahead of the period number: after three periods it must be 3.
      await expect.poll(() => pings.length).toBe(period);
    }
    expect(new Set(pings)).toEqual(new Set([11]));
  });

  test('the shared realtime client hands messages to registered handlers without a second connection', async ({ page, server }) => {
    let connections = 0;
    let serverSide: { send(text: string): void } | undefined;
    await page.routeWebSocket('**/api/v1/ws**', (ws) => {
      connections++;
      serverSide = ws;
    });
    await loginAs(page, server, 'bob', CONTACTS);
    await expect.poll(() => page.evaluate(() => window.globalWebSocket?.isInitialized)).toBe(true);
    await page.evaluate(() => {
      const got: unknown[] = [];
      Object.assign(window, { __got: got });
      window.globalWebSocket!.registerHandler('notification', (message) => void got.push(message));
      // The client is already initialised, so this further `init` call must not open another
      // connection; the count at the end would then be 2.
      window.globalWebSocket!.init();
    });
    serverSide!.send(JSON.stringify({ type: 'notification', notification: { id: 7, title: 'Hi' } }));
    // Neither text that fails to parse nor a type without a registered handler may disturb the
    // client or show up in the list, which has to hold just the notification.
    serverSide!.send('not json');
    serverSide!.send(JSON.stringify({ type: 'chat-message', content: 'ignored here' }));
    await expect.poll(() => page.evaluate(() => (window as unknown as { __got: unknown[] }).__got)).toEqual([
      { type: 'notification', notification: { id: 7, title: 'Hi' } },
    ]);
    expect(connections).toBe(1);
  });

  test('the home screen hooks onto the alert connection: one connection, its handlers called', async ({ page, server }) => {
    let connections = 0;
    let serverSide: { send(text: string): void } | undefined;
    await page.routeWebSocket('**/api/v1/ws**', (ws) => {
      connections++;
      serverSide = ws;
    });
    let countReads = 0;
    await page.context().route('**/api/v1/me/notifications/unread-count', (route) => {
      // Reads of the unread count serve as the visible trace of the home screen's handler, since a
      // handler call cannot be seen directly from the test.
      countReads++;
      return route.fulfill({ json: { count: 0 } });
    });
    await loginAs(page, server, 'bob', '/pages/core/user');
    await expect.poll(() => serverSide !== undefined).toBe(true);
    // The home screen registers once its data has loaded; until then a notification finds no handler.
    await expect
      .poll(async () => {
        // Each round sends a notification and gives the page 200 ms to react. A rise in the count
        // of reads means the home screen has registered its handler.
        const before = countReads;
        serverSide!.send(JSON.stringify({ type: 'notification', notification: { id: 1 } }));
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
        return countReads > before;
      })
      .toBe(true);
    const readsBefore = countReads;
    // One message has to serve two listeners on the same connection: the alert component shows the
    // call, and the home screen reads its unread count again.
    serverSide!.send(JSON.stringify({ type: 'call-request', fromUserId: 1, fromUserName: 'Alice Example', callType: 'voice' }));
    await expect(alertOf(page)).toContainText('Alice Example');
    await expect.poll(() => countReads).toBeGreaterThan(readsBefore);
    expect(connections).toBe(1);
  });

  test('"call-missed" raises the unread count at once, then reads the server\'s count back', async ({ page, server }) => {
    let serverSide: { send(text: string): void } | undefined;
    await page.routeWebSocket('**/api/v1/ws**', (ws) => {
      serverSide = ws;
    });
    let serverCount = 4;
    let countReads = 0;
    // On the context, so reads that pass through the offline layer are answered too.
    await page.context().route('**/api/v1/me/notifications/unread-count', (route) => {
      countReads++;
      return route.fulfill({ json: { count: serverCount } });
    });
    await loginAs(page, server, 'bob', CONTACTS);
    const badge = page.locator('#notificationsButton .notification-badge');
    await expect(badge).toHaveText('4');
    // One read at start is the baseline, so the second read expected later can be put down to the
    // missed call.
    expect(countReads).toBe(1);
    // The server's answer changes before the message goes out. The local step from 4 to 5 and the
    // count read back then agree, and the badge should show 5 throughout.
    serverCount = 5;
    serverSide!.send(JSON.stringify({ type: 'call-missed' }));
    await expect(badge).toHaveText('5');
    await expect(page).toHaveTitle('(5) Contacts - Quelt');
    await expect.poll(() => countReads).toBe(2);
    await expect(badge).toHaveText('5');
  });

  test('on the chat screen the component stands aside', async ({ page, server }) => {
    let connections = 0;
    await page.routeWebSocket('**/api/v1/ws**', () => void connections++);
    // A page at the chat screen's address that loads only this component.
    await page.route('**/communication/vizadu', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>chat</title><script src="/assets/scripts/call-notifications.js"></script>' }));
    // The waiter is created before the navigation because the component logs this line while the
    // page loads.
    const skipped = page.waitForEvent('console', (msg) => msg.text() === '[CallNotifications] Skipping - VIZadu page handles calls directly');
    await loginAs(page, server, 'bob', '/communication/vizadu');
    await skipped;
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
    // The component must not even create its client object here; a client that merely stayed idle
    // would fail this check.
    expect(await page.evaluate(() => 'globalWebSocket' in window)).toBe(false);
    expect(connections).toBe(0);
  });

  test('without a token no connection is tried', async ({ page }) => {
    let connections = 0;
    await page.routeWebSocket('**/api/v1/ws**', () => void connections++);
    // The launcher carries the call alerts and stays open for a visitor without a session.
    await page.goto('/pages/core/index');
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
    // The result has to be exactly false, not undefined, so the client object must exist on this
    // page and simply not have started.
    expect(await page.evaluate(() => window.globalWebSocket?.isInitialized)).toBe(false);
    expect(connections).toBe(0);
  });
});

test.describe('when the platform or the line says no', () => {
  // Played straight to the page by a routed socket, so no server touches the name and the alert
  // shows 'Alice Example' as sent. The caller's id is a string here, while the home screen test
  // sends a number.
  const request = JSON.stringify({ type: 'call-request', fromUserId: '1', fromUserName: 'Alice Example', callType: 'voice' });

  test('refused sound leaves a silent alert and a log line', async ({ page, server }) => {
    await page.addInitScript(() => {
      // Rejects with the same error name a browser gives when it blocks sound without a user
      // gesture, so the component takes its refusal path whatever the test browser's autoplay
      // setting.
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('gesture needed', 'NotAllowedError'));
    });
    let serverSide: { send(text: string): void } | undefined;
    await page.routeWebSocket('**/api/v1/ws**', (ws) => {
      serverSide = ws;
    });
    const refused = page.waitForEvent('console', (msg) => msg.text() === '[CallNotifications] Could not play ringtone (user interaction required)');
    await loginAs(page, server, 'bob', CONTACTS);
    await expect.poll(() => serverSide !== undefined).toBe(true);
    serverSide!.send(request);
    await refused;
    await expect(alertOf(page)).toContainText('Alice Example');
    await expect(alertOf(page)).toContainText('📞 Voice Call');
  });

  test('the alert takes no focus, and the first Tab reaches its buttons', async ({ page, server }) => {
    let serverSide: { send(text: string): void } | undefined;
    await page.routeWebSocket('**/api/v1/ws**', (ws) => {
      serverSide = ws;
    });
    await loginAs(page, server, 'bob', CONTACTS);
    await expect.poll(() => serverSide !== undefined).toBe(true);
    serverSide!.send(request);
    await expect(alertOf(page)).toBeVisible();
    // With focus still on the body, the alert has not pulled the user away from what they were
    // doing. The next Tab must nevertheless land on Decline, so keyboard users reach the call
    // first.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.press('Tab');
    await expect(alertOf(page).getByRole('button', { name: '✖ Decline' })).toBeFocused();
  });

  test('without a broadcast channel the screen alerts on its own', async ({ page, server }) => {
    const problems = watchPageProblems(page);
    await page.addInitScript(() => {
      // Removed before the page's scripts run, so code that uses the constructor without checking
      // for it would throw and appear as a page error.
      Reflect.deleteProperty(window, 'BroadcastChannel');
    });
    let serverSide: { send(text: string): void } | undefined;
    await page.routeWebSocket('**/api/v1/ws**', (ws) => {
      serverSide = ws;
    });
    await loginAs(page, server, 'bob', CONTACTS);
    await expect.poll(() => serverSide !== undefined).toBe(true);
    serverSide!.send(request);
    await expect(alertOf(page)).toBeVisible();
    await alertOf(page).getByRole('button', { name: '✖ Decline' }).click();
    await expect(alertOf(page)).toBeHidden();
    expect(problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });

  test('Decline while the alert connection is down sends nothing and still withdraws', async ({ page, server }) => {
    // The clock is installed but not paused: time flows normally until `runFor` skips ahead to the
    // reconnection and the ping.
    await page.clock.install();
    const sent: string[] = [];
    let serverSide: { send(text: string): void; close(options?: { code?: number }): Promise<void> } | undefined;
    await page.routeWebSocket('**/api/v1/ws**', (ws) => {
      serverSide = ws;
      ws.onMessage((text) => sent.push(JSON.parse(String(text)).type));
    });
    await loginAs(page, server, 'bob', CONTACTS);
    await expect.poll(() => serverSide !== undefined).toBe(true);
    serverSide!.send(request);
    await expect(alertOf(page)).toBeVisible();
    await serverSide!.close({ code: 1011 });
    // The client must have noticed the close before Decline is clicked; otherwise the reject might
    // still be handed to the dying connection.
    await expect.poll(() => page.evaluate(() => (window.globalWebSocket as unknown as { isOpen: boolean }).isOpen)).toBe(false);
    await alertOf(page).getByRole('button', { name: '✖ Decline' }).click();
    await expect(alertOf(page)).toBeHidden();
    // The connection comes back 5 s later; the reject was dropped, not queued.
    serverSide = undefined;
    await page.clock.runFor(5_100);
    await expect.poll(() => serverSide !== undefined).toBe(true);
    // The ping shows that the new connection carries messages again. A reject kept back for
    // sending would be in `sent` beside it, so finding nothing but pings means it was dropped.
    await page.clock.runFor(25_000);
    await expect.poll(() => sent).toContain('ping');
    expect(sent.filter((type) => type !== 'ping')).toEqual([]);
  });
});
