/*
 * Turns book records into the shelf's cards, or into a short notice when there are none. Missing
 * values are replaced while the card is built, so a sparse record still gives a complete card. No
 * listeners are attached here: the action and id in each control's dataset are all a click handler
 * on the grid has to go by.
 */
import { el, replaceChildren } from '../../shared/dom';
import { hasStoredFile, textOrEmpty, type BookRecord } from '../../shared/books/book-display';

/**
 * Numbers are turned to text first, so a year of 0 shows as "0", while a blank string such as "  "
 * gives the fallback.
 */
const shown = (value: unknown, fallback: string) => {
  const text = typeof value === 'number' ? String(value) : textOrEmpty(value);
  return text.trim() === '' ? fallback : text;
};

/** Draws the book cards; the buttons carry the book id for the grid's delegated click handler. */
export function renderBookCards(grid: HTMLElement, books: BookRecord[]): void {
  if (books.length === 0) {
    replaceChildren(grid, el('p', { class: 'bookshelf-grid__empty' }, 'No books found.'));
    return;
  }
  replaceChildren(grid, ...books.map(bookCard));
}

function bookCard(book: BookRecord): HTMLElement {
  // Tested against undefined and null rather than for truthiness, so an id of 0 becomes "0" and is
  // not lost.
  const id = book.id === undefined || book.id === null ? '' : String(book.id);
  // Underscores become spaces for display: "my_files" reads "my files".
  const source = (shown(book.source, 'local')).replace(/_/g, ' ');
  return el(
    'article',
    { class: 'book-card' },
    el('p', { class: 'book-card__source' }, source),
    el('h2', { class: 'book-card__title' }, el('a', { class: 'book-card__link', href: '#', dataset: { action: 'read', id } }, shown(book.title, 'Untitled'))),
    el('p', { class: 'book-card__line' }, shown(book.author, 'Unknown Author')),
    el('p', { class: 'book-card__line book-card__line--year' }, shown(book.year, '—')),
    el(
      'div',
      { class: 'book-card__actions' },
      el('button', { type: 'button', class: 'btn btn--primary', dataset: { action: 'read', id } }, 'Open Reader'),
      hasStoredFile(book)
        ? el('button', { type: 'button', class: 'btn', dataset: { action: 'download', id } }, 'Download')
        : el('span', { class: 'book-card__no-file' }, 'No file'),
    ),
  );
}
