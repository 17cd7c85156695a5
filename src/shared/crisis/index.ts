import { onLoaded } from '../dom';
import { RealtimeConnection } from '../realtime';
import { CrisisAlerts, type AlertFeed } from './crisis-alerts';

/** Reconnection delay of a connection the alerts open for themselves. */
const OWN_RECONNECT_MS = 5000;

/**
 * Shows the active alerts on a screen: on the screen's realtime feed when it has one (registered at
 * once, so no early frame is missed), otherwise on a connection of their own, opened once the page has loaded.
 */
export function mountCrisisAlerts(feed?: AlertFeed): { alerts: CrisisAlerts; feed: AlertFeed } {
  const own = feed ? null : new RealtimeConnection({ reconnectDelayMs: OWN_RECONNECT_MS });
  const used = feed ?? own!;
  const alerts = new CrisisAlerts(used);
  onLoaded(() => {
    void alerts.start();
    own?.connect();
  });
  return { alerts, feed: used };
}

export type { AlertFeed } from './crisis-alerts';
