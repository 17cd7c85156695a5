import { LAUNCHER_PAGE } from '../../shared/pages';
import { LEGACY_TYPE_ALIASES, RealtimeConnection, isAuthorizationClose, type Frame, type FrameType, type RealtimeMessage } from '../../shared/realtime';
import { endRefusedSession } from '../../shared/session-end';
import { mountCrisisAlerts } from '../../shared/crisis';
import type { NotificationManager } from '../../shared/notifications/notification-manager';
import * as engine from './call-engine';
import * as incoming from './call-incoming';
import * as negotiation from './call-negotiation';
import { sendSignalingMessage } from './signal';
import { handleUserOffline, handleUserOnline, handleWelcome, refreshPresence } from './contacts';
import { checkForPendingMessages, handleIncomingChatMessage, handleMessageUpdated, loadChatMessages, openGroup } from './conversation';
import { handleThreadUpdated } from './group-dialog';
import { flushOutbox } from './outbox';
import { handleRead, handleTyping } from './read-state';
import { loadThreads } from './threads';
import { chat, showNotification } from './state';

const RECONNECT_MS = 8000;
const AUTH_REDIRECT_MS = 1500;

type Handlers = { [T in FrameType]: (msg: Frame<T>) => unknown } & Record<'call-missed' | 'pong', () => unknown>;

/** One branch per received type; the older names arrive here under their current ones. */
const HANDLERS: Handlers = {
  welcome: (msg) => {
    console.log('Welcome, user', msg.userId);
    handleWelcome(msg.onlineUsers);
  },
  'user-online': (msg) => handleUserOnline(msg.userId),
  'user-offline': (msg) => handleUserOffline(msg.userId),
  'call-request': incoming.handleIncomingCallRequest,
  'call-accept': negotiation.handleCallAccept,
  'call-reject': engine.handleCallReject,
  'call-unanswered': engine.handleCallUnanswered,
  'webrtc-offer': negotiation.handleWebRTCOffer,
  'webrtc-answer': negotiation.handleWebRTCAnswer,
  'webrtc-ice': negotiation.handleIceCandidate,
  'call-hangup': engine.handleRemoteCallEnd,
  'call-missed': () => {
    // Every open screen hears of the same missed call; the server's count, shared over the
    // channel, keeps them from adding it once each.
    void (window as unknown as { notificationManager?: NotificationManager }).notificationManager?.loadUnreadCount();
    showNotification('You missed a call', 'info');
  },
  'chat-message': handleIncomingChatMessage,
  'message-updated': handleMessageUpdated,
  'thread-updated': handleThreadUpdated,
  typing: handleTyping,
  read: handleRead,
  pong: () => {},
};

/** The dispatcher of the chat connection, given a message the connection read by the shape of its type. */
export async function handleSignalingMessage(msg: RealtimeMessage): Promise<void> {
  const type = LEGACY_TYPE_ALIASES[msg.type] ?? msg.type;
  const handler = Object.hasOwn(HANDLERS, type) ? (HANDLERS as unknown as Record<string, (msg: RealtimeMessage) => unknown>)[type] : null;
  if (!handler) console.log('Unknown message type:', msg.type);
  else await handler(msg);
}

export { sendSignalingMessage };

function createConnection(): RealtimeConnection {
  const conn = new RealtimeConnection({
    reconnectDelayMs: RECONNECT_MS,
    aliases: LEGACY_TYPE_ALIASES,
    onConnecting: (masked) => console.log('🔌 Connecting to WebSocket:', masked),
    onNoToken: () => {
      console.warn('No session token; the chat connection is not opened');
      showNotification('Please log in to use VIZadu', 'error');
    },
    onOpenFailed: (err) => {
      console.error('WebSocket could not be opened:', err);
      showNotification('Connection failed', 'error');
    },
    onOpen: () => {
      chat.joined.clear();
      showNotification('Connected to server', 'success');
      if (chat.contactsList.length > 0) void refreshPresence();
      // The server forgets joins with the connection that made them: after a reconnection the open
      // conversation joins again and shows what arrived while the screen was away.
      void loadThreads();
      // What was written while the server was away goes out first, in order, and then shows in its place.
      void flushOutbox().then(() => {
        if (chat.currentChatContact) void loadChatMessages(chat.currentChatContact);
        else if (chat.currentThread) void openGroup(chat.currentThread);
      });
      void checkForPendingMessages();
    },
    onError: () => showNotification('Connection error', 'error'),
    onClose: (event) => {
      if (!isAuthorizationClose(event.code)) return true;
      // The refusal of a password change can overtake the new token that another screen is about to
      // store: a token stored before the launcher opens takes the session back.
      const ended = endRefusedSession(conn.token, 'login', {
        notice: () => {
          console.warn('WebSocket closed due to authorization failure:', event.code, event.reason);
          showNotification('Session expired. Please log in again.', 'error');
        },
        to: LAUNCHER_PAGE,
        delayMs: AUTH_REDIRECT_MS,
        resume: () => conn.connect(),
      });
      return !ended;
    },
    onReconnect: () => console.log('Reconnecting...'),
    onUnknown: (msg) => console.log('Unknown message type:', msg.type),
    onBadFrame: (raw, err) => console.error('❌ Error parsing WebSocket message:', raw, err),
  });
  for (const type of Object.keys(HANDLERS)) conn.on(type, handleSignalingMessage);
  mountCrisisAlerts(conn);
  return conn;
}

/** Opens the chat connection (the first call creates it; reconnections reuse it). */
export function initWebSocket(): void {
  chat.connection ??= createConnection();
  chat.connection.connect();
}
