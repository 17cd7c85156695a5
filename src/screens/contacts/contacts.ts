/*
 * Runs the contacts screen: the member's header, a filtered and paged list of people, friend
 * suggestions and recent activity. The people go through one CursorPager whose fetch reads the
 * shared currentTab, so the tab has to be set before a reload. Follow buttons only carry a member
 * id; one listener on the layout sends the change and then reloads the list and the suggestions,
 * so counts and buttons come from a fresh answer. Each section handles its own failure, so one
 * that fails leaves the others standing.
 */
import { el, replaceChildren } from '../../shared/dom';
import { ApiError, SessionEnded } from '../../shared/http';
import { goToLogin } from '../../shared/pages';
import { getToken } from '../../shared/session';
import { CursorPager, type CursorPage } from '../../shared/ui/cursor-pager';
import { bindFindFriends, openFindFriends } from './find-friends';
import { fetchActivity, fetchMe, fetchPeople, fetchSuggestions, follow, unfollow, type PeopleCounts, type Person } from './contacts-network';
import { activityItem, avatar, displayName, personItem, suggestionItem } from './people-view';

export type ContactsTab = 'all' | 'friends' | 'following' | 'followers';

const TABS: readonly ContactsTab[] = ['all', 'friends', 'following', 'followers'];
const COUNTED = ['friends', 'following', 'followers'] as const;

let currentTab: ContactsTab = 'all';

const $ = (id: string) => document.getElementById(id);

/** The social screens' toast, published by the `social` script. */
function toast(message: string, kind = 'info'): void {
  // Looked up at each call and not once at load, so the order in which the scripts run doesn't
  // matter; until it exists the text goes to the console.
  const show = (window as { showNotification?: (message: string, kind?: string) => void }).showNotification;
  if (show) show(message, kind);
  else console.info(message);
}

/** True when the failure ended the session, so there is nothing more to show. */
function failed(err: unknown, what: string): boolean {
  console.warn(`${what} failed:`, (err as Error).message);
  return err instanceof SessionEnded;
}

export function findFriends(): void {
  openFindFriends();
}

export function importContacts(): void {
  toast('Import contacts functionality coming soon!', 'info');
}

/** The member's name, e-mail and picture wherever the screen shows them. */
export async function loadMember(): Promise<void> {
  try {
    const me = await fetchMe();
    const name = displayName(me);
    for (const node of document.querySelectorAll('.contacts-hero__name, .social-member__name')) node.textContent = name;
    for (const node of document.querySelectorAll('.social-member__email')) node.textContent = me.email ?? '';
    for (const img of document.querySelectorAll<HTMLImageElement>('.contacts-hero .social-avatar, .social-member .social-avatar, #userMenuButton .social-avatar')) {
      // avatar builds a whole image, but only its src is wanted here: it has been checked and
      // falls back to the default picture.
      img.src = avatar(me.avatar_url).src;
    }
  } catch (err) {
    failed(err, 'Loading the member');
  }
}

function showCounts(counts: PeopleCounts): void {
  // Figures are matched to the page by position, so the dd elements must stand in the order of
  // COUNTED. Counts of 3 friends and 12 followers with following left out give "3", "0", "12".
  const figures = COUNTED.map((key) => String(counts[key] ?? 0));
  document.querySelectorAll('.contacts-hero__counter dd').forEach((dd, i) => { dd.textContent = figures[i]; });
  document.querySelectorAll('.contacts-stats__row dd').forEach((dd, i) => { dd.textContent = figures[i]; });
}

const emptyList = () => el('div', { class: 'contacts-empty' },
  el('div', { class: 'contacts-empty__symbol', 'aria-hidden': 'true' }, '👥'),
  el('h2', { class: 'contacts-empty__title' }, 'No contacts yet'),
  el('p', { class: 'contacts-empty__line' }, 'Start by finding friends or importing your contacts'),
  el('button', { type: 'button', class: 'btn btn--primary', on: { click: findFriends } }, 'Find Friends'));

/** A page of the chosen filter's list: its people by page number, and the counts of every list. */
type PeoplePage = CursorPage<Person, number> & { counts?: PeopleCounts };

const listArea = () => $('contactsList');

