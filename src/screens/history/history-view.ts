import { byId, el, isSafeLink, replaceChildren } from '../../shared/dom';
import { pictureAt, pictureAttributes } from '../../shared/picture-copies';
import { createToast } from '../../shared/ui/toast';
import { cardImage, formatCategory, formatDate, timelineOrder, truncateText, type HistoryEntry } from './history-format';

const EXCERPT_LENGTH = 150;
/** The room of a card's picture: a phone's width, else a grid column. */
const CARD_PICTURE_SIZES = '(max-width: 640px) calc(100vw - 2rem), 360px';
const KNOWN_BADGES = ['events', 'people', 'culture', 'traditions', 'landmarks'];

const grid = () => byId('entriesGrid');

/**
 * A toast at the top right that slides in, stays 3 s and slides out; a later one covers an earlier one.
 * It sits in the top layer, so a toast raised from the open create window shows above it.
 */
export const showNotification = createToast({
  block: 'history-toast', kinds: ['info', 'success', 'error', 'warning'], durationMs: 3000,
  enterClass: 'history-toast--shown', leaveMs: 300, popover: true,
});

/** The badge's class: a colour of its own per known category. */
export const badgeClass = (category: unknown) =>
  `history-card__badge history-card__badge--${KNOWN_BADGES.includes(String(category)) ? String(category) : 'other'}`;

/** A card; the first of the page is in view as the page opens, so its picture loads at once and first. */
export function createEntryCard(entry: HistoryEntry, index = 1): HTMLElement {
  const image = cardImage(entry);
  const loading = index === 0 ? { loading: 'eager', fetchpriority: 'high' } : { loading: 'lazy' };
  return el(
    'article',
    { class: 'history-card' },
    el(
      'div',
      { class: 'history-card__media' },
      isSafeLink(image) ? el('img', { class: 'history-card__image', src: image, alt: '', ...loading, ...pictureAttributes(pictureAt(entry.media, image), CARD_PICTURE_SIZES) }) : el('span', { class: 'history-card__placeholder', 'aria-hidden': 'true' }, '📜'),
      entry.date_occurred ? el('span', { class: 'history-card__date-occurred' }, String(entry.date_occurred)) : null,
    ),
    el(
      'div',
      { class: 'history-card__body' },
      el('span', { class: badgeClass(entry.category) }, formatCategory(entry.category)),
      el('h2', { class: 'history-card__title' },
        el('button', { type: 'button', class: 'history-card__open', dataset: { entryId: String(entry.id ?? '') } }, String(entry.title ?? ''))),
      el('p', { class: 'history-card__excerpt' }, truncateText(entry.content, EXCERPT_LENGTH)),
      el(
        'footer',
        { class: 'history-card__footer' },
        el('span', { class: 'history-card__author' },
          el('span', { class: 'history-card__avatar', 'aria-hidden': 'true' }, '👤'), entry.author_name || 'Anonymous'),
        el('span', { class: 'history-card__created' }, formatDate(entry.created_at)),
      ),
    ),
  );
}

export function renderEntries(entries: HistoryEntry[]): void {
  // The grid keeps its classes between drawings, so the timeline layout has to be taken off here.
  grid().classList.remove('history-grid--timeline');
  replaceChildren(grid(), ...entries.map(createEntryCard));
}

/**
 * The item's class and the button's data-entry-id are what the grid's click listener searches for,
 * so renaming either stops entries from opening.
 */
function timelineItem(entry: HistoryEntry): HTMLLIElement {
  return el('li', { class: 'history-timeline__item' },
    el('p', { class: 'history-timeline__date' }, entry.date_occurred ? String(entry.date_occurred) : 'Undated'),
    el('div', { class: 'history-timeline__body' },
      el('h2', { class: 'history-timeline__title' },
        el('button', { type: 'button', class: 'history-card__open', dataset: { entryId: String(entry.id ?? '') } }, String(entry.title ?? ''))),
      el('span', { class: badgeClass(entry.category) }, formatCategory(entry.category)),
      el('p', { class: 'history-card__excerpt' }, truncateText(entry.content, EXCERPT_LENGTH))));
}

/** The page's entries along a line, by the date each tells of. */
export function renderTimeline(entries: HistoryEntry[]): void {
  grid().classList.add('history-grid--timeline');
  // Order comes from the text of the date: "300 BC" gives -30000, "1850-1900" gives 185000 and
  // "March 1945" gives 194503, so they appear in that order. "Ancient Times" names no year and
  // goes to the end, still showing its own text.
  replaceChildren(grid(), el('ol', { class: 'history-timeline' }, ...timelineOrder(entries).map(timelineItem)));
}
