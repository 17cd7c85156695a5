// Finds the machine's Firefox: the FIREFOX_PATH setting, else a firefox on PATH.
import { ensureBrowser, findBrowser } from './installed-browser.mjs';

const FIREFOX = {
  label: 'Firefox',
  envName: 'FIREFOX_PATH',
  names: ['firefox-esr', 'firefox'],
  debianPackage: 'firefox-esr',
};

export const findFirefox = () => findBrowser(FIREFOX.envName, FIREFOX.names);

/** Installs Debian's firefox-esr when running as root with apt-get; otherwise says how. */
export const ensureFirefox = () => ensureBrowser(FIREFOX);
