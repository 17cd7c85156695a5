/*
 * Exercises the service worker against a server that is really stopped, and checks which answers
 * it keeps, which it invents and which it leaves alone. Tests log in, wait until the worker
 * controls the page, fill the caches by ordinary use and then take the server away. Requests are
 * made inside the page so that they pass through the worker, and the caches are read there as
 * well. The last two tests need no outage: they check the manifest and the head tags of the served
 * screens.
 */
import type { Page } from '@playwright/test';
import { expect, loginAs, test } from './support/fixtures';
import { cacheName } from '../build-settings';

/** Waits until the offline layer has installed its precache and controls the page. */
async function waitForOfflineLayer(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // `ready` promises an active worker, not that it controls this page. Requests made before it
  // takes control would bypass it and leave nothing in the caches.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** A same-origin request from the page, through the offline layer, as status, type and body text. */
function pageFetch(page: Page, path: string, init: { token?: string; method?: string; body?: unknown } = {}) {
  // The callback runs in the browser and cannot see variables of the test, so path and options go
  // in as arguments. A Response cannot come back out, hence the plain object.
  return page.evaluate(async ({ path, init }) => {
    const headers: Record<string, string> = init.token ? { Authorization: `Bearer ${init.token}` } : {};
    // The type is declared only when there is a body to describe; a GET goes out without it.
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(path, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
    return { status: res.status, type: res.headers.get('Content-Type'), body: await res.text() };
  }, { path, init });
}

/** The URLs held by one cache, read in the page. */
function cachedUrls(page: Page, cache: string) {
  // The query string stays part of the result, so two pages of one list count as different
  // entries. Opening a cache that does not exist creates it, which gives an empty list instead of
  // an error.
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search), cache);
}

test.describe('offline layer', () => {
  test('keeps visited screens and cached server answers through a server outage, with its exact fallback answers', async ({ page, server }) => {
    const { token } = await loginAs(page, server, 'alice', '/pages/core/index');
    await waitForOfflineLayer(page);
    await expect(page.locator('#userName')).toHaveText('alice');
    // A member's visit while the layer is in charge keeps the screen's server answers.
    await page.goto('/pages/core/user');
    await expect(page.locator('#heroTitle')).toBeVisible();
    // This request, made while the server is up, leaves the copy that is read back during the
    // outage.
    const me = await pageFetch(page, '/api/v1/me', { token });
    expect(me.status).toBe(200);
    expect(await cachedUrls(page, cacheName('pages'))).toEqual(expect.arrayContaining(['/', '/pages/core/login', '/pages/core/index', '/pages/core/user']));

    // From here on, whatever the page receives comes from the offline layer.
    await server.stop();

    await page.goto('/pages/core/index');
    await expect(page.locator('#searchInput')).toBeVisible();
    await page.goto('/pages/core/user');
    await expect(page.locator('#heroTitle')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/core\/user$/);

    // The login screen sends a member with a session on to the home screen, so look at it as a visitor.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/pages/core/login');
    await expect(page.locator('#loginForm')).toBeVisible();

    // This test has not opened this screen before. With no server and no stored session, the visit
    // must end at a working login form instead of the browser's error page.
    await page.goto('/pages/social/ai');
    await page.waitForURL('**/pages/core/login');
    await expect(page.locator('#loginForm')).toBeVisible();

    // The token lives on in the test's own variable, although the page's storage was cleared.
    const cachedMe = await pageFetch(page, '/api/v1/me', { token });
    expect(cachedMe.status).toBe(200);
    expect(JSON.parse(cachedMe.body)).toMatchObject({ username: 'alice' });

    // No earlier step asked for page 99, so there is no copy to fall back on. The body is compared
    // as text, which fixes the order of its keys too.
    expect(await pageFetch(page, '/api/v1/feed?page=99', { token })).toEqual({
      status: 503,
      type: 'application/json',
      body: '{"error":"Service temporarily unavailable","offline":true,"cached":false}',
    });
    // The health check has its own fallback, with another message and no `cached` field.
    expect(await pageFetch(page, '/api/healthz')).toEqual({
      status: 503,
      type: 'application/json',
      body: '{"error":"Health check timed out","offline":true}',
    });

    const placeholderWidth = await page.evaluate(async () => {
      const img = document.createElement('img');
      img.src = '/public/app/images/never-cached.png';
      document.body.append(img);
      // `decode` rejects for a broken image, so reaching the next line means that the worker
      // supplied a picture the browser can draw.
      await img.decode();
      return img.naturalWidth;
    });
    // The width identifies the placeholder, since the requested file was never cached.
    expect(placeholderWidth).toBe(100);
  });

  test('passes a 401 through without touching the cached copy, and never handles a POST', async ({ page, server, context }) => {
    const { token } = await loginAs(page, server, 'alice', '/pages/core/index');
    await waitForOfflineLayer(page);
    expect((await pageFetch(page, '/api/v1/me', { token })).status).toBe(200);

    // The intercepted answer stands in for the server's, so the 401 arrives without ending alice's
    // real session.
    await context.route('**/api/v1/me', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Token expired"}' }));
    expect(await pageFetch(page, '/api/v1/me', { token })).toMatchObject({ status: 401, body: '{"error":"Token expired"}' });
    await context.unroute('**/api/v1/me');
    // The lookup has only an address and no request headers. Without `ignoreVary`, an entry whose
    // answer varies by header might not be found; a missing entry gives undefined and fails the
    // next check.
    const kept = await page.evaluate(async (name) => (await (await caches.open(name)).match('/api/v1/me', { ignoreVary: true }))?.json(), cacheName('api'));
    expect(kept).toMatchObject({ username: 'alice' });

    const posted = await pageFetch(page, '/api/v1/posts', { token, method: 'POST', body: { content: 'Hello from the harbour' } });
    expect(posted.status).toBeLessThan(300);
    // The same address is used for the POST and the GET below: the first must leave no entry, the
    // second must create one.
    expect(await cachedUrls(page, cacheName('api'))).not.toContain('/api/v1/posts');
    expect((await pageFetch(page, '/api/v1/posts', { token })).status).toBe(200);
    // The answer can reach the page before the cache write is finished, so the check polls.
    await expect.poll(() => cachedUrls(page, cacheName('api'))).toContain('/api/v1/posts');
  });

  test('never shows one member the answers cached for another member on the same device', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/index');
    await waitForOfflineLayer(page);
    // The first load may have started before the worker took control. The reload sends alice's
    // requests through it, so that there is something of hers to leak.
    await page.reload();
    await expect(page.locator('#userName')).toHaveText('alice');
    await page.locator('#userButton').click();
    await page.getByRole('button', { name: '🚪 Logout' }).click();
    await page.waitForURL('**/pages/core/login');

    // Bob's session must be obtained while the server can still issue one.
    const bob = await server.login('bob');
    await server.stop();
    // Writing the session straight into storage replaces the login form, which could not work
    // during the outage.
    await page.evaluate(({ token, user }) => {
      localStorage.setItem('jwt_token', token);
      localStorage.setItem('user_data', JSON.stringify(user));
    }, bob);
    await page.goto('/pages/core/index');
    // With no answer of his own to show, the screen falls back to "Guest" and not to the name of
    // the member before him.
    await expect(page.locator('#userName')).toHaveText('Guest');
    const me = await pageFetch(page, '/api/v1/auth/me', { token: bob.token });
    // An answer looked up by address alone could hand bob alice's copy; for his token the result
    // has to be the fallback.
    expect(me.status).toBe(503);
    expect(me.body).not.toContain('alice');
    // The outage did not end bob's session.
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBe(bob.token);
  });
});

