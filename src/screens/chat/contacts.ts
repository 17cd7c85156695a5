/*
 * Loads the contact list page by page, draws it and keeps its online marks up to date. Pages come
 * through `contactPages`, which copies its items and cursor into `chat`; drawing reads only from
 * there and from `chat.onlineUsers`. Presence arrives with the pages, with the welcome message and
 * with single online or offline notices, and the set must be changed before anything is redrawn.
 * During a call the list is not rebuilt for presence changes; the dots are altered in place
 * instead. Clicks on the list leave through `contactActions`.
 */
import { LAUNCHER_PAGE } from '../../shared/pages';
import { byId, el, replaceChildren } from '../../shared/dom';
import { ApiError, SessionEnded } from '../../shared/http';
import { CursorPager } from '../../shared/ui/cursor-pager';
import { getToken } from '../../shared/session';
import { userIds } from '../../shared/realtime';
import { api } from './chat-network';
import { formatUserName, getAvatarUrl, orderContacts } from './people';
import type { Contact } from './chat-answers';
import { call } from './call-state';
import { chat, isGroupOpen, showNotification } from './state';
import { showGroupStatus } from './conversation-header';

/** Contact buttons start calls; the engine registers its entry points here to keep the modules apart. */
export const contactActions = {
  // These do nothing until real handlers are assigned. The click listener looks them up at each
  // click, so it may be bound before they are registered.
  call: (_id: number) => {},
  videoCall: (_id: number) => {},
  open: (_contact: Contact) => {},
};

const listArea = () => byId('contactsList');

/**
 * Replaces the whole list with one note. It is wrapped in an `li` because it stands inside the
 * list element.
 */
function showListMessage(...children: (Node | string)[]): void {
  replaceChildren(listArea(), el('li', { class: 'vz-contacts__note' }, ...children));
}

/**
 * Without a token no request is made, and the list shows a login button in its place. Otherwise it
 * starts again from the first page; success and failure are handled by the pager's callbacks.
 */
export async function loadContacts(): Promise<void> {
  if (!getToken()) {
    showNotification('Please log in to view contacts', 'error');
    const go = el('button', { type: 'button', class: 'btn btn--primary', on: { click: () => location.assign(LAUNCHER_PAGE) } }, 'Go to Login');
    showListMessage(el('p', null, 'Please log in to view contacts'), go);
    return;
  }
  await contactPages.reload();
}

/** The member's contacts, a page at a time after the id of the last one listed. */
const contactPages = new CursorPager<Contact, number>({
  // The pager's null cursor for the first page becomes undefined, which leaves `after` out of the
  // address. Paging ends when `has_more` is not true, and also when the server says there is more
  // but gives no cursor.
  fetch: async (after) => {
    const body = await api.contacts(after ?? undefined);
    return { items: body.users ?? [], next: body.has_more ? body.next_after ?? null : null };
  },
  // Passing through a number gives the same key for an id whether it comes as a number or as
  // numeric text.
  key: (contact) => String(Number(contact.id)),
  // The order matters: the list, the cursor and the presence must be in `chat` before
  // `displayContacts`, which reads all three to sort the items, colour the dots and decide on the
  // "Load more" button.
  show: (page, first) => {
    chat.contactsList = contactPages.items;
    chat.contactsNextAfter = contactPages.cursor;
    takePresence(page);
    displayContacts();
    if (first && chat.contactsList.length > 0) showNotification(`Loaded ${chat.contactsList.length} contacts`, 'success');
    // The first new contact takes the focus that the removed button held.
    if (!first) listArea().querySelector<HTMLElement>(`[data-contact-id="${Number(page[0]?.id)}"] .vz-contact__open`)?.focus();
  },
  // A failed first page replaces the list with an error and a retry button. A later failure only
  // notifies, so the contacts already shown and their "Load more" button stay.
  fail: (err, first) => (first ? showLoadFailure(err) : showMoreFailure(err)),
});

function showLoadFailure(err: unknown): void {
  if (err instanceof SessionEnded) {
    showNotification('Session expired. Please log in again', 'error');
    // The two seconds leave time to read the notice before the page changes.
    setTimeout(() => location.assign(LAUNCHER_PAGE), 2000);
    return;
  }
  // The status line's text names the failure; an answer without one (HTTP/2) falls back to the server's message.
  const message = err instanceof ApiError ? `HTTP ${err.status}: ${err.statusText || err.message}` : (err as Error).message;
  showNotification(`Failed to load contacts: ${message}`, 'error');
  const retry = el('button', { type: 'button', class: 'btn', on: { click: () => void loadContacts() } }, 'Retry');
  showListMessage(el('p', null, 'Failed to load contacts'), el('small', { class: 'vz-contacts__error' }, message), retry);
}

