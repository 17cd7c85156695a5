/*
 * Fills the call history window page by page and lets a row start a new call to the same person.
 * Opening the window resets the pager and asks for the first page; the button for more asks for
 * older ones. Both go through `load`, and the pager's `show` or `fail` callback then updates the
 * list, the error box and the button. The window's own buttons work only once `bindCallHistory`
 * has run.
 */
import { byId, el, replaceChildren } from '../../shared/dom';
import { openDialog } from '../../shared/ui/dialog';
import { CursorPager } from '../../shared/ui/cursor-pager';
import { api } from './chat-network';
import type { CallRecord } from './chat-answers';
import { describeCall, formatCallTime } from './call-history-format';
import { closeMobileMenu } from './menus';
import { formatUserName, getAvatarUrl } from './people';

const PAGE_SIZE = 20;

/** The call engine's entry points, registered by the screen to keep the modules apart. */
export const callBack = { voice: (_id: number) => {}, video: (_id: number) => {} };

const dialog = () => byId<HTMLDialogElement>('callHistoryDialog');
const list = () => byId('callHistoryList');
const more = () => byId<HTMLButtonElement>('callHistoryMore');

function showError(text: string | null): void {
  const box = byId('callHistoryError');
  box.textContent = text ?? '';
  // Only null hides the box; an empty string would leave it visible without text.
  box.hidden = text === null;
}

function callItem(call: CallRecord): HTMLLIElement {
  const name = formatUserName(call.other);
  // An unanswered outgoing call reads "No answer" and gets no missed mark.
  const missed = call.outcome === 'missed' && call.direction === 'incoming';
  return el('li', { class: `vz-call${missed ? ' vz-call--missed' : ''}` },
    el('img', { class: 'vz-avatar', src: getAvatarUrl(call.other), alt: '', width: 40, height: 40 }),
    el('div', { class: 'vz-call__who' },
      el('p', { class: 'vz-call__name' }, name),
      el('p', { class: 'vz-call__detail' }, describeCall(call)),
      el('time', { class: 'vz-call__time', datetime: call.started_at }, formatCallTime(call.started_at))),
    el('button', {
      type: 'button',
      class: 'btn vz-call__back',
      attrs: { 'aria-label': `Call back ${name} (${call.kind === 'video' ? 'video' : 'voice'})` },
      on: { click: () => {
        dialog().close();
        // `callBack` is read at the click, so entry points registered after the row was built
        // still count.
        (call.kind === 'video' ? callBack.video : callBack.voice)(Number(call.other.id));
      } },
    }, call.kind === 'video' ? '📹 Call back' : '📞 Call back'),
  );
}

/** The member's calls, newest first, by the id of the oldest shown. */
const pager = new CursorPager<CallRecord, number>({
  fetch: async (before) => {
    const body = await api.calls(PAGE_SIZE, before);
    const calls = body.calls ?? [];
    // The last row's id is the next cursor: if 20 calls end with id 81, the next request asks for
    // calls before 81. An empty page ends the paging even when the server reports more, as it has
    // no last row to read.
    return { items: calls, next: body.hasMore && calls.length > 0 ? calls[calls.length - 1].id : null };
  },
  show: (calls, first) => {
    // The first page replaces the loading note; later pages are added below the rows already
    // there.
    if (first) list().replaceChildren();
    if (first && calls.length === 0) list().appendChild(el('li', { class: 'vz-calls__note' }, 'No calls yet'));
    for (const call of calls) list().appendChild(callItem(call));
    more().hidden = !pager.hasMore;
    more().disabled = false;
  },
  fail: (err, first) => {
    console.error('Failed to load call history:', err);
    // Shown in the window: a toast would lie under it.
    showError(`Failed to load call history: ${(err as Error).message}`);
    if (first) replaceChildren(list(), el('li', { class: 'vz-calls__note' }, 'Could not load call history'));
    // A failed older page leaves the button for another try; after a failed first page it goes,
    // and reopening the window loads again.
    more().hidden = first;
    more().disabled = false;
  },
});

/** Loads the first or the next older page; a failure keeps what is shown and says why. */
function load(first: boolean): Promise<void> {
  more().disabled = true;
  showError(null);
  return first ? pager.reload() : pager.loadMore();
}

/** Opens the window with the member's calls, newest first, loaded afresh each time. */
export function showCallHistory(): void {
  closeMobileMenu();
  pager.clear();
  more().hidden = true;
  replaceChildren(list(), el('li', { class: 'vz-calls__note' }, 'Loading call history...'));
  void openDialog(dialog(), { closeOnBackdrop: false });
  void load(true);
}

/**
 * Call once: a second call would add a second set of listeners, and each press would then load
 * twice.
 */
export function bindCallHistory(): void {
  byId('callHistoryClose').addEventListener('click', () => dialog().close());
  more().addEventListener('click', () => void load(false));
}
