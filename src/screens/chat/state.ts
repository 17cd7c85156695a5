import type { RealtimeConnection } from '../../shared/realtime';
import { createToast, type ToastKind } from '../../shared/ui/toast';
import type { Contact, MessageRecord, ThreadRecord } from './chat-answers';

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
  /** The member's conversations as last listed, newest activity first. */
  threads: [] as ThreadRecord[],
  /** The open conversation: a group, or the direct one of `currentChatContact`. */
  currentThread: null as ThreadRecord | null,
  /** The loaded messages of the open conversation, by id. */
  messages: new Map<number, MessageRecord>(),
  /** Conversations this connection has joined; a new connection starts with none. */
  joined: new Set<number>(),
  /** How far each other member of the open conversation has read. */
  readMarks: new Map<number, number>(),
};

/** The other members of the open conversation. */
export const otherMembers = (): Contact[] =>
  chat.currentThread?.participants ?? (chat.currentChatContact ? [chat.currentChatContact] : []);

export const isGroupOpen = () => chat.currentThread?.type === 'group';

/** True while the chat connection can send. */
export const isConnected = () => chat.connection?.isOpen === true;

/** Asks the server for a conversation's live messages, once per connection. */
export function joinThread(threadId: number): void {
  if (!isConnected() || chat.joined.has(threadId)) return;
  chat.joined.add(threadId);
  chat.connection?.send({ type: 'join', threadId });
}

/** The screen's toast: a box of its own at the top right for each text, leaving after its own 3 s. */
export const showNotification: (text: string, kind?: ToastKind) => void = createToast({
  block: 'vz-toast',
  place: 'toastStack',
  kinds: ['success', 'error', 'info'],
  durationMs: 3000,
  enterClass: 'vz-toast--in',
  leaveMs: 300,
  log: true,
});
