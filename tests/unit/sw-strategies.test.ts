/*
 * Runs the service worker's routing, caching and lifecycle code against in-memory caches and a
 * mocked fetch. `beforeAll` sets the worker's globals and only then imports the modules into `m`;
 * `beforeEach` supplies empty caches and clears the fetch mock. The strategies return an answer
 * and pass work that may outlast it to `track`. Tests therefore await `settle` before they look
 * into a cache or change what the network does next.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SW_VERSION, cacheName } from '../build-settings';

const ORIGIN = 'http://quelt.test';
/**
 * Resolving text against ORIGIN gives '/manifest.json' and a Request for the same address one key.
 * The query is part of the key.
 */
const keyOf = (req: Request | string) => (typeof req === 'string' ? new URL(req, ORIGIN).href : req.url);

/** Cache storage in memory, keyed by URL like the platform's (Vary is left to the browser tests). */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(req: Request | string) {
    // A response body can be read only once, so a copy is handed out; otherwise the first reader
    // would use up the cached entry.
    return this.entries.get(keyOf(req))?.clone();
  }
  async put(req: Request | string, res: Response) {
    // The response is kept as given, not copied, so the caller must not read the same object
    // afterwards.
    this.entries.set(keyOf(req), res);
  }
}
class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  async open(name: string) {
    // Opening creates the cache, so its name appears in `keys` even while it is empty. The
    // activation test relies on this.
    if (!this.named.has(name)) this.named.set(name, new MemoryCache());
    return this.named.get(name)!;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  /**
   * Looks through the caches in the order they were created and returns the first hit.
   */
  async match(req: Request | string) {
    for (const cache of this.named.values()) {
      const hit = await cache.match(req);
      if (hit) return hit;
    }
    return undefined;
  }
}

let caches: MemoryCaches;
const fetchMock = vi.fn<(input: Request | string, init?: RequestInit) => Promise<Response>>();
const sw = { skipWaiting: vi.fn(async () => undefined), clients: { claim: vi.fn(async () => undefined) } };

/**
 * `typeof import` is a type only and loads nothing, so the modules still wait for the globals set
 * in `beforeAll`.
 */
type Modules = {
  strategies: typeof import('../../src/sw/strategies');
  lifecycle: typeof import('../../src/sw/lifecycle');
  routing: typeof import('../../src/sw/routing');
  constants: typeof import('../../src/sw/constants');
};
let m: Modules;

beforeAll(async () => {
  // Whatever a module reads while it loads must exist by then. Static imports would run before
  // these stubs, which is why the modules are imported dynamically below.
  vi.stubGlobal('BUILD_SETTINGS', { swVersion: SW_VERSION });
  vi.stubGlobal('SCRIPT_CHUNKS', ['/assets/scripts/chunks/shared-test.js']);
  vi.stubGlobal('location', new URL(ORIGIN));
  vi.stubGlobal('self', sw);
  vi.stubGlobal('fetch', fetchMock);
  m = {
    strategies: await import('../../src/sw/strategies'),
    lifecycle: await import('../../src/sw/lifecycle'),
    routing: await import('../../src/sw/routing'),
    constants: await import('../../src/sw/constants'),
  };
});

