/*
 * Fills the member's parts of the home screen: avatars, names, counters, the storage estimate and
 * the followers and following dialogs. The functions keep no state of their own; they take the
 * host, read its member and token, and call its network object. Page elements are looked up at the
 * time of use, and most absent ones are skipped, so layouts may leave parts out. Unfollowing runs
 * in a circle: a row's button calls the host, unfollowUser tells the server, and the list and
 * counters are then loaded again.
 */
import { el, isSafeLink, replaceChildren } from '../../shared/dom';
import { openDialog } from '../../shared/ui/dialog';
import { DEFAULT_AVATAR } from '../../shared/session';
import type { HomeBase, CurrentMember, Reloads } from './collaborators';
import { storageEstimate } from './home-rules';
import type { Stats, UserRecord } from './types';

/** What this module uses of the home screen's controller. */
export type ProfileHost = HomeBase & CurrentMember & Pick<Reloads, 'loadUserData'> & {
  readonly token: string | null;
  showFollowing(): Promise<void>;
  viewUserProfile(userId: number | string): Promise<void> | void;
  unfollowUser(userId: number | string): Promise<void>;
  /**
   * This and closeFollowingModal are handed to a click listener detached from the host, so an
   * implementation must not depend on being called as a method.
   */
  closeFollowersModal(): void;
  closeFollowingModal(): void;
};

const all = <T extends Element = HTMLElement>(selector: string) => Array.from(document.querySelectorAll<T>(selector));

/**
 * Without a user, or with an address that isSafeLink rejects, the default picture is used, so
 * callers can assign the result to src directly.
 */
export function avatarOf(user: { avatar_url?: string | null } | null | undefined): string {
  return isSafeLink(user?.avatar_url) ? user.avatar_url : DEFAULT_AVATAR;
}

/** Shows the member (or the guest display) on every avatar, name and e-mail line the layout has. */
export function updateUI(d: ProfileHost): void {
  const user = d.currentUser;
  // A guest passes null here and so gets the default picture.
  for (const img of all<HTMLImageElement>('[data-avatar]')) img.src = avatarOf(user);
  for (const name of all('[data-user-name]')) name.textContent = user ? (user.username ?? '') : 'Guest';
  for (const mail of all('[data-user-email]')) mail.textContent = user ? (user.email ?? '') : 'Not logged in';
  const fullName = document.getElementById('heroName');
  // Dropping missing parts before joining avoids a stray space: a first name "Ada" without a last
  // name gives "Ada".
  if (fullName) fullName.textContent = user ? [user.first_name, user.last_name].filter(Boolean).join(' ') : '';
  const title = document.getElementById('heroTitle');
  const subtitle = document.getElementById('heroSubtitle');
  // The guest branch ends here and leaves the subtitle as the page has it.
  if (!user) {
    if (title) title.textContent = 'Guest User';
    d.showNotification('Please log in to access the social platform', 'info');
    return;
  }
  // A first name made of blanks trims to an empty string and falls through to the username.
  if (title) title.textContent = `Welcome, ${user.first_name?.trim() || user.username || ''}!`;
  if (subtitle) subtitle.textContent = user.bio || 'Share your thoughts and connect with others';
}

export function updateUserStats(stats: Stats): void {
  // The keys must equal the data-stat values in the page. A missing count shows as 0.
  const values = { posts: stats.posts_count ?? 0, followers: stats.followers_count ?? 0, following: stats.following_count ?? 0 };
  for (const [kind, value] of Object.entries(values)) {
    for (const counter of all(`[data-stat="${kind}"]`)) counter.textContent = String(value);
  }
}

/** Fills the counters; at start-up from the answer the storage estimate also reads. */
export async function loadUserData(d: ProfileHost, atStart = false): Promise<void> {
  try {
    // Counters are written after the answer has arrived, so a failed request leaves the old
    // numbers in place.
    updateUserStats(await (atStart ? d.net.startupStats() : d.net.stats()));
  } catch (err) {
    console.warn('Could not load the statistics:', (err as Error).message);
  }
}

/**
 * The figure is derived from the number of posts and not from measured storage. A guest has no
 * token and makes no request.
 */
export async function loadStorageInfo(d: ProfileHost): Promise<void> {
  if (!d.token) return;
  try {
    const stats = await d.net.startupStats();
    const { percent, text } = storageEstimate(stats.posts_count ?? 0);
    const bar = document.getElementById('storageBar');
    const label = document.getElementById('storageText');
    if (bar) {
      bar.style.width = `${percent}%`;
      // The bar's parent carries the value for assistive technology, so it has to change along
      // with the width.
      bar.parentElement?.setAttribute('aria-valuenow', String(percent));
    }
    if (label) label.textContent = text;
  } catch (err) {
    console.warn('Could not load the storage estimate:', (err as Error).message);
  }
}

type PeopleKind = 'followers' | 'following';

