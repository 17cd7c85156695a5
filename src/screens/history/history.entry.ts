import { onReady } from '../../shared/dom';
import { publishCatalogueScreen } from '../../shared/catalogue/entry-points';
import { HistoryApp } from './history-app';
import { markScreenReady } from '../../shared/ready';
import { installStaleBanner } from '../../shared/stale/stale-banner';

installStaleBanner();

// The screen-wide name is `historyApp`: `window.history` belongs to the browser and cannot be replaced.
Object.assign(window, { HistoryApp });
onReady(() => {
  const app = new HistoryApp();
  publishCatalogueScreen('historyApp', app, app.searchHistory, ['searchHistory', 'switchView', 'openCreateEntry', 'closeCreateEntry', 'submitEntry']);
  markScreenReady(app.init());
});
