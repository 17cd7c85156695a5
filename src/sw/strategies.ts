import { apiUnavailable, healthTimedOut, imageOffline, pageOffline, resourceUnavailable } from './answers';
import { CACHE_NAMES, CACHEABLE_API_ROUTES, NETWORK_TIMEOUT_MS, ROOT_PAGE, SCRIPTS_FOLDER } from './constants';
import { fetchWithin, isGood } from './network';
import { SAVED_AT_HEADER } from '../shared/stale/saved-answers';

type Background = (work: Promise<unknown>) => void;

async function store(cacheName: string, request: Request, res: Response): Promise<void> {
  const cache = await caches.open(cacheName);
  await cache.put(request, res);
}

/**
 * A server answer kept for the member who asked: the stored copy varies on the Authorization header,
 * so a cached answer matches only a later request with the same token, never another member's. It
 * carries the time it was saved, so a screen that is shown it can say how old its data is.
 */
function perMember(res: Response): Response {
  const headers = new Headers(res.headers);
  const vary = headers.get('Vary');
  headers.set('Vary', vary ? `${vary}, Authorization` : 'Authorization');
  headers.set(SAVED_AT_HEADER, new Date().toISOString());
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
}

export const isCacheableApiPath = (path: string) => CACHEABLE_API_ROUTES.some((route) => path.startsWith(route));

export async function handleHealthCheck(request: Request): Promise<Response> {
  try {
    return await fetchWithin(request.url, NETWORK_TIMEOUT_MS, { cache: 'no-store' });
  } catch {
    return healthTimedOut();
  }
}

export async function handleApiRequest(request: Request, background: Background): Promise<Response> {
  const path = new URL(request.url).pathname;
  // Other API paths get no time limit and no fallback: a network failure reaches the caller.
  if (!isCacheableApiPath(path)) return fetch(request);
  try {
    const res = await fetchWithin(request, NETWORK_TIMEOUT_MS);
    // The body can be read only once, so the clone is stored and the original goes to the page.
    if (isGood(res)) background(store(CACHE_NAMES.api, request, perMember(res.clone())));
    return res;
  } catch {
    console.log('[SW] Network failed for API, trying cache:', path);
    // Reached only when the fetch fails or is late; an HTTP error such as 500 was already returned
    // as it came.
    const cached = await caches.match(request);
    if (cached) {
      console.log('[SW] Serving cached API response');
      return cached;
    }
    return apiUnavailable();
  }
}

/** Cache first; a hit is refreshed in the background, a miss is fetched and kept when good. */
async function cacheThenRefresh(cacheName: string, request: Request, background: Background): Promise<Response | null> {
  const cache = await caches.open(cacheName);
  // Started before the cache lookup, so a miss has lost no time.
  const refresh = fetch(request).then((res) => {
    if (isGood(res)) return cache.put(request, res.clone()).then(() => res);
    return res;
  });
  const cached = await cache.match(request);
  if (cached) {
    // The page already has its answer, so a failed refresh is swallowed and the old copy stays.
    background(refresh.catch(() => undefined));
    return cached;
  }
  return refresh.catch(() => null);
}

export async function handleImageRequest(request: Request, background: Background): Promise<Response> {
  return (await cacheThenRefresh(CACHE_NAMES.images, request, background)) ?? imageOffline();
}

export async function handlePageRequest(request: Request, background: Background): Promise<Response> {
  const res = await cacheThenRefresh(CACHE_NAMES.pages, request, background);
  if (res) return res;
  const root = await (await caches.open(CACHE_NAMES.pages)).match(ROOT_PAGE);
  return root ?? pageOffline();
}

export async function handleStaticRequest(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE_NAMES.static);
  // Code files go network first so a changed controller takes effect at once.
  const isCode = new URL(request.url).pathname.startsWith(SCRIPTS_FOLDER);
  if (!isCode) {
    const cached = await cache.match(request);
    if (cached) return cached;
  }
  try {
    const res = await (isCode ? fetchWithin(request, NETWORK_TIMEOUT_MS) : fetch(request));
    if (isGood(res)) await cache.put(request, res.clone());
    return res;
  } catch {
    // Only code files look in the cache here; the others already missed it above.
    return (isCode && (await cache.match(request))) || resourceUnavailable();
  }
}
