/*
 * Registers the service worker through onLoaded, then asks for updates every 60 seconds and shows
 * the banner once a new worker has installed on a page that already has a controller.
 */
import { onLoaded } from '../dom';
import { showUpdateNotification } from './update-banner';

const UPDATE_CHECK_MS = 60000;

function watchForUpdates(reg: ServiceWorkerRegistration): void {
  setInterval(() => reg.update().catch(() => undefined), UPDATE_CHECK_MS);
  reg.addEventListener('updatefound', () => {
    // Kept in a constant, because reg.installing no longer points to this worker once it is
    // installed.
    const worker = reg.installing;
    worker?.addEventListener('statechange', () => {
      // Only a screen already served by a version has something to update from.
      if (worker.state === 'installed' && navigator.serviceWorker.controller) showUpdateNotification();
    });
  });
}

if ('serviceWorker' in navigator) {
  onLoaded(() => {
    navigator.serviceWorker
      .register('/sw.js')
      .then((reg) => {
        console.log('SW registered:', reg.scope);
        watchForUpdates(reg);
      })
      .catch((err) => console.error('SW registration failed:', err));
  });
}
