// The home screen's one script: its settings, the dashboard, the offline layer's registration, the
// notification centre and the call alerts, in the order the screens that load them one by one use.
// What the first view does not draw loads from chunks of its own when first needed.
import '../../shared/config.entry';
import './user-dashboard.entry';
import '../../shared/sw-register/sw-register.entry';
import '../../shared/notifications/notification-manager.entry';
import '../../shared/call-notifications/call-notifications.entry';
