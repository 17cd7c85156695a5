/*
 * Turns groups of search results into elements. `KINDS` is the table behind it, supplying a
 * group's heading and the address its results link to, so a new kind needs an entry there before
 * its results can appear. `renderGroup` builds the section and its rows, and hands the wish to see
 * one kind in full back to the caller through `showKind`.
 */
import { BOOK_READER_PAGE, HISTORY_PAGE, HOME_PAGE, MARKET_PAGE, postPage, SAPIOLA_PAGE } from '../../shared/pages';
import { el, isSafeLink, replaceChildren } from '../../shared/dom';
import { normalizeMediaUrl } from '../../shared/media-url';
import { DEFAULT_AVATAR } from '../../shared/session';
import type { Found, FoundGroup } from './search-network';

/** The kinds of result, in the order the screen shows them, with their headings and where each opens. */
export const KINDS: Record<string, { heading: string; one: string; address: (id: string) => string }> = {
  members: { heading: 'Members', one: 'member', address: (id) => `${HOME_PAGE}?member=${id}` },
  posts: { heading: 'Posts', one: 'post', address: postPage },
  articles: { heading: 'Knowledge base', one: 'article', address: (id) => `${SAPIOLA_PAGE}?article=${id}` },
  listings: { heading: 'Marketplace', one: 'listing', address: (id) => `${MARKET_PAGE}?listing=${id}` },
  history: { heading: 'History', one: 'entry', address: (id) => `${HISTORY_PAGE}?entry=${id}` },
  books: { heading: 'Books', one: 'book', address: (id) => `${BOOK_READER_PAGE}?id=${id}` },
};

function picture(kind: string, item: Found): HTMLElement | null {
  // A member without a picture gets the default avatar, while other kinds without one get no
  // image. An address that is not a string or fails `isSafeLink` also gives no image.
  const url = item.picture ? normalizeMediaUrl(item.picture) : kind === 'members' ? DEFAULT_AVATAR : null;
  if (typeof url !== 'string' || !isSafeLink(url)) return null;
  return el('img', { class: `search-result__picture${kind === 'members' ? ' search-result__picture--round' : ''}`, src: url, alt: '', width: 48, height: 48, loading: 'lazy' });
}

function result(kind: string, item: Found): HTMLElement {
  // Encoded here because the address templates in `KINDS` insert the id as it stands: `a&b`
  // becomes `a%26b` and cannot start another parameter.
  const id = encodeURIComponent(String(item.id));
  return el('li', { class: 'search-result' },
    el('a', { class: 'search-result__link', href: KINDS[kind].address(id) },
      picture(kind, item),
      el('span', { class: 'search-result__words' },
        el('span', { class: 'search-result__title' }, item.title || '(untitled)'),
        item.text && item.text !== item.title ? el('span', { class: 'search-result__text' }, item.text) : null)));
}

export interface GroupControls {
  /** All kinds at once: a group offers to show every result of its kind. */
  showKind?: (kind: string) => void;
}

/** One group of results under its heading; a group with nothing is left out. */
export function renderGroup(group: FoundGroup, controls: GroupControls): HTMLElement | null {
  const kind = KINDS[group.type];
  const items = group.items ?? [];
  if (!kind || items.length === 0) return null;
  // Five books with a total of 12 give the heading "Books (12)" and, when `showKind` is passed, a
  // button "Show all books (12)"; with a total of 5 or none, the button is left out.
  const total = group.pagination?.total ?? items.length;
  const more = controls.showKind && total > items.length
    ? el('button', { type: 'button', class: 'btn search-group__more', on: { click: () => controls.showKind!(group.type) } }, `Show all ${kind.heading.toLowerCase()} (${total})`)
    : null;
  // Ties the section to its heading for assistive technology; the id is unique as long as an
  // answer holds one group per type.
  const headingId = `search-group-${group.type}`;
  return el('section', { class: 'social-card search-group', 'aria-labelledby': headingId },
    el('h2', { class: 'social-card__title search-group__title', id: headingId }, `${kind.heading} (${total})`),
    el('ul', { class: 'search-group__list' }, ...items.map((item) => result(group.type, item))),
    more);
}

export function showMessage(container: HTMLElement, text: string): void {
  replaceChildren(container, el('p', { class: 'social-muted search-results__message', role: 'status' }, text));
}
