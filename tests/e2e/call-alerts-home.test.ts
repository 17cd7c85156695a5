/*
 * Checks that the home screen fetches its call window code only when a call rings, and that this
 * late load copes with a call that ends first. Both tests log bob in on a browser page while alice
 * acts as caller over a bare WebSocket from `rawPeer`. The init script, request listener and
 * routes go in before the page loads, since they miss whatever happened earlier. The second test
 * parks the script request so that a hang-up can overtake it.
 */
import { test, expect, loginAs, watchPageProblems } from './support/fixtures';
import { alertOf, isRinging, openAlertingScreen, rawPeer, ring, watchRinging } from './call-alerts-support';

const HOME = '/pages/core/user';
const CALL_WINDOW_CODE = /\/assets\/scripts\/chunks\/call-window-[\w-]+\.js$/;

test.describe('a ring on the home screen, whose call window loads at the first ring', () => {
  // Playwright's page routes and request events can miss fetches answered by a service worker, so
  // workers are blocked to let the tests count and hold the chunk request.
  test.use({ serviceWorkers: 'block' });

  test('the window is not loaded at start, shows with the ring, and Accept hands the call to the chat screen', async ({ page, context, server }) => {
    await watchRinging(context);
    const problems = watchPageProblems(page);
    const windowCode: string[] = [];
    page.on('request', (r) => { if (CALL_WINDOW_CODE.test(new URL(r.url()).pathname)) windowCode.push(r.url()); });
    const caller = await rawPeer(server, 'alice');
    const { user: bob } = await loginAs(page, server, 'bob');
    await openAlertingScreen(page, HOME);
    await expect(page.locator('.feed-post').first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-scripts-loaded', '');
    // The empty list means something only after `data-scripts-loaded` is set; checked sooner, a
    // chunk fetched late in start-up would slip past.
    expect(windowCode).toEqual([]);
    await expect(alertOf(page)).toHaveCount(0);

    // The request carries the name 'Alice Example', yet the alert must read 'Alice Berg': a name
    // chosen by the sender must not reach the screen.
    ring(caller, bob.id, 'video', 'Alice Example');
    await expect(alertOf(page)).toBeVisible();
    await expect(alertOf(page)).toContainText('Alice Berg');
    await expect(alertOf(page)).toContainText('📹 Video Call');
    await expect.poll(() => isRinging(page)).toBe(true);
    expect(windowCode).toHaveLength(1);

    await page.route('**/communication/vizadu', (route) =>
      route.fulfill({ contentType: 'text/html', headers: { 'Cross-Origin-Opener-Policy': 'same-origin' }, body: '<!doctype html><title>chat</title>' }));
    await alertOf(page).getByRole('button', { name: '✓ Accept' }).click();
    await page.waitForURL('**/communication/vizadu');
    const handedOver = JSON.parse((await page.evaluate(() => sessionStorage.getItem('acceptedCall')))!);
    expect(handedOver).toMatchObject({ type: 'call-request', fromUserId: caller.userId, callType: 'video', fromUserName: 'Alice Berg' });
    expect(caller.ofType('call-reject')).toEqual([]);
    expect(problems.filter((p) => /Content Security Policy|pageerror/.test(p))).toEqual([]);
  });

  test('a hang-up while the window\'s code is still loading leaves no window and no ring', async ({ page, context, server }) => {
    await watchRinging(context);
    let release: (() => void) | undefined;
    // The handler stays pending until `release` is called, so the page sees a script that is still
    // loading.
    await page.route(CALL_WINDOW_CODE, async (route) => {
      await new Promise<void>((resolve) => { release = resolve; });
      await route.continue();
    });
    const caller = await rawPeer(server, 'alice');
    const { user: bob } = await loginAs(page, server, 'bob');
    const hungUp = new Promise<void>((resolve) => {
      page.on('websocket', (socket) => socket.on('framereceived', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.includes('"type":"call-hangup"')) resolve();
      }));
    });
    await openAlertingScreen(page, HOME);
    await expect(page.locator('html')).toHaveAttribute('data-scripts-loaded', '');

    ring(caller, bob.id, 'voice', 'Alice Example');
    // `release` is set once the chunk request has reached the route, which proves that the ring
    // started the load and that it is now held.
    await expect.poll(() => release !== undefined).toBe(true);
    caller.send({ type: 'call-hangup', targetUserId: bob.id });
    await hungUp;
    // The waiter is created before the release; created after it, the response could already have
    // passed and the wait would run into its time-out.
    const loaded = page.waitForResponse(CALL_WINDOW_CODE);
    release!();
    const url = (await loaded).url();
    // Importing the same code again settles after the screen's own wait for it has been handed on.
    await page.evaluate((u) => import(u).then(() => undefined), url);
    await expect(alertOf(page)).toHaveCount(0);
    expect(await isRinging(page)).toBe(false);
    // A second ring after the hang-up shows at once from the code now loaded.
    ring(caller, bob.id, 'voice', 'Alice Example');
    await expect(alertOf(page)).toBeVisible();
    await expect(alertOf(page)).toContainText('📞 Voice Call');
  });
});