/** The people of the chosen filter, a page at a time; a newer load (another filter, a follow) makes older pages stale. */
const people = new CursorPager<Person, number, PeoplePage>({
  fetch: async (page) => {
    const number = page ?? 1;
    const answer = await fetchPeople(currentTab, number);
    // With totalPages at 3, page 1 gives next 2, page 2 gives 3, and page 3 gives null, which ends
    // the paging. An answer without a total counts as one page.
    return { items: answer.people ?? [], counts: answer.counts, next: number < (answer.pagination?.totalPages ?? 1) ? number + 1 : null };
  },
  key: (person) => String(person.id),
  show: (added, first, page) => {
    const list = listArea();
    if (!list) return;
    if (page.counts) showCounts(page.counts);
    // The old button goes before new rows are added, so the fresh one always lands below the last
    // person and there is never more than one.
    list.querySelector('.contacts-more')?.remove();
    // The first page replaces the loading line with an empty list, or with the notice when nobody
    // was found. In that case there is no list to append to, and the next line does nothing.
    if (first) replaceChildren(list, added.length ? el('ul', { class: 'contacts-people', 'aria-label': 'Contacts' }) : emptyList());
    list.querySelector('.contacts-people')?.append(...added.map(personItem));
    // Referring to people inside its own options works because show runs only on a load, after the
    // constant has been assigned.
    if (people.hasMore) list.append(el('button', { type: 'button', class: 'btn contacts-more', on: { click: () => void loadContacts(true) } }, 'Show more'));
  },
  fail: (err, first) => {
    if (failed(err, 'Loading contacts')) return;
    const list = listArea();
    // Only a failed first page replaces the area. When a later page fails, the people already
    // shown stay, together with their "Show more" button.
    if (first && list) replaceChildren(list, el('p', { class: 'social-muted' }, 'Could not load contacts'));
    toast(err instanceof ApiError ? err.message : 'Could not load contacts', 'error');
  },
});

/** The list of the chosen filter from its first page, or the next page added below it. */
export async function loadContacts(more = false): Promise<void> {
  const list = listArea();
  if (!list) return;
  if (more) return people.loadMore();
  replaceChildren(list, el('p', { class: 'social-muted' }, 'Loading contacts...'));
  return people.reload();
}

export function showContactsTab(tab: ContactsTab): void {
  // The value can come from a data attribute or from a call through window, where the type isn't
  // checked; an unknown tab changes nothing.
  if (!TABS.includes(tab)) return;
  for (const button of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    const active = button.dataset.tab === tab;
    button.classList.toggle('contacts-filter--active', active);
    button.setAttribute('aria-pressed', String(active));
  }
  // Must be set before loadContacts, since the pager's fetch reads it when it asks for the page.
  currentTab = tab;
  const list = $('contactsList');
  if (list) list.dataset.filter = tab;
  void loadContacts();
}

function fill(id: string, items: HTMLElement[], label: string, empty: string): void {
  const box = $(id);
  if (box) replaceChildren(box, items.length ? el('ul', { class: 'contacts-side-list', 'aria-label': label }, ...items) : el('p', { class: 'social-muted' }, empty));
}

export async function loadFriendSuggestions(): Promise<void> {
  try {
    fill('friendSuggestions', (await fetchSuggestions()).map(suggestionItem), 'Friend suggestions', 'No suggestions available');
  } catch (err) {
    // A failure shows the same line as an empty answer, as the panel is only an extra. The label
    // is empty because no list is built from zero items.
    if (!failed(err, 'Loading suggestions')) fill('friendSuggestions', [], '', 'No suggestions available');
  }
}

export async function loadRecentActivity(): Promise<void> {
  try {
    fill('recentActivity', (await fetchActivity()).map(activityItem), 'Recent activity', 'No recent activity');
  } catch (err) {
    if (!failed(err, 'Loading activity')) fill('recentActivity', [], '', 'No recent activity');
  }
}

/** Follow, Follow back and Unfollow anywhere on the screen; the lists and counts follow the change. */
async function changeFollow(button: HTMLButtonElement): Promise<void> {
  // A button carries one of the two attributes: data-follow="7" means follow member 7,
  // data-unfollow="7" means unfollow that member.
  const id = Number(button.dataset.follow ?? button.dataset.unfollow);
  const following = button.dataset.follow !== undefined;
  // Blocks a second click while the request runs. Only a failure enables the button again; after a
  // success the reload draws new ones.
  button.disabled = true;
  try {
    await (following ? follow(id) : unfollow(id));
  } catch (err) {
    button.disabled = false;
    if (!failed(err, 'Changing a follow')) toast((err as Error).message, 'error');
    return;
  }
  toast(following ? 'Following!' : 'Unfollowed', 'success');
  // The same member can appear in both places, so both are drawn again. The list restarts at its
  // first page.
  await Promise.all([loadContacts(), loadFriendSuggestions()]);
}

/** Settles once the member, the list, the suggestions and the activity are drawn. */
export async function startContacts(): Promise<void> {
  // Without a token there is nothing to ask the server for, so the login screen opens before any
  // request is made.
  if (!getToken()) return goToLogin();
  await Promise.all([loadMember(), loadContacts(), loadFriendSuggestions(), loadRecentActivity()]);
}

export function bindContactsControls(): void {
  bindFindFriends();
  for (const button of document.querySelectorAll('[data-action="find-friends"]')) button.addEventListener('click', findFriends);
  for (const button of document.querySelectorAll('[data-action="import-contacts"]')) button.addEventListener('click', importContacts);
  for (const button of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    button.addEventListener('click', () => showContactsTab(button.dataset.tab as ContactsTab));
  }
  // Listening on the layout covers rows drawn later, so redrawing a list needs no new binding.
  document.querySelector('.contacts-layout')?.addEventListener('click', (e) => {
    const button = (e.target as Element).closest<HTMLButtonElement>('button[data-follow], button[data-unfollow]');
    if (button && !button.disabled) void changeFollow(button);
  });
}