const PEOPLE = {
  followers: { title: 'Followers', failed: 'Failed to load followers', empty: 'No followers yet', action: 'View' },
  following: { title: 'Following', failed: 'Failed to load following', empty: 'Not following anyone yet', action: 'Unfollow' },
} as const;

/**
 * Each kind has one dialog, created at first use and found again by its id. Its close button keeps
 * the host of the call that created it.
 */
function peopleDialog(d: ProfileHost, kind: PeopleKind): HTMLDialogElement {
  const id = `${kind}Modal`;
  const existing = document.getElementById(id) as HTMLDialogElement | null;
  if (existing) return existing;
  const close = kind === 'followers' ? d.closeFollowersModal : d.closeFollowingModal;
  // The tabindex of -1 lets showPeople focus the title by script without adding it to the tab
  // order.
  const dialog = el('dialog', { class: 'home-dialog people-dialog', id, 'aria-labelledby': `${id}Title` },
    el('div', { class: 'home-dialog__header' },
      el('h2', { class: 'home-dialog__title', id: `${id}Title`, tabindex: -1 }),
      el('button', { type: 'button', class: 'home-dialog__close', 'aria-label': 'Close', on: { click: close } }, '✕')),
    el('ul', { class: 'people-dialog__list' }));
  document.body.appendChild(dialog);
  return dialog;
}

function personRow(d: ProfileHost, kind: PeopleKind, person: UserRecord): HTMLElement {
  const fullName = `${person.first_name ?? ''} ${person.last_name ?? ''}`;
  // Followers can be viewed and followed members unfollowed; both go through the host, and the
  // button text in PEOPLE has to match this choice.
  const onClick = kind === 'followers' ? () => d.viewUserProfile(person.id) : () => d.unfollowUser(person.id);
  return el('li', { class: 'person' },
    el('img', { class: 'person__avatar', src: avatarOf(person), alt: '', width: 40, height: 40 }),
    el('div', { class: 'person__names' },
      el('span', { class: 'person__username' }, person.username ?? ''),
      el('span', { class: 'person__fullname' }, fullName)),
    el('button', { type: 'button', class: 'btn person__action', on: { click: onClick } }, PEOPLE[kind].action));
}

/** Loads the followers or following list and shows it in its dialog. */
export async function showPeople(d: ProfileHost, kind: PeopleKind): Promise<void> {
  const text = PEOPLE[kind];
  let people: UserRecord[];
  try {
    // The list is loaded before the dialog is touched, so a failure shows a notification and
    // leaves an open dialog with its former rows.
    people = await d.net.people(d.currentUser?.id, kind);
  } catch (err) {
    console.warn(`Could not load ${kind}:`, (err as Error).message);
    d.showNotification(text.failed, 'error');
    return;
  }
  const dialog = peopleDialog(d, kind);
  dialog.querySelector('h2')!.textContent = `${text.title} (${people.length})`;
  const list = dialog.querySelector('ul')!;
  // The rows are replaced as a whole, which keeps a repeated call from adding people twice.
  if (people.length === 0) replaceChildren(list, el('li', { class: 'people-dialog__empty' }, text.empty));
  else replaceChildren(list, ...people.map((p) => personRow(d, kind, p)));
  // After an unfollow the dialog is usually open already, and then only its contents change.
  if (!dialog.open) void openDialog(dialog);
  // A reload after an unfollow removes the pressed button; the title with the new count takes the focus instead.
  else if (!dialog.contains(document.activeElement)) dialog.querySelector<HTMLElement>('h2')?.focus();
}

/**
 * Does nothing if the dialog was never created.
 */
export function closePeople(kind: PeopleKind): void {
  (document.getElementById(`${kind}Modal`) as HTMLDialogElement | null)?.close();
}

/**
 * A refused request returns before the reloads, so the row stays. On success the list is refreshed
 * first and the counters after it.
 */
export async function unfollowUser(d: ProfileHost, userId: number | string): Promise<void> {
  try {
    await d.net.follow(userId, false);
  } catch (err) {
    console.warn('Unfollow failed:', (err as Error).message);
    d.showNotification('Failed to unfollow user', 'error');
    return;
  }
  d.showNotification('Unfollowed successfully', 'success');
  await d.showFollowing();
  await d.loadUserData();
}

/**
 * Refreshes the counters but, unlike unfollowUser, does not open or reload the following list.
 */
export async function followUser(d: ProfileHost, userId: number | string): Promise<void> {
  try {
    await d.net.follow(userId);
  } catch (err) {
    console.warn('Follow failed:', (err as Error).message);
    d.showNotification('Failed to follow user', 'error');
    return;
  }
  d.showNotification('Followed successfully', 'success');
  await d.loadUserData();
}

const STATS_TEXT: Record<string, string> = {
  posts: 'View all your posts',
  followers: 'View your followers',
  following: 'View who you follow',
  friends: 'View your friends',
};

/**
 * A kind without an entry gets the general text, so the caller never receives undefined.
 */
export const statsText = (kind: string) => STATS_TEXT[kind] ?? 'Feature coming soon';
