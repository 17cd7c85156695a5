import type { RealtimeConnection } from '../../shared/realtime';
import type { Contact } from './api-answers';

/** Module state of the chat screen: member, connection, contacts and conversation; the call's is in call-state. */
export const chat = {
  currentUserId: null as number | null,
  currentUserName: 'Me',
  connection: null as RealtimeConnection | null,
  contactsList: [] as Contact[],
  /** Cursor of the next page of contacts; none when every contact is loaded. */
  contactsNextAfter: null as number | null,
  onlineUsers: new Set<number>(),
  currentChatContact: null as Contact | null,
  currentConversationId: null as number | null,
};

/** True while the chat connection can send. */
export const isConnected = () => chat.connection?.isOpen === true;
