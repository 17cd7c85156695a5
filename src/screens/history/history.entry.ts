import { onReady } from '../../shared/dom';
import { catalogueEntryPoints } from '../../shared/catalogue/entry-points';
import { HistoryApp } from './history-app';

// The screen-wide name is `historyApp`: `window.history` belongs to the browser and cannot be replaced.
Object.assign(window, { HistoryApp });
onReady(() => {
  const app = new HistoryApp();
  Object.assign(window, {
    historyApp: app,
    ...catalogueEntryPoints(app, app.searchHistory),
    searchHistory: app.searchHistory,
    switchView: app.switchView,
    openCreateEntry: app.openCreateEntry,
    closeCreateEntry: app.closeCreateEntry,
    submitEntry: app.submitEntry,
  });
  void app.init();
});
