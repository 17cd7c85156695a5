import { onReady } from '../../shared/dom';
import { HistoryApp } from './history-app';

// The screen-wide name is `historyApp`: `window.history` belongs to the browser and cannot be replaced.
Object.assign(window, { HistoryApp });
onReady(() => {
  const app = new HistoryApp();
  Object.assign(window, {
    historyApp: app,
    toggleMobileMenu: app.toggleMobileMenu,
    toggleUserMenu: app.toggleUserMenu,
    searchHistory: app.searchHistory,
    handleNavSearch: (event: KeyboardEvent) => {
      if (event.key === 'Enter') app.searchHistory();
    },
    filterCategory: app.filterCategory,
    switchView: app.switchView,
    previousPage: app.previousPage,
    nextPage: app.nextPage,
    openCreateEntry: app.openCreateEntry,
    closeCreateEntry: app.closeCreateEntry,
    submitEntry: app.submitEntry,
    showNotifications: app.showNotifications,
    showMessages: app.showMessages,
    logout: app.logout,
  });
  void app.init();
});