beforeEach(() => {
  caches = new MemoryCaches();
  // The stub has to be renewed along with the variable, or the worker code would go on using the
  // first test's caches.
  vi.stubGlobal('caches', caches);
  // The one mock serves the whole file, so queued answers and recorded calls must be dropped
  // between tests.
  fetchMock.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Silences the output and also records it, which lets the install test read the warning.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const get = (path: string, headers: Record<string, string> = {}) => new Request(ORIGIN + path, { headers });
const ok = (body: string) => new Response(body, { status: 200 });
const background: Promise<unknown>[] = [];
const track = (work: Promise<unknown>) => void background.push(work);
/**
 * `splice(0)` empties the list as it hands over the promises, so the next call waits only for
 * newer work. Background work that rejects makes the awaiting test fail.
 */
const settle = () => Promise.all(background.splice(0));

describe('cache names and lists', () => {
  it('names each cache by prefix, kind and version', () => {
    expect(Object.values(m.constants.CACHE_NAMES)).toEqual([cacheName('static'), cacheName('pages'), cacheName('api'), cacheName('images')]);
  });

  // Being under `/api/v1/` is not enough: a post's comments may be cached, while a user's
  // followers and the images may not.
  it.each([
    ['/api/v1/posts/17/comments', true],
    ['/api/v1/posts/17/reactions/me', true],
    ['/api/v1/me/background', true],
    ['/api/v1/bookshelf/books/3/file', true],
    ['/api/v1/users/17/followers', false],
    ['/api/v1/images/a.png', false],
  ])('%s cacheable: %s', (path, expected) => expect(m.strategies.isCacheableApiPath(path)).toBe(expected));
});

describe('routing', () => {
  // A plain object is used because a real Request offers no way to set `destination`.
  const req = (path: string, extra: Partial<Request> = {}) => ({ url: ORIGIN + path, method: 'GET', destination: '', mode: 'cors', ...extra }) as Request;

  it.each([
    ['a POST to a cacheable path', req('/api/v1/posts', { method: 'POST' } as Partial<Request>)],
    ['another origin', { ...req('/'), url: 'https://other.example/api/v1/me' } as Request],
    ['audio', req('/a.mp3', { destination: 'audio' } as Partial<Request>)],
  ])('leaves %s to the network', (_label, request) => {
    // Null means the worker gives no answer of its own and leaves the request to the browser.
    expect(m.routing.route(request, track)).toBeNull();
  });

  it('answers the manifest from the copy it keeps, with no round trip before a screen is done', async () => {
    await (await caches.open(cacheName('static'))).put(ORIGIN + '/manifest.json', ok('{"name":"kept"}'));
    fetchMock.mockRejectedValue(new TypeError('offline'));
    const answer = await m.routing.route(req('/manifest.json', { destination: 'manifest' } as Partial<Request>), track);
    expect(await answer!.text()).toBe('{"name":"kept"}');
    // The text alone would not prove the rule, since a fallback after a failed fetch gives the
    // same answer. No call at all shows that the network was not tried first.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('answers an image under /api/ by the server-data rule: it fails for the screen when the network is down', async () => {
    fetchMock.mockRejectedValue(new TypeError('offline'));
    // The image rule would answer with a placeholder here. The rejection shows that the `/api/`
    // path decides before the image destination does.
    await expect(m.routing.route(req('/api/v1/images/a.png', { destination: 'image' } as Partial<Request>), track)).rejects.toThrow('offline');
  });
});

describe('server data', () => {
  it('keeps a good answer, passes a 401 through without touching the cached copy, and serves the copy only when the network fails', async () => {
    fetchMock.mockResolvedValueOnce(ok('{"id":1}'));
    await m.strategies.handleApiRequest(get('/api/v1/me'), track);
    // Storing may still be under way when the answer returns, so it has to finish before the cache
    // is read.
    await settle();
    const stored = await (await caches.open(cacheName('api'))).match(get('/api/v1/me'));
    // In a browser, `Vary` makes a cached answer match only a request with the same Authorization
    // header, which keeps members' data apart. `MemoryCache` ignores it, so only the header itself
    // is checked.
    expect(stored?.headers.get('Vary')).toBe('Authorization');

    fetchMock.mockResolvedValueOnce(new Response('{"error":"no"}', { status: 401 }));
    expect((await m.strategies.handleApiRequest(get('/api/v1/me'), track)).status).toBe(401);
    await settle();

    // With the network down the first body must come back. Had the 401 been stored, its error text
    // would appear here instead.
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    expect(await (await m.strategies.handleApiRequest(get('/api/v1/me'), track)).text()).toBe('{"id":1}');
  });

  it('keeps two queries of one path apart and answers an uncached one with the exact 503 body', async () => {
    fetchMock.mockResolvedValueOnce(ok('page 1'));
    await m.strategies.handleApiRequest(get('/api/v1/feed?page=1'), track);
    await settle();
    // Page 1 is cached by now and page 2 is not, so a lookup that ignored the query would wrongly
    // return 'page 1'.
    fetchMock.mockRejectedValue(new TypeError('offline'));
    const res = await m.strategies.handleApiRequest(get('/api/v1/feed?page=2'), track);
    expect(res.status).toBe(503);
    expect(res.headers.get('Content-Type')).toBe('application/json');
    expect(await res.text()).toBe('{"error":"Service temporarily unavailable","offline":true,"cached":false}');
  });
});

describe('pages, images and static files', () => {
  it('falls back to the cached root page for a never visited screen, else to 503 "Offline"', async () => {
    fetchMock.mockRejectedValue(new TypeError('offline'));
    const missing = await m.strategies.handlePageRequest(get('/pages/social/ai'), track);
    expect([missing.status, await missing.text()]).toEqual([503, 'Offline']);
    // '/' resolves to the root address, the entry used when the asked page has no copy of its own.
    await (await caches.open(cacheName('pages'))).put('/', ok('root'));
    expect(await (await m.strategies.handlePageRequest(get('/pages/social/ai'), track)).text()).toBe('root');
  });

  it('serves a cached image at once and replaces it with a good refresh', async () => {
    const images = await caches.open(cacheName('images'));
    await images.put(get('/img/a.png'), ok('old'));
    fetchMock.mockResolvedValueOnce(ok('new'));
    // The network already offers 'new', yet the cached 'old' is returned; the refresh reaches the
    // cache only for the next request.
    expect(await (await m.strategies.handleImageRequest(get('/img/a.png'), track)).text()).toBe('old');
    await settle();
    expect(await (await images.match(get('/img/a.png')))?.text()).toBe('new');
  });

  it('answers a never cached image offline with the placeholder', async () => {
    fetchMock.mockRejectedValue(new TypeError('offline'));
    const res = await m.strategies.handleImageRequest(get('/img/b.png'), track);
    expect(res.headers.get('Content-Type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('Image offline');
  });

  it('fetches code files first and style sheets from the cache first', async () => {
    const statics = await caches.open(cacheName('static'));
    await statics.put(get('/assets/scripts/auth.js'), ok('old code'));
    await statics.put(get('/assets/styles/auth.css'), ok('old style'));
    // A function makes a new Response for each call. One shared Response could be read only once
    // and would fail on the second use.
    fetchMock.mockImplementation(async () => ok('fresh'));
    expect(await (await m.strategies.handleStaticRequest(get('/assets/scripts/auth.js'))).text()).toBe('fresh');
    // The network would give 'fresh' here, so 'old style' shows that the cached copy wins for
    // style sheets, unlike the script above.
    expect(await (await m.strategies.handleStaticRequest(get('/assets/styles/auth.css'))).text()).toBe('old style');
    fetchMock.mockRejectedValue(new TypeError('offline'));
    const missing = await m.strategies.handleStaticRequest(get('/assets/styles/none.css'));
    expect([missing.status, await missing.text()]).toEqual([503, 'Resource unavailable']);
  });
});

describe('install, activation and control messages', () => {
  it('installs despite a failing entry and names it in the warning', async () => {
    // One page answers 404 and everything else succeeds, so the test can tell a skipped entry from
    // an install that was given up.
    fetchMock.mockImplementation(async (input) => (String(input).endsWith('/pages/core/user') ? new Response('', { status: 404 }) : ok('x')));
    await m.lifecycle.install();
    expect(console.warn).toHaveBeenCalledWith('[SW] page assets: 1 assets failed to cache', ['/pages/core/user -> HTTP 404']);
    expect(await (await caches.open(cacheName('pages'))).match('/pages/core/login')).toBeDefined();
    // `no-store` bypasses the browser's HTTP cache, so an install does not keep an outdated file
    // from there.
    expect(fetchMock).toHaveBeenCalledWith('/manifest.json', { cache: 'no-store' });
    expect(sw.skipWaiting).toHaveBeenCalled();
  });

  it('deletes older caches with the prefix on activation; "clearCache" deletes every cache', async () => {
    // An older version under the prefix, a cache with another name, and the current one:
    // activation may delete only the first.
    for (const name of [cacheName('pages', 'v0.0.0-old'), 'other-cache', cacheName('pages')]) await caches.open(name);
    await m.lifecycle.activate();
    expect(await caches.keys()).toEqual(['other-cache', cacheName('pages')]);
    expect(sw.clients.claim).toHaveBeenCalled();
    await m.lifecycle.handleMessage({ action: 'ignored' });
    await m.lifecycle.handleMessage(null);
    // An unknown action and a null message must both leave the two remaining caches alone.
    expect(await caches.keys()).toHaveLength(2);
    await m.lifecycle.handleMessage({ action: 'clearCache' });
    // Unlike activation, this also removes 'other-cache', which does not carry the prefix.
    expect(await caches.keys()).toEqual([]);
  });
});
