import { onLoaded } from '../../shared/dom';
import { QueltAI } from './quelt-ai';
import { markScreenReady } from '../../shared/ready';
import { installStaleBanner } from '../../shared/stale/stale-banner';

installStaleBanner();

/** This screen keeps the offline layer without its update check or banner; a failure changes nothing. */
function registerOfflineLayer(): void {
  navigator.serviceWorker?.register('/sw.js', { scope: '/' }).catch(() => undefined);
}

Object.assign(window, { QueltAI });
onLoaded(() => {
  const queltAI = new QueltAI();
  Object.assign(window, { queltAI });
  markScreenReady(queltAI.init());
  registerOfflineLayer();
});