function showMoreFailure(err: unknown): void {
  console.error('Could not load more contacts:', err);
  showNotification('Failed to load more contacts', 'error');
}

/**
 * The contacts answer tells who of them is online; the server then reports their arrivals and
 * departures, for the contacts this member has loaded only.
 */
function takePresence(contacts: Contact[]): void {
  for (const contact of contacts) {
    // A contact without the flag says nothing about presence, so what is already known of it is
    // kept instead of being taken as offline.
    if (typeof contact.online !== 'boolean') continue;
    if (contact.online) chat.onlineUsers.add(Number(contact.id));
    else chat.onlineUsers.delete(Number(contact.id));
  }
}

/**
 * After a reconnection the server may no longer know which contacts this screen shows (it may have
 * restarted): the loaded pages are asked for again, quietly, for their presence.
 */
export async function refreshPresence(): Promise<void> {
  // Pages asked for again may hold members who are not in the list, so their presence is taken
  // only for ids in this set.
  const loaded = new Set(chat.contactsList.map((c) => Number(c.id)));
  let after: number | undefined;
  try {
    for (;;) {
      const body = await api.contacts(after);
      takePresence((body.users ?? []).filter((c) => loaded.has(Number(c.id))));
      const next = body.has_more ? body.next_after ?? null : null;
      // Stops once the loaded part is covered. With `contactsNextAfter` at 80 and pages ending at
      // 40 and 80, the first cursor (40) goes on and the second (80) stops, so two requests are
      // made. A null `contactsNextAfter` means the whole list was loaded, and the loop runs until
      // the server has no more. This relies on cursors that rise from page to page.
      if (next === null || (chat.contactsNextAfter !== null && next >= chat.contactsNextAfter)) break;
      after = next;
    }
  } catch (err) {
    console.warn('Could not refresh presence:', err);
    return;
  }
  // Read after the requests, so it is the conversation open now and not the one open when the
  // refresh began.
  const open = chat.currentChatContact;
  if (open) showHeaderStatus(chat.onlineUsers.has(Number(open.id)));
  // Outside a call a single redraw covers all contacts, where updating them one by one would
  // rebuild the list each time. During a call that function changes just the dots and headers.
  if (!call.isInCall) displayContacts();
  else for (const id of loaded) updateContactStatus(id, chat.onlineUsers.has(id));
}

/** The next page of contacts, added below those shown. */
export const loadMoreContacts = (): Promise<void> => contactPages.loadMore();

/**
 * Other functions find their way by these marks, so they must change together: `contactId` serves
 * clicks and the focus after loading more, `presenceId` the dot updates, and the name and detail
 * classes the search. The detail shows the email, else the username, else nothing.
 */
function contactItem(contact: Contact): HTMLLIElement {
  const id = Number(contact.id);
  const online = chat.onlineUsers.has(id);
  const name = formatUserName(contact);
  return el('li', { class: 'vz-contact', dataset: { contactId: id } },
    el('img', { class: 'vz-avatar', src: getAvatarUrl(contact), alt: '', width: 40, height: 40 }),
    el('span', { class: `vz-dot${online ? ' vz-dot--online' : ''}`, dataset: { presenceId: id }, attrs: { role: 'img', 'aria-label': online ? 'Online' : 'Offline' } }),
    el('button', { type: 'button', class: 'vz-contact__open', dataset: { action: 'open' } },
      el('span', { class: 'vz-contact__name' }, name),
      el('span', { class: 'vz-contact__detail' }, contact.email || contact.username || ''),
    ),
    el('span', { class: 'vz-contact__actions' },
      el('button', { type: 'button', class: 'vz-contact__btn', title: 'Voice Call', dataset: { action: 'call' }, attrs: { 'aria-label': `Voice call ${name}` } }, 'Call'),
      el('button', { type: 'button', class: 'vz-contact__btn', title: 'Video Call', dataset: { action: 'video' }, attrs: { 'aria-label': `Video call ${name}` } }, 'Video'),
    ),
  );
}

