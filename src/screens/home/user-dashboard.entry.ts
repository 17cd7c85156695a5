import { onLoaded, onReady } from '../../shared/dom';
import { UserDashboard } from './dashboard';
import { markScreenReady } from '../../shared/ready';
import { installStaleBanner } from '../../shared/stale/stale-banner';

installStaleBanner();

declare global {
  interface Window {
    dashboard?: UserDashboard;
  }
}

onReady(() => {
  const dashboard = new UserDashboard();
  window.dashboard = dashboard;
  markScreenReady(dashboard.init());
});

// "See all notifications" in the panel of any screen lands here with #notifications.
// The screen's scripts may arrive after the page's load event: onLoaded runs at once then.
onLoaded(() => {
  setTimeout(() => {
    if (location.hash === '#notifications') window.dashboard?.showNotifications();
  });
});
