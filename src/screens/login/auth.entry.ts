import { byId, onReady } from '../../shared/dom';
import { showAlertsForVisitors } from '../../shared/crisis/public-alerts';
import { AuthManager } from './auth-manager';
import { markScreenReady } from '../../shared/ready';

Object.assign(window, { AuthManager });
onReady(() => {
  Object.assign(window, { authManager: new AuthManager() });
  void showAlertsForVisitors(byId('visitorAlerts'));
  markScreenReady();
});
