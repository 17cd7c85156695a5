import { byId, el, replaceChildren } from '../dom';
import { bindPrevNext, type PrevNextParts } from '../ui/pager';
import type { Catalogue } from './catalogue';

/** A category of a catalogue: its value, its label, and the label of the create form's choice when that differs. */
export interface CatalogueCategory {
  value: string;
  label: string;
  formLabel?: string;
}

/** A line of text in place of the items ("Loading listings..."). */
export function showMessage(list: HTMLElement, text: string): void {
  replaceChildren(list, el('p', { class: 'catalogue-message' }, text));
}

/** A notice in place of the items: icon, heading, text and an optional button. */
export function showNotice(list: HTMLElement, icon: string, heading: string, text: string, button?: HTMLButtonElement): void {
  replaceChildren(
    list,
    el('div', { class: 'catalogue-notice' },
      el('span', { class: 'catalogue-notice__icon', 'aria-hidden': 'true' }, icon),
      el('h2', { class: 'catalogue-notice__title' }, heading),
      el('p', { class: 'catalogue-notice__text' }, text),
      button ?? null),
  );
}

const chip = (attribute: string, value: string, label: string, active: boolean) =>
  el('button', {
    type: 'button', class: active ? 'catalogue-chip catalogue-chip--active' : 'catalogue-chip',
    dataset: { [attribute]: value }, 'aria-pressed': String(active),
  }, label);

/** The filter buttons: "all" under its own label first, then one per category; the first is active. */
export function fillChips(group: HTMLElement, allLabel: string, categories: readonly CatalogueCategory[]): void {
  replaceChildren(group, chip('category', 'all', allLabel, true), ...categories.map((c) => chip('category', c.value, c.label, false)));
}

/** Marks the button whose data value matches as active and pressed, and clears the others. */
export function markPressed(group: HTMLElement, attribute: string, value: string): void {
  for (const button of group.querySelectorAll<HTMLButtonElement>(`[data-${attribute}]`)) {
    const active = button.dataset[attribute] === value;
    button.classList.toggle('catalogue-chip--active', active);
    button.setAttribute('aria-pressed', String(active));
  }
}

/** Runs `pick` with the data value of the button clicked inside the group. */
export function onPick(group: HTMLElement, attribute: string, pick: (value: string) => void): void {
  group.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>(`[data-${attribute}]`);
    if (button) pick(button.dataset[attribute]!);
  });
}

/** Fills the pager under the list (`#pagination`): "← Previous", the counter, "Next →"; it shows only with more than one page. */
export function pagerParts(infoClass = 'catalogue-pager__info'): PrevNextParts {
  const parts = {
    bar: byId('pagination'),
    info: el('span', { class: infoClass, id: 'pageInfo' }),
    previous: el('button', { type: 'button', class: 'btn', id: 'prevPage' }, '← Previous'),
    next: el('button', { type: 'button', class: 'btn', id: 'nextPage' }, 'Next →'),
  };
  replaceChildren(parts.bar, parts.previous, parts.info, parts.next);
  return parts;
}

/** The pager's buttons step through the list's pages. */
export function bindPager<T>(list: Catalogue<T>, parts: PrevNextParts): void {
  bindPrevNext(parts, () => ({ current: list.page, total: list.totalPages }), list.goTo);
}
