/*
 * Fills one shared dialog either with the form for a new group or with the members window of the
 * open group. Changes to a group run through `attempt`, which turns a refusal into text in the
 * dialog and tells the caller whether to go on. After a success the thread list is reloaded,
 * because the fresh records in `chat.threads` are what the view and the dialog are redrawn from.
 * handleThreadUpdated does that for the open group, both for a change made here and for an update
 * message passed to it.
 */
import { byId, el, replaceChildren } from '../../shared/dom';
import { toUserId } from '../../shared/realtime';
import { openDialog } from '../../shared/ui/dialog';
import { api } from './chat-network';
import type { Contact } from './chat-answers';
import { showGroupStatus } from './conversation-header';
import { closeChatView, openGroup } from './conversation';
import { formatUserName } from './people';
import { chat, showNotification } from './state';
import { loadThreads, threadTitle } from './threads';

/** A group holds ten members, its creator included. */
export const MAX_OTHER_MEMBERS = 9;

/**
 * Looked up at each use, so importing the module does not need the dialog to be in the page yet.
 */
const dialog = () => byId<HTMLDialogElement>('groupDialog');
const body = () => byId('groupDialogBody');
const errorLine = () => byId('groupDialogError');

/**
 * An empty text clears the line and hides it.
 */
function showError(text: string): void {
  errorLine().textContent = text;
  errorLine().hidden = text === '';
}

/** Checkboxes for contacts; no more than `room` can be ticked at once. */
function memberChoices(contacts: Contact[], room: number, legend: string): HTMLFieldSetElement {
  const boxes: HTMLInputElement[] = [];
  // Runs on each change of a box. With room for 3, the third tick disables the unticked boxes; the
  // ticked ones stay usable, so removing one tick opens the rest again.
  const limit = () => {
    const full = boxes.filter((b) => b.checked).length >= room;
    for (const b of boxes) b.disabled = full && !b.checked;
  };
  const items = contacts.map((c) => {
    const box = el('input', { type: 'checkbox', name: 'member', value: String(c.id), on: { change: limit } });
    boxes.push(box);
    return el('label', { class: 'vz-group__choice' }, box, ` ${formatUserName(c)}`);
  });
  return el('fieldset', { class: 'vz-group__members' },
    el('legend', null, `${legend} (up to ${room})`),
    ...(items.length ? items : [el('p', null, 'Nobody else to add')]));
}

/**
 * Reads the choice from the page at submit time, by the name memberChoices gives its boxes.
 */
const ticked = (form: HTMLElement) => [...form.querySelectorAll<HTMLInputElement>('input[name="member"]:checked')].map((b) => Number(b.value));
const others = () => chat.contactsList.filter((c) => c.id !== chat.currentUserId);

/** Runs a change of the group; a refusal shows in the window, which stays open. */
async function attempt(change: () => Promise<unknown>): Promise<boolean> {
  showError('');
  try {
    await change();
    return true;
  } catch (err) {
    showError((err as Error).message);
    return false;
  }
}

/** "New group": a name and up to nine other members. */
export function openNewGroup(): void {
  byId('groupDialogTitle').textContent = 'New group';
  const name = el('input', { id: 'groupName', class: 'vz-group__name', maxlength: 100, required: true, autocomplete: 'off' });
  const form = el('form', { class: 'vz-group__form' },
    el('label', { for: 'groupName' }, 'Group name'), name,
    memberChoices(others(), MAX_OTHER_MEMBERS, 'Members'),
    el('button', { type: 'submit', class: 'btn btn--primary' }, 'Create group'));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const members = ticked(form);
    if (members.length === 0) return showError('Choose at least one member');
    // `attempt` reports only success or failure, so the new group's id is carried out through this
    // variable.
    let created: number | undefined;
    void attempt(async () => {
      created = (await api.createGroup(name.value.trim(), members)).conversation?.id;
    }).then(async (ok) => {
      if (!ok) return;
      dialog().close();
      // openGroup needs a full thread record, which the reloaded list supplies. If the new id is
      // not in it, the dialog has closed and no conversation opens.
      await loadThreads();
      const thread = chat.threads.find((t) => t.id === created);
      if (thread) openGroup(thread);
    });
  });
  replaceChildren(body(), form);
  // The dialog is reused, so a refusal from its last use would otherwise still show.
  showError('');
  void openDialog(dialog(), { focus: name });
}