/**
 * Rebuilds the whole list from `chat`, so elements held from an earlier drawing are no longer on
 * the page. The "Load more" button appears only while a next cursor exists.
 */
export function displayContacts(): void {
  const area = listArea();
  area.replaceChildren();
  if (chat.contactsList.length === 0) {
    showListMessage(el('p', null, 'No contacts found'), el('small', null, 'Users will appear here when they join'));
    return;
  }
  for (const contact of orderContacts(chat.contactsList, chat.onlineUsers, chat.currentUserId)) area.appendChild(contactItem(contact));
  if (chat.contactsNextAfter !== null) {
    area.appendChild(el('li', { class: 'vz-contacts__more' },
      el('button', { type: 'button', class: 'btn vz-contacts__more-btn', on: { click: () => void loadMoreContacts() } }, 'Load more contacts')));
  }
}

/** One delegated listener: the buttons call, a press anywhere else on an item opens the conversation. */
export function bindContactList(): void {
  // Bound to the list itself, so it outlives the rebuilding of the items. Notes and the "Load
  // more" row have no `.vz-contact` around them and are ignored here.
  listArea().addEventListener('click', (event) => {
    const target = event.target as Element;
    const item = target.closest<HTMLElement>('.vz-contact');
    if (!item) return;
    const id = Number(item.dataset.contactId);
    const action = target.closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'call') return contactActions.call(id);
    if (action === 'video') return contactActions.videoCall(id);
    const contact = chat.contactsList.find((c) => Number(c.id) === id);
    if (contact) contactActions.open(contact);
  });
}

/**
 * Filters the items already drawn, without asking the server. Case is ignored and a match may lie
 * anywhere in the name or the detail: "ann" finds "Joanna". An empty query is contained in every
 * text, so it shows all items again.
 */
export function setupContactSearch(): void {
  const field = byId<HTMLInputElement>('contactSearch');
  field.addEventListener('input', () => {
    const query = field.value.toLowerCase();
    for (const item of listArea().querySelectorAll<HTMLElement>('.vz-contact')) {
      const name = item.querySelector('.vz-contact__name')?.textContent?.toLowerCase() ?? '';
      const detail = item.querySelector('.vz-contact__detail')?.textContent?.toLowerCase() ?? '';
      item.hidden = !(name.includes(query) || detail.includes(query));
    }
  });
}

/**
 * Expects `chat.onlineUsers` to be changed already, since the group status and the redraw do not
 * receive `online`. The dot is set directly because the redraw is skipped during a call; outside
 * one, the redraw also puts the contact in its new place in the order.
 */
export function updateContactStatus(userId: number, online: boolean): void {
  if (chat.currentChatContact && Number(chat.currentChatContact.id) === userId) showHeaderStatus(online);
  if (isGroupOpen()) showGroupStatus();
  const dot = listArea().querySelector<HTMLElement>(`[data-presence-id="${userId}"]`);
  if (dot) {
    dot.classList.toggle('vz-dot--online', online);
    dot.setAttribute('aria-label', online ? 'Online' : 'Offline');
  }
  // A redraw during a call would move the list under the member's hands.
  if (!call.isInCall) displayContacts();
}

export function showHeaderStatus(online: boolean): void {
  const status = byId('chatStatus');
  status.textContent = online ? 'Online' : 'Offline';
  status.classList.toggle('vz-conv__status--online', online);
}

/**
 * A notice without an id is ignored. The set is changed first, because the update may redraw the
 * list from it.
 */
export function handleUserOnline(id: number | undefined): void {
  if (id === undefined) return;
  chat.onlineUsers.add(id);
  updateContactStatus(id, true);
}

export function handleUserOffline(id: number | undefined): void {
  if (id === undefined) return;
  chat.onlineUsers.delete(id);
  updateContactStatus(id, false);
}

/** "welcome": the online set becomes the listed ids, the member's own left out. */
export function handleWelcome(onlineUsers: unknown[] | undefined): void {
  // A missing list keeps the known presence, while an empty one clears it. The set is replaced and
  // not edited, so code must read `chat.onlineUsers` afresh and not hold on to an earlier set.
  if (!onlineUsers) return;
  chat.onlineUsers = new Set(userIds(onlineUsers).filter((id) => id !== chat.currentUserId));
  // With no contacts loaded yet, drawing would show "No contacts found" before the first page has
  // arrived.
  if (chat.contactsList.length > 0) displayContacts();
}
