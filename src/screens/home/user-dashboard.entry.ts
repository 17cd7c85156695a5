import { onReady } from '../../shared/dom';
import { UserDashboard } from './dashboard';

declare global {
  interface Window {
    dashboard?: UserDashboard;
  }
}

onReady(() => {
  const dashboard = new UserDashboard();
  window.dashboard = dashboard;
  void dashboard.init();
});
