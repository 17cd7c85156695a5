/*
 * Starts the launcher screen: creates its controller, connects the page's buttons and search field
 * to it, and reports readiness through its started promise. The handlers work detached from the
 * object because they are arrow function fields.
 */
import { byId } from '../../shared/dom';
import { TindrelBrowser } from './tindrel-browser';
import { markScreenReady } from '../../shared/ready';
import { installStaleBanner } from '../../shared/stale/stale-banner';

installStaleBanner();

const tindrelBrowser = new TindrelBrowser();
const { searchPlatform, browseInternet, startVoiceSearch, toggleUserMenu, handleSearch, logout } = tindrelBrowser;

// The wrapper keeps the click event from arriving as the query argument.
byId('platformSearchButton').addEventListener('click', () => searchPlatform());
byId('browseButton').addEventListener('click', browseInternet);
byId('voiceButton').addEventListener('click', startVoiceSearch);
byId('userButton').addEventListener('click', toggleUserMenu);
byId('searchInput').addEventListener('keydown', handleSearch);
byId('logoutButton').addEventListener('click', logout);

markScreenReady(tindrelBrowser.started);
Object.assign(window, { TindrelBrowser, tindrelBrowser, searchPlatform, browseInternet, startVoiceSearch, toggleUserMenu, handleSearch, logout });
