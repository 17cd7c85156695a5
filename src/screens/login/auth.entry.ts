import { onReady } from '../../shared/dom';
import { AuthManager } from './auth-manager';
import { markScreenReady } from '../../shared/ready';

Object.assign(window, { AuthManager });
onReady(() => {
  Object.assign(window, { authManager: new AuthManager() });
  markScreenReady();
});
