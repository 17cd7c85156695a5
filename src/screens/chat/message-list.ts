import { byId, el } from '../../shared/dom';
import { api, type PageCursor } from './chat-network';
import type { MessageRecord, MessagesPage } from './chat-answers';
import { messageItem } from './message-view';
import { chat, showNotification } from './state';

/** The most messages kept in the page while scrolling through a long history. */
export const MAX_MESSAGE_NODES = 500;
/** Closer than this to an end of the list, the next page there loads. */
const EDGE_PX = 400;

const area = () => byId<HTMLOListElement>('messagesArea');

/** Whether more lies beyond the loaded messages, and the conversation they belong to. */
const paging = { hasOlder: false, hasNewer: false, loading: false, threadId: null as number | null };

export const hasNewerUnloaded = () => paging.hasNewer;

const EMPTY_TEXT = 'No messages yet. Start the conversation!';

function item(m: MessageRecord): HTMLLIElement {
  if (m.id !== undefined) chat.messages.set(m.id, m);
  return messageItem(m);
}

/** Keeps the item on screen that was there, whatever is added or taken away around it. */
function keepingPlace(change: () => void): void {
  const list = area();
  const top = list.getBoundingClientRect().top;
  const anchor = [...list.children].find((child) => child.getBoundingClientRect().bottom > top) as HTMLElement | undefined;
  const before = anchor?.getBoundingClientRect().top ?? 0;
  change();
  if (anchor?.isConnected) list.scrollTop += anchor.getBoundingClientRect().top - before;
}

/** Drops messages from the end away from where the member reads, so the page never holds too many. */
function trim(from: 'top' | 'bottom'): void {
  const list = area();
  while (list.children.length > MAX_MESSAGE_NODES) {
    const gone = (from === 'top' ? list.firstElementChild : list.lastElementChild) as HTMLElement;
    const id = Number(gone.dataset.messageId);
    if (id) chat.messages.delete(id);
    gone.remove();
    if (from === 'top') paging.hasOlder = true;
    else paging.hasNewer = true;
  }
}

/**
 * Draws a page of the open conversation: an "Unread messages" line before the first message the
 * member has not read, then scrolls to that line, to `focusId`, or to the end.
 */
export function renderMessages(messages: MessageRecord[], page: Partial<MessagesPage> = {}, focusId?: number): void {
  const list = area();
  list.replaceChildren();
  chat.messages.clear();
  paging.hasOlder = !!page.has_older;
  paging.hasNewer = !!page.has_newer;
  paging.threadId = chat.currentConversationId;
  if (messages.length === 0) {
    list.appendChild(el('li', { class: 'vz-messages__empty' }, EMPTY_TEXT));
    return;
  }
  const lastRead = page.last_read_id;
  let unreadLine: HTMLElement | null = null;
  for (const m of messages) {
    const unread = lastRead !== undefined && unreadLine === null && m.id !== undefined && m.id > lastRead
      && m.sender_id !== chat.currentUserId && m.message_type !== 'notice';
    if (unread) list.appendChild(unreadLine = el('li', { class: 'vz-unread', attrs: { role: 'separator' } }, 'Unread messages'));
    list.appendChild(item(m));
  }
  const focus = focusId === undefined ? null : list.querySelector<HTMLElement>(`[data-message-id="${focusId}"]`);
  if (focus) highlight(focus);
  else if (unreadLine) scrollWithin(unreadLine, 'start');
  else scrollToEnd();
}

/** Brings a message into view by scrolling the list alone: the page around it stays where it is. */
function scrollWithin(node: HTMLElement, place: 'start' | 'center'): void {
  const list = area();
  const offset = node.getBoundingClientRect().top - list.getBoundingClientRect().top;
  list.scrollTop += place === 'start' ? offset : offset - (list.clientHeight - node.offsetHeight) / 2;
}

export function scrollToEnd(): void {
  area().scrollTop = area().scrollHeight;
}

