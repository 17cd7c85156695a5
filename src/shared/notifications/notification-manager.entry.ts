import { onLoaded } from '../dom';
import { NotificationManager } from './notification-manager';

const screen = window as unknown as { NotificationManager: typeof NotificationManager; notificationManager?: NotificationManager };

screen.NotificationManager = NotificationManager;
onLoaded(() => {
  try {
    screen.notificationManager = new NotificationManager();
  } catch (err) {
    // Without a broadcast channel the screen goes on without a notification centre.
    console.warn('[Notifications] Notification centre unavailable:', err);
  }
});
