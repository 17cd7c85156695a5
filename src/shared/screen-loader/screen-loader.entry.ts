// Every screen paints from its markup and style sheet alone. Its scripts are named on this one deferred
// script (data-scripts="config bookshelf …") and load in that order once the first frame is drawn;
// inside the phone app the LAN bridge comes before them.
import { afterPaint } from '../after-paint';
import { loadBridgeInPhoneApp } from '../lan-bridge/phone-app';

const SCRIPTS_FOLDER = '/assets/scripts/';

/** Adds a script to the ones that run in the order they were added, each as soon as it has loaded; settles once it has run or failed. */
function inOrder(name: string): Promise<void> {
  const script = Object.assign(document.createElement('script'), { src: `${SCRIPTS_FOLDER}${name}.js`, async: false });
  // Modules and plain scripts added with async off run in one queue, in the order they were added.
  if (MODULE_SCRIPTS.includes(name)) script.type = 'module';
  const settled = new Promise<void>((resolve) => {
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => resolve(), { once: true });
  });
  document.head.append(script);
  return settled;
}

const names = ((document.currentScript as HTMLScriptElement | null)?.dataset.scripts ?? '').split(/\s+/).filter(Boolean);
loadBridgeInPhoneApp();
// A screen opened or put behind another tab draws no frame until it is shown: its scripts need not wait for one.
const hidden = new Promise<void>((resolve) => {
  const check = () => document.visibilityState === 'hidden' && resolve();
  check();
  document.addEventListener('visibilitychange', check);
});
// data-scripts-loaded on the root tells tests and measurements that the screen's scripts have run.
void Promise.race([afterPaint(), hidden])
  .then(() => Promise.all(names.map(inOrder)))
  .then(() => document.documentElement.setAttribute('data-scripts-loaded', ''));