function highlight(node: HTMLElement): void {
  scrollWithin(node, 'center');
  node.classList.add('vz-msg--found');
  node.tabIndex = -1;
  node.focus({ preventScroll: true });
}

/** Adds a message at the end; the list follows it when the member was at the end or wrote it. */
export function appendMessage(m: MessageRecord, time?: string): HTMLLIElement {
  const list = area();
  const shown = m.id === undefined ? null : list.querySelector<HTMLLIElement>(`[data-message-id="${m.id}"]`);
  if (shown) return shown;
  const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 80;
  list.querySelector('.vz-messages__empty')?.remove();
  if (m.id !== undefined) chat.messages.set(m.id, m);
  const node = messageItem(m, time);
  const pending = list.querySelector('.vz-msg--pending');
  list.insertBefore(node, pending);
  trim('top');
  if (atEnd || m.sender_id === chat.currentUserId) scrollToEnd();
  return node;
}

/** Shows a changed (edited or deleted) message in its place, when it is loaded. */
export function replaceMessage(m: MessageRecord): void {
  if (m.id === undefined) return;
  const old = area().querySelector(`[data-message-id="${m.id}"]`);
  if (!old) return;
  chat.messages.set(m.id, m);
  old.replaceWith(messageItem(m, old.querySelector('.vz-msg__time')?.firstChild?.textContent ?? undefined));
}

async function loadPage(cursor: PageCursor, place: (page: MessagesPage) => void): Promise<void> {
  const threadId = chat.currentConversationId;
  if (threadId === null || paging.loading) return;
  paging.loading = true;
  try {
    const page = await api.messages(threadId, cursor);
    if (chat.currentConversationId === threadId && paging.threadId === threadId) place(page);
  } catch (err) {
    console.warn('Could not load more messages:', err);
  } finally {
    paging.loading = false;
  }
}

const ids = () => [...area().querySelectorAll<HTMLElement>('[data-message-id]')].map((n) => Number(n.dataset.messageId)).filter((id) => id > 0);

export async function loadOlder(): Promise<void> {
  const first = ids()[0];
  if (!paging.hasOlder || first === undefined) return;
  await loadPage({ before: first }, (page) => {
    paging.hasOlder = !!page.has_older;
    keepingPlace(() => {
      area().prepend(...(page.messages ?? []).map(item));
      trim('bottom');
    });
  });
}

export async function loadNewer(): Promise<void> {
  const last = ids().at(-1);
  if (!paging.hasNewer || last === undefined) return;
  await loadPage({ after: last }, (page) => {
    paging.hasNewer = !!page.has_newer;
    keepingPlace(() => {
      const pending = area().querySelector('.vz-msg--pending');
      for (const m of page.messages ?? []) area().insertBefore(item(m), pending);
      trim('top');
    });
  });
}

/** Goes to a message: at once when loaded, else after loading the messages around it. */
export async function jumpToMessage(messageId: number): Promise<void> {
  const loaded = area().querySelector<HTMLElement>(`[data-message-id="${messageId}"]`);
  if (loaded) return highlight(loaded);
  const threadId = chat.currentConversationId;
  if (threadId === null) return;
  try {
    const page = await api.messages(threadId, { around: messageId });
    if (chat.currentConversationId === threadId) renderMessages(page.messages ?? [], { ...page, last_read_id: undefined }, messageId);
  } catch (err) {
    console.warn('Could not load the message:', err);
    showNotification('Failed to load messages', 'error');
  }
}

/** Scrolling near either end of the list loads the next page there. */
export function bindPaging(): void {
  const list = area();
  list.addEventListener('scroll', () => {
    if (list.scrollTop < EDGE_PX) void loadOlder();
    else if (list.scrollHeight - list.scrollTop - list.clientHeight < EDGE_PX) void loadNewer();
  }, { passive: true });
  list.addEventListener('click', (event) => {
    const quoteButton = (event.target as Element).closest<HTMLElement>('[data-jump-to]');
    if (quoteButton) void jumpToMessage(Number(quoteButton.dataset.jumpTo));
  });
}
