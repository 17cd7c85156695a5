import { byId } from '../../shared/dom';
import { toUserId } from '../../shared/realtime';
import { formatUserName } from './people';
import { chat, isConnected, isGroupOpen, otherMembers } from './state';

/** A member's typing is told at most this often, and shown until this long after the last word. */
export const TYPING_SEND_MS = 3000;
export const TYPING_SHOWN_MS = 5000;

const typists = new Map<number, ReturnType<typeof setTimeout>>();
/** When the member's typing was last told, per conversation. */
const lastTypingSent = new Map<number, number>();

/** The read marks of the open conversation's other members, as the page of messages gave them. */
export function setReadMarks(marks: { user_id: number; last_read_id: number }[] | undefined): void {
  chat.readMarks = new Map((marks ?? []).filter((m) => m.user_id !== chat.currentUserId).map((m) => [m.user_id, m.last_read_id]));
  drawSeen();
}

/** "Seen" (in a group "Seen by N", naming them on hover or focus) under the member's last message that others read. */
export function drawSeen(): void {
  const list = byId('messagesArea');
  list.querySelector('.vz-msg__seen')?.remove();
  const own = [...list.querySelectorAll<HTMLElement>('.vz-msg--sent[data-message-id]')].filter((n) => Number(n.dataset.messageId) > 0);
  const last = own.at(-1);
  if (!last) return;
  const id = Number(last.dataset.messageId);
  const readers = otherMembers().filter((m) => (chat.readMarks.get(m.id) ?? 0) >= id);
  if (readers.length === 0) return;
  const names = readers.map(formatUserName).join(', ');
  const seen = document.createElement('span');
  seen.className = 'vz-msg__seen';
  seen.textContent = isGroupOpen() ? `Seen by ${readers.length}` : 'Seen';
  seen.title = names;
  seen.dataset.names = names;
  seen.tabIndex = 0;
  seen.setAttribute('aria-label', `${seen.textContent}: ${names}`);
  last.appendChild(seen);
}

export function handleRead(msg: Record<string, unknown>): void {
  const threadId = toUserId(msg.threadId);
  const userId = toUserId(msg.userId);
  const messageId = toUserId(msg.messageId);
  if (threadId === null || userId === null || messageId === null || threadId !== chat.currentConversationId || userId === chat.currentUserId) return;
  chat.readMarks.set(userId, Math.max(chat.readMarks.get(userId) ?? 0, messageId));
  drawSeen();
}

function drawTyping(): void {
  const line = byId('typingLine');
  const names = [...typists.keys()].map((id) => formatUserName(otherMembers().find((m) => m.id === id)));
  line.textContent = names.length === 0 ? '' : names.length === 1 ? `${names[0]} is typing…` : `${names.join(', ')} are typing…`;
}

export function handleTyping(msg: Record<string, unknown>): void {
  const threadId = toUserId(msg.threadId);
  const userId = toUserId(msg.userId);
  if (threadId === null || userId === null || threadId !== chat.currentConversationId || userId === chat.currentUserId) return;
  clearTimeout(typists.get(userId));
  typists.set(userId, setTimeout(() => stopTyping(userId), TYPING_SHOWN_MS));
  drawTyping();
}

/** A member's message ends their typing at once. */
export function stopTyping(userId: number): void {
  clearTimeout(typists.get(userId));
  if (typists.delete(userId)) drawTyping();
}

export function clearTypists(): void {
  for (const timer of typists.values()) clearTimeout(timer);
  typists.clear();
  drawTyping();
}

/** Tells the others the member is typing, at most once in TYPING_SEND_MS per conversation. */
export function noteTyping(): void {
  const threadId = chat.currentConversationId;
  const now = Date.now();
  if (threadId === null || !isConnected() || now - (lastTypingSent.get(threadId) ?? 0) < TYPING_SEND_MS) return;
  lastTypingSent.set(threadId, now);
  chat.connection?.send({ type: 'typing', threadId });
}
