/*
 * Shows one conversation at a time, with a contact or a group, and applies realtime messages to
 * it. Opening one sets the shared `chat` state, resets the view and then loads a page of messages;
 * a direct conversation first asks the server for its thread id. Requests can finish after the
 * member has moved on, so the loading code compares `opened` with its own key after waiting and
 * stops when they differ. When the server cannot be reached, saved copies stand in for the thread
 * id and the messages.
 */
import { byId } from '../../shared/dom';
import { DEFAULT_AVATAR, getToken } from '../../shared/session';
import { toUserId as toId, type Frame } from '../../shared/realtime';
import { api } from './chat-network';
import { messageShape, type Contact, type MessageRecord, type ThreadRecord } from './chat-answers';
import { showHeaderStatus } from './contacts';
import { leaveComposerMode } from './composer';
import { showGroupStatus, showHeaderButtons } from './conversation-header';
import { closeMobileMenu } from './menus';
import { appendMessage, hasNewerUnloaded, renderMessages, replaceMessage } from './message-list';
import { cachedDirectThread, cachedMessages, isUnreachable, saveMessages } from './offline-store';
import { drawPending } from './outbox';
import { formatMessageTime, formatUserName, getAvatarUrl } from './people';
import { clearTypists, drawSeen, setReadMarks, stopTyping } from './read-state';
import { chat, joinThread, showNotification } from './state';
import { markThreadRead, noteThreadMessage, threadTitle } from './threads';

/** What the open view was opened for; answers for an earlier one are dropped. */
let opened: object | null = null;

/**
 * Resets the view for both kinds of conversation; the caller sets the contact or thread in `chat`
 * first. `key` is compared by identity, so a second record with the same id counts as another
 * conversation.
 */
function showConversation(title: string, picture: string, key: object): void {
  closeMobileMenu();
  byId('emptyState').hidden = true;
  byId('conversationView').hidden = false;
  // The one-panel mode only takes effect on narrow screens (see the style sheet), also after a resize.
  byId('chatLayout').classList.add('vz-main--conversation');
  byId('chatName').textContent = title;
  byId<HTMLImageElement>('chatAvatar').src = picture;
  // Stays null until loadThread knows the id. Until then an incoming message updates the thread
  // list but is not drawn into this view.
  chat.currentConversationId = null;
  chat.readMarks.clear();
  byId('offlineNote').hidden = true;
  clearTypists();
  // Has to come before `opened` changes: opening the same object again keeps an edit or reply in
  // progress, anything else ends it.
  if (opened !== key) leaveComposerMode();
  opened = key;
}

/** Opens the conversation with a contact; `onRefused` hears the server's text when the conversation cannot be had. */
export function openChat(contact: Contact, onRefused?: (message: string) => void): Promise<void> {
  chat.currentChatContact = contact;
  chat.currentThread = null;
  showConversation(formatUserName(contact), getAvatarUrl(contact), contact);
  showHeaderButtons(false);
  showHeaderStatus(chat.onlineUsers.has(Number(contact.id)));
  return loadChatMessages(contact, onRefused);
}

/**
 * A group's thread id is already known, so this goes straight to loadThread. `chat.currentThread`
 * must be set before showGroupStatus, which reads the member count from it.
 */
export function openGroup(thread: ThreadRecord): Promise<void> {
  chat.currentChatContact = null;
  chat.currentThread = thread;
  showConversation(threadTitle(thread), DEFAULT_AVATAR, thread);
  showHeaderButtons(true);
  showGroupStatus();
  return loadThread(thread.id, thread);
}

export function closeChatView(): void {
  byId('conversationView').hidden = true;
  byId('emptyState').hidden = false;
  byId('chatLayout').classList.remove('vz-main--conversation');
  chat.currentChatContact = null;
  chat.currentConversationId = null;
  chat.currentThread = null;
  // No key equals null, so an answer still on its way for the closed conversation is dropped.
  opened = null;
  clearTypists();
  byId('messagesArea').replaceChildren();
}

/**
 * Resolves to the thread id, or to null when there is none; it does not reject when the request
 * fails. `onRefused` hears only a failed request with no saved thread to fall back on, not an
 * answer that lacks an id.
 */
export async function getOrCreateConversation(contactId: number, onRefused?: (message: string) => void): Promise<number | null> {
  try {
    const body = await api.conversation(contactId);
    return (body.conversation ?? body.thread)?.id ?? null;
  } catch (err) {
    console.warn('Could not get/create conversation:', err);
    // Without the server, a conversation read before opens from its saved copy.
    const saved = isUnreachable(err) && chat.currentUserId !== null ? cachedDirectThread(chat.currentUserId, contactId) : null;
    if (saved === null) onRefused?.((err as Error).message);
    return saved;
  }
}

