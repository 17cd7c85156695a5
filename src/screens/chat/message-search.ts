/*
 * Searches the member's messages in a dialog and leads from a result to its place in the chat. A
 * query, typed or passed in by the opener, goes through `search`, which draws a note or a list of
 * result buttons. Clicking one closes the dialog, opens the conversation, then jumps to the
 * message. Overlapping requests share `searches`, so an answer overtaken by a later request is not
 * drawn.
 */
import { byId, el, replaceChildren } from '../../shared/dom';
import { openDialog } from '../../shared/ui/dialog';
import { latestOnly } from '../../shared/ui/latest-only';
import { api } from './chat-network';
import type { MessageRecord } from './chat-answers';
import { openChat, openGroup } from './conversation';
import { jumpToMessage } from './message-list';
import { messageTime } from './message-view';
import { formatUserName } from './people';
import { chat } from './state';
import { threadTitle } from './threads';

const dialog = () => byId<HTMLDialogElement>('searchDialog');
const results = () => byId('searchResults');
const field = () => byId<HTMLInputElement>('searchQuery');

/** Opens the message's conversation and goes to the message. */
async function goTo(m: MessageRecord): Promise<void> {
  const thread = chat.threads.find((t) => t.id === m.thread_id);
  dialog().close();
  if (thread?.type === 'group') await openGroup(thread);
  else {
    // A direct thread gives its first participant. If the thread is not in `chat.threads`, the
    // sender is used, but the member's own message names no partner, so nothing opens.
    const other = thread?.participants?.[0] ?? (m.sender_id !== chat.currentUserId ? m.sender : undefined);
    if (!other) return;
    await openChat(other);
  }
  // Opening is asynchronous and goes by member or group, so the jump waits for it and runs only if
  // the message's own conversation ended up open.
  if (m.id !== undefined && chat.currentConversationId === m.thread_id) await jumpToMessage(m.id);
}

function resultItem(m: MessageRecord): HTMLLIElement {
  const thread = chat.threads.find((t) => t.id === m.thread_id);
  const where = thread ? threadTitle(thread) : formatUserName(m.sender);
  const who = m.sender_id === chat.currentUserId ? 'You' : formatUserName(m.sender);
  return el('li', { class: 'vz-found' },
    el('button', { type: 'button', class: 'vz-found__open', on: { click: () => void goTo(m) } },
      el('span', { class: 'vz-found__where' }, `${where} · ${who} · ${messageTime(m)}`),
      el('span', { class: 'vz-found__text' }, m.content)));
}

const searches = latestOnly();

async function search(query: string): Promise<void> {
  const q = query.trim();
  if (!q) return replaceChildren(results());
  replaceChildren(results(), el('li', { class: 'vz-calls__note' }, 'Searching...'));
  // Taken before the request, so `current()` can tell after the wait whether a newer search has
  // started.
  const current = searches.start();
  try {
    const answer = await api.search(q);
    if (!current()) return;
    const found = answer.messages ?? [];
    replaceChildren(results(), ...(found.length ? found.map(resultItem) : [el('li', { class: 'vz-calls__note' }, 'No messages found')]));
  } catch (err) {
    console.warn('Message search failed:', err);
    // A failure of an overtaken search is logged but must not replace the newer search's results.
    if (current()) replaceChildren(results(), el('li', { class: 'vz-calls__note' }, 'Search failed. Try again.'));
  }
}

export function openMessageSearch(query = ''): void {
  field().value = query;
  void openDialog(dialog(), { focus: field() });
  // With the default empty query this clears the results left from the last time.
  void search(query);
}

/** The top bar's search and the list's search button open the search over all the member's conversations. */
export function bindMessageSearch(): void {
  byId('searchForm').addEventListener('submit', (event) => {
    event.preventDefault();
    void search(field().value);
  });
  byId('searchOpenBtn').addEventListener('click', () => openMessageSearch());
  byId('searchClose').addEventListener('click', () => dialog().close());
}
