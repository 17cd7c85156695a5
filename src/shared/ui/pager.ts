import { el, replaceChildren } from '../dom';

export const GAP = '…';

/** The page buttons around the current page c of t pages, with gaps: 1 … 4 5 6 … 10. */
export function pageNumbers(c: number, t: number): Array<number | typeof GAP> {
  const pages: Array<number | typeof GAP> = [];
  if (t <= 7) {
    for (let p = 1; p <= t; p++) pages.push(p);
    return pages;
  }
  pages.push(1);
  if (c > 3) pages.push(GAP);
  for (let p = Math.max(2, c - 1); p <= Math.min(t - 1, c + 1); p++) pages.push(p);
  if (c < t - 2) pages.push(GAP);
  pages.push(t);
  return pages;
}

/** The page `step` pages from `current`, or null when it lies outside 1 to `total`. */
export function stepPage(current: number, step: number, total: number): number | null {
  const next = current + step;
  return next < 1 || next > total ? null : next;
}

export interface PrevNextParts {
  /** Hidden while there is one page or none; left alone when not given. */
  bar?: HTMLElement;
  info: HTMLElement;
  previous: HTMLButtonElement;
  next: HTMLButtonElement;
}

/** "Page c of t" and the previous and next buttons, each disabled at its end. */
export function showPrevNext(parts: PrevNextParts, current: number, total: number): void {
  parts.info.textContent = `Page ${current} of ${total}`;
  parts.previous.disabled = current <= 1;
  parts.next.disabled = current >= total;
  if (parts.bar) parts.bar.hidden = !(total > 1);
}

/** The previous and next buttons step through the pages; `go` is told the page, never one out of range. */
export function bindPrevNext(parts: PrevNextParts, position: () => { current: number; total: number }, go: (page: number) => void): void {
  const step = (by: number) => {
    const { current, total } = position();
    const page = stepPage(current, by, total);
    if (page !== null) go(page);
  };
  parts.previous.addEventListener('click', () => step(-1));
  parts.next.addEventListener('click', () => step(1));
}

export interface NumberedPagerOptions {
  /** The class block: "admin-pagination" gives `admin-pagination__button`, `…__gap`, `…__pages`. */
  block: string;
  page: number;
  totalPages: number;
  goToPage: (page: number) => void;
}

/** ‹, the page window with gaps, and ›, drawn into `bar`'s `__pages` box after `before`. */
export function showNumberedPager(bar: HTMLElement, options: NumberedPagerOptions, ...before: Node[]): void {
  const { block, page, totalPages, goToPage } = options;
  const button = (label: string, target: number, props: Record<string, unknown> = {}) =>
    el('button', { type: 'button', class: `${block}__button`, on: { click: () => goToPage(target) }, ...props }, label);
  replaceChildren(bar, ...before,
    el('div', { class: `${block}__pages` },
      button('‹', page - 1, { 'aria-label': 'Previous page', disabled: page <= 1 }),
      ...pageNumbers(page, totalPages).map((p) =>
        p === GAP
          ? el('span', { class: `${block}__gap`, 'aria-hidden': 'true' }, GAP)
          : button(String(p), p, { class: `${block}__button${p === page ? ` ${block}__button--active` : ''}`, 'aria-current': p === page ? 'page' : null, 'aria-label': `Page ${p}` })),
      button('›', page + 1, { 'aria-label': 'Next page', disabled: page >= totalPages })));
}
