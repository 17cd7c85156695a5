/*
 * Checks that, inside the phone app, a page's server traffic is sent to a LAN server instead of
 * the server that delivered the page. In the first test the fixture server hands out screens and
 * assets, while a second server, spawned with its own data, must receive the API, WebSocket and
 * image requests. The fake native object and the route rewrites go on the browser context before
 * the page opens, because the bridge takes effect during page load. The second test keeps the
 * built-in LAN address and looks at DOM effects and the install count; the last one leaves the
 * native object out and expects nothing to change.
 */
import type { BrowserContext } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { freshDataDir, removeDir, serverEnv, spawnServer, stopProcess } from './support/server-process';

/**
 * The first test swaps this text for a running server's origin and the second expects it in a
 * rewritten URL, so it must match the address in the served script character for character. If it
 * differs, the replacement finds nothing and requests keep going to the built-in address.
 */
const BUILT_LAN_ORIGIN = 'http://192.168.1.10:3001';

// The phone app's web view may reach the LAN; here both servers are on this machine's loopback.
test.use({ serviceWorkers: 'block', permissions: ['local-network-access'] });

/** The phone app's wrapper injects its native bridge object before any script of the page runs. */
const injectNativeBridge = (context: BrowserContext) =>
  context.addInitScript(() => Object.assign(window, { Capacitor: { isNativePlatform: () => true } }));

/**
 * Stands in for a phone-app build whose LAN server is `lanOrigin`. The app serves its screens from its
 * own bundle under its own policy, so the screens' policy here also admits that server.
 */
async function buildForLan(context: BrowserContext, lanOrigin: string) {
  // The served script is fetched and only the address in it is swapped, so the bridge logic under
  // test is the real one.
  await context.route('**/assets/scripts/lan-bridge-native.js', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: (await res.text()).replaceAll(BUILT_LAN_ORIGIN, lanOrigin) });
  });
  await context.route('**/pages/**', async (route) => {
    const res = await route.fetch();
    const headers = { ...res.headers() };
    headers['content-security-policy'] = headers['content-security-policy']
      .replace(/(connect-src|img-src) /g, `$1 ${lanOrigin} `)
      .replace(/connect-src /, `connect-src ${lanOrigin.replace(/^http/, 'ws')} `);
    await route.fulfill({ response: res, headers });
  });
}