/** The open group's window: its name, its members, and what the member may change. */
export function openGroupMembers(): void {
  // The handlers below keep this record's id, so they act on the group the window was drawn for.
  const thread = chat.currentThread;
  if (!thread) return;
  const isCreator = thread.creator_id === chat.currentUserId;
  byId('groupDialogTitle').textContent = threadTitle(thread);
  // Treated as the other members only: the user gets a separate "You" row, and the free places are
  // counted without them.
  const members = thread.participants ?? [];
  // handleThreadUpdated puts the fresh record in `chat.currentThread`, and the window is then
  // rebuilt from it, losing unsent input. If the dialog was closed meanwhile, or the group is gone
  // and the view closed, nothing is redrawn.
  const refresh = async () => {
    await handleThreadUpdated({ threadId: thread.id });
    if (dialog().open && chat.currentThread) openGroupMembers();
  };
  const change = (run: () => Promise<unknown>) => void attempt(run).then((ok) => {
    if (ok) void refresh();
  });
  const list = el('ul', { class: 'vz-group__list', attrs: { 'aria-label': 'Members' } },
    el('li', { class: 'vz-group__member' }, el('span', null, `You${isCreator ? ' (creator)' : ''}`)),
    ...members.map((m) => el('li', { class: 'vz-group__member' },
      el('span', null, `${formatUserName(m)}${m.id === thread.creator_id ? ' (creator)' : ''}`),
      isCreator ? el('button', { type: 'button', class: 'btn', on: { click: () => change(() => api.removeMember(thread.id, m.id)) } },
        'Remove', el('span', { class: 'visually-hidden' }, ` ${formatUserName(m)}`)) : null)));
  const parts: HTMLElement[] = [list];
  if (isCreator) {
    const name = el('input', { id: 'groupRename', class: 'vz-group__name', maxlength: 100, value: thread.name ?? '', autocomplete: 'off' });
    const rename = el('form', { class: 'vz-group__form' }, el('label', { for: 'groupRename' }, 'Group name'), name,
      el('button', { type: 'submit', class: 'btn' }, 'Rename'));
    rename.addEventListener('submit', (event) => {
      event.preventDefault();
      change(() => api.renameGroup(thread.id, name.value.trim()));
    });
    const inGroup = new Set(members.map((m) => m.id));
    // With 6 others in the group, 9 - 6 leaves room for 3. At 0 the submit button below is
    // disabled.
    const room = MAX_OTHER_MEMBERS - members.length;
    const add = el('form', { class: 'vz-group__form' }, memberChoices(others().filter((c) => !inGroup.has(c.id)), room, 'Add members'),
      el('button', { type: 'submit', class: 'btn', disabled: room <= 0 }, 'Add members'));
    add.addEventListener('submit', (event) => {
      event.preventDefault();
      const chosen = ticked(add);
      // Submitting with nothing ticked sends no request.
      if (chosen.length) change(() => api.addMembers(thread.id, chosen));
    });
    parts.push(rename, add);
  }
  const leave = el('button', { type: 'button', class: 'btn vz-group__leave' }, 'Leave group');
  leave.addEventListener('click', () => {
    if (chat.currentUserId === null) return;
    // Leaving is the same request as removing a member, with the user's own id; the creator is
    // offered it too.
    void attempt(() => api.removeMember(thread.id, chat.currentUserId!)).then(async (ok) => {
      if (!ok) return;
      dialog().close();
      // Closing the view before the reload clears `chat.currentThread`, so a later update about
      // this group finds nothing open and does not announce the removal to someone who chose to
      // leave.
      closeChatView();
      await loadThreads();
    });
  });
  parts.push(leave);
  replaceChildren(body(), ...parts);
  showError('');
  void openDialog(dialog());
}

/** A conversation changed (made, renamed, members in or out): the list follows, and so does the open view. */
export async function handleThreadUpdated(msg: Record<string, unknown>): Promise<void> {
  await loadThreads();
  // Read after the reload, since the member may have opened something else while it ran.
  const open = chat.currentThread;
  if (!open || toUserId(msg.threadId) !== open.id) return;
  const fresh = chat.threads.find((t) => t.id === open.id);
  // A group missing from the fresh list is taken as one the user no longer belongs to.
  if (!fresh) {
    closeChatView();
    showNotification('You are no longer in this group', 'info');
    return;
  }
  // Must precede showGroupStatus, which reads this record. The view's own key is left alone, so
  // messages still loading for this group are not dropped.
  chat.currentThread = fresh;
  byId('chatName').textContent = threadTitle(fresh);
  showGroupStatus();
}
