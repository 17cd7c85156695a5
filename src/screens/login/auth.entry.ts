import { onReady } from '../../shared/dom';
import { loadAfterPaint } from '../../shared/after-paint';
import { AuthManager, VALIDATION_SCRIPT } from './auth-manager';
import { markScreenReady } from '../../shared/ready';

Object.assign(window, { AuthManager });
onReady(() => {
  Object.assign(window, { authManager: new AuthManager() });
  // The alerts and the input rules are not drawn in the first paint: they load once it is done.
  void loadAfterPaint('/assets/scripts/visitor-alerts.js').catch((err) => console.log('[Alerts] Could not load the alerts:', err));
  void loadAfterPaint(VALIDATION_SCRIPT).catch(() => undefined);
  markScreenReady();
});
