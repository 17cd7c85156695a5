/*
 * Publishes the login controller's class on window at once and creates its instance when the page
 * is ready.
 */
import { onReady } from '../../shared/dom';
import { AuthManager } from './auth-manager';

Object.assign(window, { AuthManager });
onReady(() => Object.assign(window, { authManager: new AuthManager() }));