test('the manifest makes the client installable, and its icons and shortcuts exist', async ({ page }) => {
  // `page.request` sends from outside the page, so no service worker can supply the file.
  const res = await page.request.get('/manifest.json');
  expect(res.ok()).toBe(true);
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: 'Quelt Platform', short_name: 'Quelt', id: '/', start_url: '/', display: 'standalone',
    background_color: '#1a1a2e', theme_color: '#4facfe', orientation: 'any', prefer_related_applications: false,
    categories: ['business', 'communication', 'social'],
  });
  // An icon without a purpose gives "64x64 " and is trimmed to "64x64". The comparison also fixes
  // the order of the icons.
  expect(manifest.icons.map((icon: { sizes: string; purpose?: string }) => `${icon.sizes} ${icon.purpose ?? ''}`.trim())).toEqual([
    '64x64', '128x128', '192x192 any', '512x512 any', '512x512 maskable',
  ]);
  expect(manifest.shortcuts.map((s: { name: string }) => s.name)).toEqual(['Feed', 'Messages', 'Bookshelf']);
  const addresses = [...manifest.icons.map((i: { src: string }) => i.src), ...manifest.shortcuts.map((s: { url: string }) => s.url)];
  // The set drops addresses that occur twice, and passing the address as the message tells which
  // one failed.
  for (const address of new Set<string>(addresses)) expect((await page.request.get(address)).status(), address).toBe(200);
});

/**
 * These addresses get the full check of the head, so a new member screen is covered only once it
 * is added here.
 */
const MEMBER_SCREENS = [
  '/pages/core/index', '/pages/core/login', '/pages/core/user', '/pages/core/settings', '/pages/communication/vizadu',
  '/pages/social/bookshelf', '/pages/social/book-reader', '/pages/social/history', '/pages/social/sapiola',
  '/pages/social/market', '/pages/social/contacts', '/pages/social/ai', '/pages/admin',
];
const OTHER_SCREENS = ['/', '/pages/landing/index', '/pages/landing/about-no'];

test('every screen links the manifest; member screens declare what an installed app needs', async ({ page }) => {
  for (const address of [...MEMBER_SCREENS, ...OTHER_SCREENS]) {
    const html = await (await page.request.get(address)).text();
    // The parser runs no scripts, so the tags must be in the HTML as served. `getAttribute`
    // returns the address as written, and a missing tag becomes null, which fails the comparison
    // by name.
    const head = await page.evaluate((html) => {
      const doc = new DOMParser().parseFromString(html, 'text/html');
      const meta = (name: string) => doc.querySelector(`head meta[name="${name}"]`)?.getAttribute('content') ?? null;
      const link = (rel: string) => doc.querySelector(`head link[rel="${rel}"]`)?.getAttribute('href') ?? null;
      return {
        manifest: link('manifest'), favicon: link('icon'), touchIcon: link('apple-touch-icon'), theme: meta('theme-color'),
        capable: meta('mobile-web-app-capable'), appleCapable: meta('apple-mobile-web-app-capable'),
        statusBar: meta('apple-mobile-web-app-status-bar-style'), title: meta('apple-mobile-web-app-title'),
      };
    }, html);
    expect(head.manifest, address).toBe('/manifest.json');
    // The other screens have to link the manifest and nothing more.
    if (!MEMBER_SCREENS.includes(address)) continue;
    expect(head, address).toEqual({
      manifest: '/manifest.json',
      favicon: '/public/app/images/icons/favicon.ico',
      touchIcon: '/public/app/images/icons/apple-touch-icon.png',
      theme: '#4facfe',
      capable: 'yes',
      appleCapable: 'yes',
      statusBar: 'black-translucent',
      title: address === '/pages/communication/vizadu' ? 'VIZadu' : 'Quelt',
    });
  }
});
