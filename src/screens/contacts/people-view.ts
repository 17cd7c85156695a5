/*
 * Builds the contacts screen's elements from server records: rows of people, suggestions, activity
 * links, and the name and picture they share. The builders request nothing and attach no
 * listeners. Follow buttons carry the member id in data-follow or data-unfollow, and the layout's
 * listener in contacts.ts acts on it, so these attribute names must match its selector.
 */
import { chatWith, postPage } from '../../shared/pages';
import { el, isSafeLink } from '../../shared/dom';
import { normalizeMediaUrl } from '../../shared/media-url';
import { DEFAULT_AVATAR } from '../../shared/session';
import type { MemberSummary } from '../../shared/member-answers';
import type { ActivityItem, Person, Suggestion } from './contacts-network';


/**
 * Empty parts are dropped before joining, so a first name alone gets no trailing space. With
 * neither name the username is used, and "User" when that is missing too.
 */
export function displayName(m: Pick<MemberSummary, 'first_name' | 'last_name' | 'username'>): string {
  const full = [m.first_name, m.last_name].filter(Boolean).join(' ');
  return full || m.username || 'User';
}

/**
 * The address is normalised first and then tested, so the test sees exactly what would go into
 * src. One that isSafeLink turns down is replaced by the default picture.
 */
export function avatar(url: string | undefined | null, size = 40): HTMLImageElement {
  const picture = normalizeMediaUrl(url);
  return el('img', { class: 'social-avatar', src: isSafeLink(picture) ? picture : DEFAULT_AVATAR, alt: '', width: size, height: size });
}

/** The chat screen opened at a member's conversation, where the call buttons are. */

const who = (m: MemberSummary) => el('div', { class: 'contacts-person__who' },
  el('p', { class: 'contacts-person__name' }, displayName(m)),
  m.username ? el('p', { class: 'contacts-person__username' }, `@${m.username}`) : null);

/** One of the member's people: presence, Message and Call, and Unfollow or Follow back. */
export function personItem(p: Person): HTMLLIElement {
  const name = displayName(p);
  // i_follow is tested first, so when both follow each other the button is Unfollow. Follow back
  // appears only for a one-sided follower, and with no tie either way there is no button.
  const tie = p.i_follow
    ? el('button', { type: 'button', class: 'btn contacts-person__tie', dataset: { unfollow: p.id }, 'aria-label': `Unfollow ${name}` }, 'Unfollow')
    : p.follows_me
      ? el('button', { type: 'button', class: 'btn btn--primary contacts-person__tie', dataset: { follow: p.id }, 'aria-label': `Follow back ${name}` }, 'Follow back')
      : null;
  // The presence dot is hidden from screen readers because the word "Online" or "Offline" in the
  // same row says it already.
  return el('li', { class: 'contacts-person', dataset: { memberId: p.id } },
    el('span', { class: 'contacts-person__picture' }, avatar(p.avatar_url, 44),
      el('span', { class: `contacts-person__presence${p.online ? ' contacts-person__presence--online' : ''}`, 'aria-hidden': 'true' })),
    who(p),
    el('span', { class: 'contacts-person__state' }, p.online ? 'Online' : 'Offline'),
    el('div', { class: 'contacts-person__actions' },
      el('a', { class: 'btn contacts-person__action', href: chatWith(p.id), 'aria-label': `Message ${name}` }, '💬 Message'),
      el('a', { class: 'btn contacts-person__action', href: chatWith(p.id), 'aria-label': `Call ${name}` }, '📞 Call'),
      tie));
}

export function suggestionItem(s: Suggestion): HTMLLIElement {
  const name = displayName(s);
  // A count of 0 is treated like a missing one: 3 gives "3 in common", 0 gives "New member".
  const why = s.in_common ? `${s.in_common} in common` : 'New member';
  return el('li', { class: 'contacts-suggestion' },
    avatar(s.avatar_url, 36),
    el('div', { class: 'contacts-person__who' },
      el('p', { class: 'contacts-person__name' }, name),
      el('p', { class: 'contacts-person__username' }, why)),
    el('button', { type: 'button', class: 'btn btn--primary contacts-suggestion__follow', dataset: { follow: s.id }, 'aria-label': `Follow ${name}` }, 'Follow'));
}

/**
 * The author may be missing from an activity, and the line then reads "Someone posted". The post
 * id is encoded because it becomes part of an address.
 */
export function activityItem(a: ActivityItem): HTMLLIElement {
  const name = a.user ? displayName(a.user) : 'Someone';
  return el('li', { class: 'contacts-activity' },
    el('a', { class: 'contacts-activity__link', href: postPage(encodeURIComponent(String(a.post_id))) },
      el('span', { class: 'contacts-activity__who' }, `${name} posted`),
      el('span', { class: 'contacts-activity__text' }, a.text ?? '')));
}
