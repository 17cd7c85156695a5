/*
 * Connects the worker's events to their handlers, keeping each event alive until its work settles.
 */
import { activate, handleMessage, install, syncPendingMessages, syncPendingPosts } from './lifecycle';
import { route } from './routing';

declare const self: ServiceWorkerGlobalScope;

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

const SYNC_TAGS: Record<string, () => Promise<void>> = {
  'sync-posts': syncPendingPosts,
  'sync-messages': syncPendingMessages,
};

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));
self.addEventListener('message', (event) => event.waitUntil(handleMessage(event.data)));

self.addEventListener('fetch', (event) => {
  // Background work may be added late because the pending answer still keeps the event open.
  const answer = route(event.request, (work) => event.waitUntil(work));
  // Must be called during dispatch, hence a plain null from route for requests left to the
  // browser.
  if (answer) event.respondWith(answer);
});

self.addEventListener('sync', ((event: SyncEvent) => {
  // The own-key check stops a tag such as "toString" from finding an inherited function.
  const sync = Object.hasOwn(SYNC_TAGS, event.tag) ? SYNC_TAGS[event.tag] : undefined;
  if (sync) event.waitUntil(sync());
}) as EventListener);
