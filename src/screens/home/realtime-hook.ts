/**
 * Connects the screen to a realtime client and a notification centre, both of which the page may
 * or may not put on window. Incoming messages carry no data into this code; they only prompt the
 * centre to load its figures again.
 */
interface SharedRealtimeClient {
  isInitialized: boolean;
  init(): void;
  registerHandler(type: string, handler: (message: unknown) => void): void;
}

interface NotificationCentre {
  showPanel(): void;
  loadUnreadCount(): void | Promise<void>;
  _loadPanelItems(): void | Promise<void>;
}

declare global {
  interface Window {
    globalWebSocket?: SharedRealtimeClient;
    notificationManager?: NotificationCentre;
  }
}

/**
 * The centre is looked up for each message, so one created after the handlers were registered is
 * still found.
 */
const refreshCount = () => void window.notificationManager?.loadUnreadCount();

/** Hooks the screen onto the shared realtime client when the page has one. */
export function initWebSocketHandlers(): void {
  const client = window.globalWebSocket;
  if (!client) {
    console.warn('Global WebSocket not available');
    return;
  }
  // The client is shared, so it is started only if nobody has done so yet.
  if (!client.isInitialized) client.init();
  client.registerHandler('chat-message', refreshCount);
  client.registerHandler('call-request', refreshCount);
  client.registerHandler('notification', () => {
    const centre = window.notificationManager;
    if (!centre) return;
    void centre.loadUnreadCount();
    // The items are reloaded only while the panel is in the document.
    if (document.getElementById('quelt-notif-panel')) void centre._loadPanelItems();
  });
}
