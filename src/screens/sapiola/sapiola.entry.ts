/*
 * Starts the knowledge base screen: the stale banner is installed at once, while the app waits for
 * the page and is then published on `window` with its handlers.
 */
import { onReady } from '../../shared/dom';
import { SapiolaApp } from './sapiola-app';
import { markScreenReady } from '../../shared/ready';
import { installStaleBanner } from '../../shared/stale/stale-banner';

installStaleBanner();

Object.assign(window, { SapiolaApp });
onReady(() => {
  // Built only now because the field initialisers look up page elements by id.
  const app = new SapiolaApp();
  Object.assign(window, {
    sapiolaApp: app,
    handleSearch: app.handleSearch,
    performSearch: app.performSearch,
    changePage: app.changePage,
    openArticle: app.openArticle,
    closeModal: app.closeModal,
    toggleMobileMenu: app.toggleMobileMenu,
    toggleUserMenu: app.toggleUserMenu,
    showNotifications: app.showNotifications,
    logout: app.logout,
  });
  markScreenReady(app.init());
});
