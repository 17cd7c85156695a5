/*
 * Draws the contacts screen's list, tabs and side boxes, and wires its buttons. A tab click marks
 * the chosen button, notes the tab on the list element and redraws the list. Finding friends is
 * passed on to the find-friends window.
 */
import { el, replaceChildren } from '../../shared/dom';
import { bindFindFriends, openFindFriends } from './find-friends';

export type ContactsTab = 'all' | 'friends' | 'following' | 'followers';

const TABS: readonly ContactsTab[] = ['all', 'friends', 'following', 'followers'];

/** The social screens' toast, published by the `social` script. */
function toast(message: string, kind = 'info'): void {
  // Looked up at each call, so it does not matter whether the publishing script has run before
  // this module loads.
  const show = (window as { showNotification?: (message: string, kind?: string) => void }).showNotification;
  if (show) show(message, kind);
  else console.info(message);
}

export function findFriends(): void {
  openFindFriends();
}

export function importContacts(): void {
  toast('Import contacts functionality coming soon!', 'info');
}

export function loadContacts(): void {
  const list = document.getElementById('contactsList');
  if (!list) return;
  // This button is created with its own click handler because bindContactsControls only reaches
  // buttons already in the page when it runs.
  replaceChildren(
    list,
    el(
      'div',
      { class: 'contacts-empty' },
      el('div', { class: 'contacts-empty__symbol', 'aria-hidden': 'true' }, '👥'),
      el('h2', { class: 'contacts-empty__title' }, 'No contacts yet'),
      el('p', { class: 'contacts-empty__line' }, 'Start by finding friends or importing your contacts'),
      el('button', { type: 'button', class: 'btn btn--primary', on: { click: findFriends } }, 'Find Friends'),
    ),
  );
}

export function showContactsTab(tab: ContactsTab): void {
  // The type is gone at run time, and the value may come from a data-tab attribute or a call
  // through window, so an unknown tab is dropped before it changes anything.
  if (!TABS.includes(tab)) return;
  for (const button of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    const active = button.dataset.tab === tab;
    button.classList.toggle('contacts-filter--active', active);
    button.setAttribute('aria-pressed', String(active));
  }
  const list = document.getElementById('contactsList');
  // The tab is kept on the list element itself; loadContacts swaps only its children, so the
  // attribute outlives the redraw.
  if (list) list.dataset.filter = tab;
  loadContacts();
}

function showPlaceholder(id: string, text: string): void {
  const box = document.getElementById(id);
  if (box) replaceChildren(box, el('p', { class: 'social-muted' }, text));
}

export function loadFriendSuggestions(): void {
  showPlaceholder('friendSuggestions', 'No suggestions available');
}

export function loadRecentActivity(): void {
  showPlaceholder('recentActivity', 'No recent activity');
}

/**
 * Call this once: the tab and form listeners are new functions at each call, so a second call
 * would make one submit search twice.
 */
export function bindContactsControls(): void {
  bindFindFriends();
  for (const button of document.querySelectorAll('[data-action="find-friends"]')) button.addEventListener('click', findFriends);
  for (const button of document.querySelectorAll('[data-action="import-contacts"]')) button.addEventListener('click', importContacts);
  for (const button of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    button.addEventListener('click', () => showContactsTab(button.dataset.tab as ContactsTab));
  }
}
