import { onLoaded } from '../dom';
import { mountCrisisAlerts } from '../crisis';
import { AlertConnection, type GlobalWebSocket } from './alert-connection';
import { CallNotifications } from './call-notifications';

const onChatScreen = /\/communication\/vizadu(\.html)?\/?$/.test(location.pathname);

if (onChatScreen) {
  console.log('[CallNotifications] Skipping - VIZadu page handles calls directly');
} else {
  const connection = new AlertConnection();
  const shared: GlobalWebSocket = connection;
  Object.assign(window, { globalWebSocket: shared });
  // Registered at once, so a screen that opens the shared connection early still gets its alerts.
  new CallNotifications(connection);
  mountCrisisAlerts({ on: (type, handler) => connection.registerHandler(type, handler) });
  onLoaded(() => connection.init());
}
