/*
 * Keeps the chat screen's conversation list in step with the server, with live messages and with
 * what the member has read. Loads, messages and read marks change the records in chat.threads
 * first and then call drawThreads, which rebuilds the whole list from them. A row therefore holds
 * no state beyond its thread id, and one click listener on the list area serves rows however often
 * they are replaced. A click is passed on through threadActions, whose handlers do nothing until
 * the entry script assigns them.
 */
import { byId, el } from '../../shared/dom';
import { DEFAULT_AVATAR } from '../../shared/session';
import { api } from './chat-network';
import type { Contact, MessageRecord, ThreadRecord } from './chat-answers';
import { cachedThreads, isUnreachable, saveThreads } from './offline-store';
import { formatMessageTime, formatUserName, getAvatarUrl } from './people';
import { chat, joinThread } from './state';

/** Opening a listed conversation; the conversation module registers its entry points here to keep the modules apart. */
export const threadActions = {
  openDirect: (_contact: Contact) => {},
  openGroup: (_thread: ThreadRecord) => {},
};

const listArea = () => byId('threadsList');

export const threadTitle = (t: ThreadRecord) => (t.type === 'group' ? t.name || 'Group' : formatUserName(t.participants?.[0]));

/**
 * The order of the checks decides the text: deleted comes before hidden, and both come before the
 * type, so the member's own deleted picture reads "You: Message deleted" and not "You: 📷 Picture".
 * Notices never get the "You: " prefix.
 */
function preview(t: ThreadRecord): string {
  const m = t.last_message;
  if (!m) return t.type === 'group' ? `${t.member_count ?? 1} members` : 'No messages yet';
  const own = m.sender_id === chat.currentUserId && m.message_type !== 'notice' ? 'You: ' : '';
  if (m.deleted) return `${own}Message deleted`;
  if (m.hidden) return 'Hidden message';
  if (m.message_type === 'image') return `${own}📷 Picture`;
  if (m.message_type === 'file') return `${own}📄 File`;
  return `${own}${m.content ?? ''}`;
}

/**
 * A missing or unparsable time gives an empty text instead of "Invalid Date". The day is compared
 * in the browser's time zone: today shows the time, any other day the short month and day.
 */
function shortTime(iso: string | undefined): string {
  const date = iso ? new Date(iso) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  return date.toDateString() === new Date().toDateString() ? formatMessageTime(date) : date.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}

/**
 * The empty text for a thread without any time sorts after every real timestamp, so such threads
 * end up at the bottom.
 */
const activity = (t: ThreadRecord) => t.last_message?.created_at ?? t.updated_at ?? '';

function threadItem(t: ThreadRecord): HTMLLIElement {
  const unread = t.unread_count ?? 0;
  const picture = t.type === 'group' ? DEFAULT_AVATAR : getAvatarUrl(t.participants?.[0]);
  const open = chat.currentConversationId === t.id;
  return el('li', { class: `vz-thread${open ? ' vz-thread--open' : ''}`, dataset: { threadId: t.id } },
    el('img', { class: 'vz-avatar', src: picture, alt: '', width: 40, height: 40 }),
    el('button', { type: 'button', class: 'vz-thread__open', attrs: { 'aria-current': open ? 'true' : null } },
      el('span', { class: 'vz-thread__top' },
        el('span', { class: 'vz-thread__name' }, t.type === 'group' ? `👥 ${threadTitle(t)}` : threadTitle(t)),
        el('time', { class: 'vz-thread__time' }, shortTime(activity(t)))),
      el('span', { class: 'vz-thread__bottom' },
        el('span', { class: 'vz-thread__last' }, preview(t)),
        unread > 0 ? el('span', { class: 'vz-thread__unread', attrs: { 'aria-label': `${unread} unread` } }, String(unread)) : null)));
}

export function drawThreads(): void {
  const area = listArea();
  area.replaceChildren();
  if (chat.threads.length === 0) {
    area.appendChild(el('li', { class: 'vz-contacts__note' }, 'No conversations yet'));
    return;
  }
  // sort works in place, so a copy is sorted and chat.threads keeps its own order. Comparing the
  // times as text gives newest first only while they share one format with the largest unit in
  // front.
  const sorted = [...chat.threads].sort((a, b) => activity(b).localeCompare(activity(a)));
  for (const t of sorted) area.appendChild(threadItem(t));
}

/** Every listed conversation joins the live delivery, so its list entry follows new messages. */
export function joinThreads(): void {
  for (const t of chat.threads) joinThread(t.id);
}

export async function loadThreads(): Promise<void> {
  const me = chat.currentUserId;
  try {
    chat.threads = (await api.threads()).threads ?? [];
    byId('threadsStale').hidden = true;
    if (me !== null) saveThreads(me, chat.threads);
  } catch (err) {
    console.warn('Could not load conversations:', err);
    // The saved copy only stands in when the server can't be reached, the member is known and
    // nothing is listed yet. In the other cases the list on screen stays as it is, without a
    // redraw.
    if (!isUnreachable(err) || me === null || chat.threads.length > 0) return;
    chat.threads = cachedThreads(me);
    byId('threadsStale').hidden = chat.threads.length === 0;
  }
  drawThreads();
  joinThreads();
}

/** A new or changed message moves its conversation up and, unless it is open or the member's own, counts as unread. */
export function noteThreadMessage(m: MessageRecord, isNew: boolean): void {
  const t = chat.threads.find((x) => x.id === m.thread_id);
  if (!t) {
    // A new message for an unlisted conversation reloads the list to get its full record; a change
    // to an old message there is ignored.
    if (isNew) void loadThreads();
    return;
  }
  // A change to an older message leaves the preview alone: with message 50 as the last one, an
  // edit of 48 is skipped and an edit of 50 replaces it.
  if (isNew || t.last_message?.id === m.id) {
    t.last_message = { id: m.id, sender_id: m.sender_id, content: m.content, created_at: m.created_at, message_type: m.message_type, deleted: m.deleted, hidden: m.hidden };
  }
  const counts = isNew && m.sender_id !== chat.currentUserId && m.message_type !== 'notice' && chat.currentConversationId !== t.id;
  if (counts) t.unread_count = (t.unread_count ?? 0) + 1;
  drawThreads();
}

export function markThreadRead(threadId: number): void {
  const t = chat.threads.find((x) => x.id === threadId);
  if (t) t.unread_count = 0;
  drawThreads();
}

export function bindThreadList(): void {
  listArea().addEventListener('click', (event) => {
    const item = (event.target as Element).closest<HTMLElement>('.vz-thread');
    // The data attribute holds text, so it is turned back into a number before the strict
    // comparison with the thread's id.
    const t = item && chat.threads.find((x) => x.id === Number(item.dataset.threadId));
    if (!t) return;
    if (t.type === 'group') threadActions.openGroup(t);
    else if (t.participants?.[0]) threadActions.openDirect(t.participants[0]);
  });
}
