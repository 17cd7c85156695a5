import { byId, el } from '../../shared/dom';
import { getToken } from '../../shared/session';
import { ApiError } from '../../shared/http';
import { toUserId as toId, type Frame } from '../../shared/realtime';
import { api } from './api';
import type { Contact, MessageRecord } from './api-answers';
import { showHeaderStatus } from './contacts';
import { closeMobileMenu } from './menus';
import { formatMessageTime, formatUserName, getAvatarUrl } from './people';
import { chat, isConnected, showNotification } from './state';

const messagesArea = () => byId('messagesArea');

function bubble(text: string, sent: boolean, time: string, messageId: number | null = null): HTMLLIElement {
  const report = !sent && messageId !== null
    ? el('button', { type: 'button', class: 'vz-msg__report', dataset: { reportMessage: messageId } }, 'Report', el('span', { class: 'visually-hidden' }, ' message'))
    : null;
  return el('li', { class: `vz-msg ${sent ? 'vz-msg--sent' : 'vz-msg--received'}` },
    el('p', { class: 'vz-msg__text' }, text),
    el('time', { class: 'vz-msg__time' }, time),
    report,
  );
}

function scrollToEnd(): void {
  const area = messagesArea();
  area.scrollTop = area.scrollHeight;
}

/** The conversation is still the one opened for this contact (answers for an earlier one are dropped). */
const stillOpen = (contact: Contact) => chat.currentChatContact === contact;

/** Opens the conversation with a contact; `onRefused` hears the server's text when the conversation cannot be had. */
export function openChat(contact: Contact, onRefused?: (message: string) => void): void {
  closeMobileMenu();
  byId('emptyState').hidden = true;
  byId('conversationView').hidden = false;
  // The one-panel mode only takes effect on narrow screens (see the style sheet), also after a resize.
  byId('chatLayout').classList.add('vz-main--conversation');
  byId('chatName').textContent = formatUserName(contact);
  byId<HTMLImageElement>('chatAvatar').src = getAvatarUrl(contact);
  chat.currentChatContact = contact;
  chat.currentConversationId = null;
  showHeaderStatus(chat.onlineUsers.has(Number(contact.id)));
  void loadChatMessages(contact, onRefused);
}

export function closeChatView(): void {
  byId('conversationView').hidden = true;
  byId('emptyState').hidden = false;
  byId('chatLayout').classList.remove('vz-main--conversation');
  chat.currentChatContact = null;
  chat.currentConversationId = null;
  messagesArea().replaceChildren();
}

export async function getOrCreateConversation(contactId: number, onRefused?: (message: string) => void): Promise<number | null> {
  try {
    const body = await api.conversation(contactId);
    return (body.conversation ?? body.thread)?.id ?? null;
  } catch (err) {
    console.warn('Could not get/create conversation:', err);
    onRefused?.((err as Error).message);
    return null;
  }
}

export async function loadChatMessages(contact: Contact, onRefused?: (message: string) => void): Promise<void> {
  const threadId = await getOrCreateConversation(Number(contact.id), (message) => {
    if (stillOpen(contact)) onRefused?.(message);
  });
  if (!stillOpen(contact)) return;
  if (threadId === null) {
    console.warn('Could not get/create conversation');
    return;
  }
  chat.currentConversationId = threadId;
  if (isConnected()) chat.connection?.send({ type: 'join', threadId });
  try {
    const body = await api.messages(threadId);
    if (!stillOpen(contact)) return;
    renderMessages(body.messages ?? []);
  } catch (err) {
    console.error('Failed to load messages:', err);
    if (stillOpen(contact)) showNotification('Failed to load messages', 'error');
  }
}

export function renderMessages(messages: MessageRecord[]): void {
  const area = messagesArea();
  area.replaceChildren();
  if (messages.length === 0) {
    area.appendChild(el('li', { class: 'vz-messages__empty' }, 'No messages yet. Start the conversation!'));
    return;
  }
  for (const m of messages) {
    const time = m.created_at ? new Date(m.created_at) : null;
    const shown = time && !Number.isNaN(time.getTime()) ? formatMessageTime(time) : '';
    area.appendChild(bubble(m.content, m.sender_id === chat.currentUserId, shown, m.id ?? null));
  }
  scrollToEnd();
}

function addBubble(text: string, sent: boolean, time: string, messageId: number | null = null): void {
  messagesArea().querySelector('.vz-messages__empty')?.remove();
  messagesArea().appendChild(bubble(text, sent, time, messageId));
  scrollToEnd();
}

export async function sendMessage(): Promise<void> {
  const input = byId<HTMLTextAreaElement>('messageInput');
  const text = input.value.trim();
  const threadId = chat.currentConversationId;
  if (!text || threadId === null) return;
  try {
    await api.send(threadId, text);
  } catch (err) {
    console.error('Failed to send message:', err);
    // A refusal that says why (a block) is shown as the server words it; the text stays in the field.
    showNotification(err instanceof ApiError && err.status === 403 ? err.message : 'Failed to send message', 'error');
    return;
  }
  if (chat.currentConversationId !== threadId) return;
  addBubble(text, true, 'Now');
  input.value = '';
  input.style.height = '';
  input.dispatchEvent(new Event('input'));
}

export function handleIncomingChatMessage(message: Frame<'chat-message'>): void {
  const data = message.data ?? {};
  const threadId = toId(message.threadId ?? data.thread_id);
  const content = message.content ?? data.content ?? message.text ?? '';
  const sender = message.senderId ?? data.sender_id ?? null;
  if (chat.currentConversationId === null || threadId !== chat.currentConversationId) return;
  if (sender !== null && sender === chat.currentUserId) return;
  addBubble(String(content), false, formatMessageTime(new Date()), toId(data.id ?? message.messageId));
  void markMessagesAsRead(threadId);
}

export async function markMessagesAsRead(threadId: number): Promise<void> {
  if (!getToken()) return;
  try {
    await api.markRead(threadId);
  } catch (err) {
    console.warn('Could not mark the conversation read:', err);
  }
}

export async function checkForPendingMessages(): Promise<void> {
  try {
    const body = await api.unreadThreads();
    // The list comes in pages; its total counts every conversation with unread messages.
    const count = body.total ?? body.threads?.length ?? 0;
    if (count > 0) console.log(`${count} conversations with unread messages`);
  } catch (err) {
    console.warn('Could not check for pending messages:', err);
  }
}
