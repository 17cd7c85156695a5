/*
 * Draws the dashboard's figures and its list of recent activity from data the caller passes in.
 * Figures go into elements already on the page, while the activity list is rebuilt whole on each
 * call, each line getting its wording from the item's type.
 */
import { el, replaceChildren } from '../../shared/dom';
import { timeAgo } from './format';
import { textOr } from './table';
import type { DashboardStats, ActivityItem } from './admin-network';

/** Fills the seven cards; each card names its field in data-stat. */
export function renderDashboardStats(root: ParentNode, stats: DashboardStats | null | undefined): void {
  for (const card of root.querySelectorAll<HTMLElement>('[data-stat]')) {
    card.textContent = textOr(stats?.[card.dataset.stat as keyof DashboardStats]);
  }
}

/** A text of at most `max` characters, cut after its last whole word with "…" when it is longer. */
export function cutAtWord(text: string, max: number): string {
  // Runs of spaces and line breaks become one space first, so they count as one character against
  // the limit.
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max);
  const space = cut.lastIndexOf(' ');
  // "Hello brave new world" with max 12 is cut to "Hello brave ", its last space at 11 is past 6,
  // and the result is "Hello brave…". A last space in the first half is ignored, since cutting
  // there would lose most of the text.
  return `${(space > max / 2 ? cut.slice(0, space) : cut).replace(/[\s.,;:!?-]+$/, '')}…`;
}

/** The label of one activity line: a lead text, the subject in bold, and a tail. */
export function activityLabel(item: ActivityItem): Array<Node | string> {
  // Items without a label are named by their id: post 12 reads "#12", without the quotes a title
  // gets.
  const label = item.label ?? '';
  const subject = (text: string) => el('strong', null, text);
  switch (item.type) {
    case 'user_registered':
      return ['New user ', subject(label || String(item.id ?? '')), ' registered'];
    case 'post_created':
      return ['Post ', subject(label ? `"${cutAtWord(label, 40)}"` : `#${item.id ?? ''}`), ' created'];
    case 'report_filed':
      return ['Report filed: ', subject(label ? `"${cutAtWord(label, 60)}"` : `#${item.id ?? ''}`)];
    default:
      return [`${item.type ?? ''}: ${label || (item.id ?? '')}`];
  }
}

/**
 * Types not listed here, such as report_filed, get the neutral dot.
 */
const DOT_TONE: Record<string, string> = { user_registered: 'green', post_created: 'blue' };

export function renderActivity(list: HTMLElement, items: ActivityItem[]): void {
  if (items.length === 0) {
    replaceChildren(list, el('p', { class: 'admin-empty' }, el('span', { 'aria-hidden': 'true' }, '📋'), ' No recent activity'));
    return;
  }
  replaceChildren(
    list,
    el('ul', { class: 'admin-activity' }, ...items.map((item) =>
      el('li', { class: 'admin-activity__item' },
        el('span', { class: `admin-activity__dot admin-activity__dot--${DOT_TONE[item.type ?? ''] ?? 'neutral'}`, 'aria-hidden': 'true' }),
        el('div', null,
          el('p', { class: 'admin-activity__label' }, ...activityLabel(item)),
          el('p', { class: 'admin-activity__time' }, timeAgo(item.created_at)))))),
  );
}