/**
 * Loads only while `contact` is the very object the view was opened with; for any other it ends
 * without drawing.
 */
export async function loadChatMessages(contact: Contact, onRefused?: (message: string) => void): Promise<void> {
  const threadId = await getOrCreateConversation(Number(contact.id), (message) => {
    if (opened === contact) onRefused?.(message);
  });
  // Checked here as well as in loadThread, because loadThread sets the current conversation id
  // before its own first check.
  if (opened !== contact) return;
  if (threadId === null) {
    console.warn('Could not get/create conversation');
    return;
  }
  await loadThread(threadId, contact);
}

async function loadThread(threadId: number, key: object): Promise<void> {
  // Set before the messages arrive because renderMessages ties its paging to this id.
  chat.currentConversationId = threadId;
  joinThread(threadId);
  const me = chat.currentUserId;
  try {
    const page = await api.messages(threadId);
    if (opened !== key) return;
    const messages = page.messages ?? [];
    // loadChatMessages can run again without showConversation, so a note left by an earlier
    // offline load is cleared here.
    byId('offlineNote').hidden = true;
    renderMessages(messages, page);
    setReadMarks(page.read_marks);
    if (me !== null) saveMessages(me, threadId, messages);
    // Comes after renderMessages, which empties the list and would take the pending messages with
    // it.
    drawPending(threadId);
    void markMessagesAsRead(threadId);
  } catch (err) {
    console.error('Failed to load messages:', err);
    if (opened !== key) return;
    // Only an unreachable server leads to the saved copy; a refusal by the server shows the error
    // instead.
    const saved = isUnreachable(err) && me !== null ? cachedMessages(me, threadId) : null;
    if (saved === null) return showNotification('Failed to load messages', 'error');
    // Without page details the list has no older or newer page to fetch and no unread line, so
    // scrolling the saved copy sends no requests.
    renderMessages(saved);
    byId('offlineNote').hidden = false;
    drawPending(threadId);
  }
}

/** A realtime message's record: the server's full one, or the few fields of the flat form. */
function recordOf(message: Record<string, unknown>): MessageRecord | null {
  const data = (message.data && typeof message.data === 'object' ? message.data : {}) as Record<string, unknown>;
  const full = messageShape.safeParse(data);
  if (full.success) return full.data;
  const sender = toId(message.senderId ?? data.sender_id);
  if (sender === null) return null;
  const id = toId(data.id ?? message.messageId);
  return {
    sender_id: sender,
    thread_id: toId(message.threadId ?? data.thread_id) ?? undefined,
    id: id ?? undefined,
    content: String(message.content ?? data.content ?? message.text ?? ''),
  };
}

/**
 * The thread list hears of every message that has a sender and a thread; the later steps are for
 * the open conversation alone. Messages already loaded are recognised by id, so a second delivery
 * is not drawn or marked read again.
 */
export function handleIncomingChatMessage(message: Frame<'chat-message'>): void {
  const threadId = toId(message.threadId ?? message.data?.thread_id);
  const m = recordOf(message);
  if (!m || threadId === null) return;
  m.thread_id = threadId;
  noteThreadMessage(m, true);
  if (chat.currentConversationId === null || threadId !== chat.currentConversationId) return;
  // The sending screen has shown its own message already; a notice of the member's own change has not.
  if (m.sender_id === chat.currentUserId && m.message_type !== 'notice') return;
  stopTyping(m.sender_id);
  if (m.id !== undefined && chat.messages.has(m.id)) return;
  // While newer pages are still unloaded, appending would put this message right after much older
  // ones and hide the gap. It is left out, and loadNewer can fetch it when the member scrolls
  // down.
  if (!hasNewerUnloaded()) appendMessage(m, formatMessageTime(new Date()));
  if (chat.currentUserId !== null) saveMessages(chat.currentUserId, threadId, [...chat.messages.values()]);
  drawSeen();
  void markMessagesAsRead(threadId);
}

/**
 * Handles an edited or deleted message. Data that does not fit the message shape is ignored, and
 * replaceMessage does nothing when the message is not among those loaded.
 */
export function handleMessageUpdated(message: Record<string, unknown>): void {
  const m = messageShape.safeParse(message.data);
  if (!m.success) return;
  noteThreadMessage(m.data, false);
  if (m.data.thread_id === chat.currentConversationId) replaceMessage(m.data);
}

export async function markMessagesAsRead(threadId: number): Promise<void> {
  if (!getToken()) return;
  // The list changes at once, without waiting for the server; a failed request is only logged and
  // the change stays.
  markThreadRead(threadId);
  try {
    await api.markRead(threadId);
  } catch (err) {
    console.warn('Could not mark the conversation read:', err);
  }
}

/**
 * Writes the number to the console and changes nothing on the page; a failure is logged too, so
 * callers need not catch it.
 */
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
