import { onLoaded } from '../dom';
import { NotificationManager } from './notification-manager';

declare global {
  interface Window {
    NotificationManager: typeof NotificationManager;
    notificationManager?: NotificationManager;
  }
}

window.NotificationManager = NotificationManager;
onLoaded(() => {
  try {
    window.notificationManager = new NotificationManager();
  } catch (err) {
    // Without a broadcast channel the screen goes on without a notification centre.
    console.warn('[Notifications] Notification centre unavailable:', err);
  }
});