test.describe('LAN bridge', () => {
  test('inside the phone app, server requests, the realtime connection and inserted images go to the LAN server', async ({ page, context, server }) => {
    const data = freshDataDir();
    // Port 0 lets the system pick a free port, so the origin can be built only after the spawn.
    // The page itself stays on the fixture server's origin, which makes its LAN calls
    // cross-origin; that is why server.url is passed as a CORS origin.
    const lan = await spawnServer(serverEnv({ PORT: '0', QUELT_DB: data.db, QUELT_UPLOADS: data.uploads, QUELT_CORS_ORIGINS: server.url }));
    const lanOrigin = `http://localhost:${lan.port}`;
    try {
      await injectNativeBridge(context);
      await buildForLan(context, lanOrigin);
      const requested: string[] = [];
      // Attached before the first navigation, so the later claim that no API request reached the
      // fixture server covers the page load too.
      page.on('request', (req) => requested.push(req.url()));

      // The wait starts before the navigation because the health check may be answered while goto
      // is still running.
      const health = page.waitForResponse(`${lanOrigin}/api/healthz`);
      await page.goto('/pages/core/login');
      expect((await health).status()).toBe(200);
      expect(await page.evaluate(() => (window as { QUELT_LAN_API_ORIGIN?: string }).QUELT_LAN_API_ORIGIN)).toBe(lanOrigin);

      // This login runs in the test process, not in the page. It yields a token for bob without
      // adding to the recorded requests, and the login screen stays unused for carol further down.
      const login = await fetch(`${lanOrigin}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'bob', password: 'quelt-demo' }),
      });
      const { token } = (await login.json()) as { token: string };

      const seen = await page.evaluate(async (token) => {
        // A Request object has already resolved its relative path against the page's origin, so
        // the bridge has to redirect an absolute fixture-server URL here and still carry the
        // Authorization header along.
        const me = await fetch(new Request('/api/v1/me', { headers: { Authorization: `Bearer ${token}` } }));
        const socket = await new Promise<{ url: string; opened: boolean; standard: boolean }>((resolve) => {
          const ws = new WebSocket(`ws://${location.host}/api/v1/ws?token=${token}`);
          // Page code may use instanceof or the WebSocket constants, so a replaced constructor has
          // to keep both working.
          const standard = ws instanceof WebSocket && WebSocket.OPEN === 1;
          ws.onopen = () => resolve({ url: ws.url, opened: true, standard });
          // A failure resolves instead of rejecting, so it shows up as opened: false in the
          // comparison below.
          ws.onerror = () => resolve({ url: ws.url, opened: false, standard });
        });
        const xhr = new XMLHttpRequest();
        xhr.open('GET', '/api/healthz');
        const xhrStatus = await new Promise<number>((resolve) => {
          // The loadend event fires after success and failure alike; a failed request gives status
          // 0 instead of leaving the promise pending.
          xhr.onloadend = () => resolve(xhr.status);
          xhr.send();
        });
        const box = document.createElement('div');
        // The image is an API address and must be moved to the LAN server; the link is a screen
        // address and must stay as written.
        box.innerHTML = '<img id="inserted" src="/api/v1/images/none.png" alt=""><a id="screenLink" href="/pages/core/user">Home</a>';
        document.body.append(box);
        return { me: { status: me.status, body: await me.json() }, socket, xhr: { status: xhrStatus, url: xhr.responseURL }, img: (document.getElementById('inserted') as HTMLImageElement).src };
      }, token);

      expect(seen.me).toMatchObject({ status: 200, body: { username: 'bob' } });
      expect(seen.socket).toEqual({ url: `ws://localhost:${lan.port}/api/v1/ws?token=${token}`, opened: true, standard: true });
      expect(seen.xhr).toEqual({ status: 200, url: `${lanOrigin}/api/healthz` });
      expect(seen.img).toBe(`${lanOrigin}/api/v1/images/none.png`);
      // The image loads on its own schedule, hence the poll. Only the requested address matters,
      // not whether such an image exists.
      await expect.poll(() => requested).toContain(`${lanOrigin}/api/v1/images/none.png`);

      expect(requested).toContain(`${server.url}/assets/styles/auth.css`);
      // Styles still come from the fixture server, but not one API request may have gone there.
      expect(requested.filter((url) => url.startsWith(`${server.url}/api/`))).toEqual([]);
      await expect(page.locator('#screenLink')).toHaveAttribute('href', '/pages/core/user');
      await expect(page.locator('.auth__back')).toHaveAttribute('href', '/pages/core/index');
      await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/public/app/images/icons/favicon.ico');

      // The screen's own login form is driven last, to show that its code also ends up at the LAN
      // server.
      await page.locator('#loginUsername').fill('carol');
      await page.locator('#loginPassword').fill('quelt-demo');
      const loggedIn = page.waitForResponse(`${lanOrigin}/api/v1/auth/login`);
      await page.locator('#loginButton').click();
      expect((await loggedIn).status()).toBe(200);
    } finally {
      // Runs after a failed assertion as well. The server is stopped before its data directory is
      // removed, since it may hold files there open.
      await stopProcess(lan.child);
      removeDir(data.dir);
    }
  });

  test('marks call videos while they carry a stream, rewrites background images and installs once', async ({ page, context }) => {
    await injectNativeBridge(context);
    const installs: string[] = [];
    page.on('console', (msg) => msg.text().startsWith('[LAN] Bridge installed') && installs.push(msg.text()));
    await page.goto('/pages/core/login');
    const seen = await page.evaluate(async () => {
      const again = document.createElement('script');
      // Runs the loader a second time in the same page; the single logged install at the end shows
      // that the bridge does not wrap things twice.
      again.src = '/assets/scripts/screen-loader.js';
      await new Promise((resolve) => {
        again.onload = resolve;
        document.head.append(again);
      });
      const modal = document.createElement('div');
      modal.id = 'active-call-modal';
      // The second video is the control: it receives the same stream but must not be marked.
      modal.innerHTML = '<video id="remote-video"></video><video id="other-video"></video>';
      document.body.append(modal);
      const remote = document.getElementById('remote-video') as HTMLVideoElement;
      const other = document.getElementById('other-video') as HTMLVideoElement;
      const hiddenAtFirst = getComputedStyle(remote).visibility;
      // A canvas supplies a real MediaStream without a camera or a permission prompt.
      const stream = document.createElement('canvas').captureStream();
      remote.srcObject = stream;
      other.srcObject = stream;
      const withStream = [remote.hasAttribute('data-quelt-stream'), getComputedStyle(remote).visibility, other.hasAttribute('data-quelt-stream')];
      remote.srcObject = null;
      const cleared = [remote.hasAttribute('data-quelt-stream'), getComputedStyle(remote).visibility];
      modal.style.backgroundImage = "url('/api/v1/images/b.png')";
      // CSS property names ignore case, so this overwrites the value set just above. An asset path
      // is left relative, which is why the expected background has no origin.
      modal.style.setProperty('Background-Image', 'url(/assets/a.png)');
      return { hiddenAtFirst, withStream, cleared, background: modal.style.backgroundImage };
    });
    expect(seen).toEqual({
      hiddenAtFirst: 'hidden',
      withStream: [true, 'visible', false],
      cleared: [false, 'hidden'],
      background: 'url("/assets/a.png")',
    });
    const background = await page.evaluate(() => {
      const box = document.createElement('div');
      // The API path is tried again on a fresh element, where nothing overwrites it, and this time
      // the built-in LAN origin must appear.
      box.style.backgroundImage = "url('/api/v1/images/b.png')";
      return box.style.backgroundImage;
    });
    expect(background).toBe(`url("${BUILT_LAN_ORIGIN}/api/v1/images/b.png")`);
    expect(installs).toHaveLength(1);
  });

  test('served by the platform server itself, nothing is rewritten', async ({ page, server }) => {
    const requested: string[] = [];
    page.on('request', (req) => requested.push(req.url()));
    const health = page.waitForResponse(`${server.url}/api/healthz`);
    await page.goto('/pages/core/login');
    expect((await health).status()).toBe(200);
    const img = await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = '<img src="/api/v1/images/none.png" alt="">';
      // getAttribute returns the text as written, whereas the src property would show an absolute
      // URL even with no rewriting.
      return (box.firstChild as HTMLImageElement).getAttribute('src');
    });
    expect(img).toBe('/api/v1/images/none.png');
    expect(await page.evaluate(() => 'QUELT_LAN_API_ORIGIN' in window)).toBe(false);
    expect(requested.some((url) => url.includes('lan-bridge-native'))).toBe(false);
  });
});
