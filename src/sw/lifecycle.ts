/*
 * Runs the worker's life outside of fetches: filling the caches on install, dropping outdated ones
 * on activation and obeying control messages. The caches are the only state shared with the
 * request handlers, and their names carry the version, so a new version fills its own set while
 * the old one is still in use.
 */
import { CACHE_NAMES, CACHE_PREFIX, PAGE_ASSETS, STATIC_ASSETS, SW_VERSION } from './constants';
import { isGood } from './network';

/** The parts of the worker scope used here (kept narrow so the tests can stand them in). */
declare const self: { skipWaiting(): Promise<void>; clients: { claim(): Promise<void> } };

/** Fetches every entry at once past the HTTP cache and keeps the good ones; failed entries are only reported. */
export async function safePrecache(cacheName: string, entries: string[], label: string): Promise<void> {
  const cache = await caches.open(cacheName);
  const outcomes = await Promise.all(
    entries.map(async (entry) => {
      try {
        const res = await fetch(entry, { cache: 'no-store' });
        if (!isGood(res)) return `${entry} -> HTTP ${res.status}`;
        await cache.put(entry, res);
        // Null marks success; failures return text instead of throwing, so one bad entry can't
        // reject the whole batch.
        return null;
      } catch (err) {
        return `${entry} -> ${(err as Error).message}`;
      }
    }),
  );
  const failed = outcomes.filter((outcome) => outcome !== null);
  if (failed.length > 0) console.warn(`[SW] ${label}: ${failed.length} assets failed to cache`, failed);
}

export async function install(): Promise<void> {
  console.log('[SW] Installing version', SW_VERSION);
  try {
    await Promise.all([
      safePrecache(CACHE_NAMES.static, STATIC_ASSETS, 'static assets'),
      safePrecache(CACHE_NAMES.pages, PAGE_ASSETS, 'page assets'),
    ]);
  } catch (err) {
    console.error('[SW] Install failed:', err);
    // Rethrowing makes the install event fail, so the browser discards this worker. Single failed
    // assets never get here, but a cache that can't be opened does.
    throw err;
  }
  console.log('[SW] Install complete, skipping waiting');
  await self.skipWaiting();
}

export async function activate(): Promise<void> {
  console.log('[SW] Activating version', SW_VERSION);
  const current = new Set(Object.values(CACHE_NAMES));
  for (const name of await caches.keys()) {
    // Only names with the prefix that are absent from the current set go; other caches of the
    // origin stay.
    if (name.startsWith(CACHE_PREFIX) && !current.has(name)) {
      console.log('[SW] Deleting old cache:', name);
      await caches.delete(name);
    }
  }
  console.log('[SW] Claiming clients');
  // Takes over open pages that no worker controls yet, without waiting for a reload.
  await self.clients.claim();
}

/** The control interface: `{ action: 'skipWaiting' | 'clearCache' }`; anything else is ignored. */
export async function handleMessage(data: unknown): Promise<void> {
  const action = data && typeof data === 'object' ? (data as { action?: unknown }).action : undefined;
  if (action === 'skipWaiting') {
    console.log('[SW] Skip waiting requested');
    await self.skipWaiting();
  } else if (action === 'clearCache') {
    console.log('[SW] Cache clear requested');
    // Drops all caches of the origin, the current version's included.
    await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
  }
}

export async function syncPendingPosts(): Promise<void> {
  console.log('[SW] Syncing pending posts');
}

export async function syncPendingMessages(): Promise<void> {
  console.log('[SW] Syncing pending messages');
}
