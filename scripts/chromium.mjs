// Finds the machine's Chromium: the CHROMIUM_PATH setting, else a chromium on PATH.
import { ensureBrowser, findBrowser } from './installed-browser.mjs';

const CHROMIUM = {
  label: 'Chromium',
  envName: 'CHROMIUM_PATH',
  names: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
  debianPackage: 'chromium',
};

export const findChromium = () => findBrowser(CHROMIUM.envName, CHROMIUM.names);

/** Installs Debian's chromium when running as root with apt-get; otherwise says how. */
export const ensureChromium = () => ensureBrowser(CHROMIUM);
