import { el } from '../../shared/dom';

/** The one row a table shows while its data loads. */
export function spinnerRow(columns: number): HTMLTableRowElement {
  return el('tr', { class: 'admin-table__state' },
    el('td', { colspan: columns }, el('span', { class: 'admin-spinner', role: 'status', 'aria-label': 'Loading' })));
}

/** The one row of an empty or failed table: an icon and a text. */
export function messageRow(columns: number, icon: string, text: string): HTMLTableRowElement {
  return el('tr', { class: 'admin-table__state' },
    el('td', { colspan: columns }, el('span', { class: 'admin-table__icon', 'aria-hidden': 'true' }, icon), ' ', text));
}

/** A coloured badge; the class is chosen from known values only, never taken from server text. */
export function badge(text: string, tone: string): HTMLSpanElement {
  return el('span', { class: `admin-badge admin-badge--${tone}` }, text);
}

export function textOr(value: unknown, fallback = '—'): string {
  return value === undefined || value === null || value === '' ? fallback : String(value);
}

/**
 * The hidden columns' status and actions, repeated under a row's main cell; only narrow screens,
 * where those columns are hidden, show it, so an administrator on a phone can still act on the row.
 */
export function rowDetails(...content: Node[]): HTMLDivElement {
  return el('div', { class: 'admin-row-details' }, ...content);
}
