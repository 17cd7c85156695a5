/*
 * Builds the members table's rows and the pager bar below it from data passed in, without fetching
 * anything. Clicks are not handled on the rows: their buttons only carry data attributes, while
 * page changes go out through the callback given to the pager.
 */
import { el, isSafeLink, replaceChildren } from '../../shared/dom';
import { DEFAULT_AVATAR } from '../../shared/session';
import { showNumberedPager } from '../../shared/ui/pager';
import { formatDate } from './format';
import { badge, rowDetails, textOr } from './table';
import type { Member, Pagination } from './admin-network';

const ROLE_TONE: Record<string, string> = { admin: 'red', superadmin: 'purple', user: 'blue', viewer: 'grey' };

/**
 * A role outside the table gets the neutral tone.
 */
export const roleTone = (role: string) => ROLE_TONE[role] ?? 'neutral';

/** One member's row; the buttons carry the member for the table's delegated click handler. */
export function renderUserRow(user: Member): HTMLTableRowElement {
  const role = user.role || 'user';
  const avatar = el('img', { class: 'admin-user-cell__avatar', alt: '', width: 36, height: 36, loading: 'lazy' });
  // The member's own picture is used only if isSafeLink accepts its address; a missing or refused
  // one gives the default.
  avatar.src = isSafeLink(user.avatar_url) ? user.avatar_url : DEFAULT_AVATAR;
  const name = user.username ?? '';
  const action = (kind: 'edit' | 'delete', text: string) =>
    el('button', { type: 'button', class: `btn admin-btn admin-btn--${kind}`, dataset: { action: kind, userId: user.id, username: name } },
      text, el('span', { class: 'visually-hidden' }, ` ${name}`));
  // Builds new elements on each call, since the actions, like the status badge, stand in two cells
  // and a node can have only one parent.
  const actions = () => el('div', { class: 'admin-row-actions' }, action('edit', 'Edit'), action('delete', 'Delete'));
  // Only a literal true counts as active; a missing value shows as inactive.
  const status = () => (user.is_active === true ? badge('Active', 'green') : badge('Inactive', 'red'));
  return el('tr', null,
    el('td', null, `#${user.id}`),
    el('td', null, el('div', { class: 'admin-user-cell' }, avatar,
      el('div', null, el('p', { class: 'admin-user-cell__name' }, name), el('p', { class: 'admin-user-cell__email' }, textOr(user.email)))),
      rowDetails(status(), actions())),
    el('td', null, `${user.first_name ?? ''} ${user.last_name ?? ''}`),
    el('td', null, badge(role, roleTone(role))),
    el('td', null, status()),
    el('td', { class: 'admin-table__nowrap' }, formatDate(user.created_at)),
    el('td', { class: 'admin-table__nowrap' }, formatDate(user.last_login)),
    el('td', null, actions()),
  );
}

/** "Showing a–b of n", ‹, the page window and ›; each button calls `goToPage`. */
export function renderUsersPagination(bar: HTMLElement, pagination: Pagination | undefined, goToPage: (page: number) => void): void {
  const total = pagination?.total;
  // No pagination or a total of 0 empties the bar, which also removes a pager left from an earlier
  // load.
  if (!total) {
    replaceChildren(bar);
    return;
  }
  const page = pagination.page || 1;
  const totalPages = pagination.totalPages || 1;
  const limit = pagination.limit || 20;
  // Page 3 with a limit of 20 and a total of 45 gives 41–45. On page 4 the start would be 61, so
  // it is capped and the text reads 45–45.
  const from = Math.min((page - 1) * limit + 1, total);
  const to = Math.min(page * limit, total);
  showNumberedPager(bar, { block: 'admin-pagination', page, totalPages, goToPage },
    el('p', { class: 'admin-pagination__info' }, `Showing ${from}–${to} of ${total}`));
}
