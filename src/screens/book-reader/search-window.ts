/*
 * Takes a search query in a dialog and lists the hits as buttons. The query goes out through
 * `onSearch`; the owner works out the hits and hands them back to `displaySearchResults`, which
 * replaces the earlier list. Picking an entry reports its page through `onPick` and closes the
 * dialog.
 */
import { byId, el, replaceChildren } from '../../shared/dom';
import { openDialog } from '../../shared/ui/dialog';
import type { SearchHit } from '../../shared/books/paging';

/**
 * The index counts from 0 while the label counts from 1: index 4 is drawn as "Page 5".
 */
export interface PagedHit extends SearchHit {
  pageIndex: number;
}

/** The search window of the reader screen: opening, closing and drawing the hits. */
export class SearchWindow {
  readonly modal = byId<HTMLDialogElement>('search-modal');
  readonly input = byId<HTMLInputElement>('search-input');
  private readonly results = byId('search-results');

  constructor(private readonly onSearch: (query: string) => void, private readonly onPick: (pageIndex: number) => void) {
    byId('search-btn').addEventListener('click', this.open);
    byId('close-search').addEventListener('click', this.close);
    byId('search-execute').addEventListener('click', () => this.onSearch(this.input.value));
    this.input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') this.onSearch(this.input.value);
    });
    this.results.addEventListener('click', (event) => {
      // One listener on the list serves entries drawn later; `closest` finds the button when the
      // click lands on a span inside it.
      const entry = (event.target as Element).closest<HTMLElement>('[data-page]');
      if (!entry) return;
      // Data attributes hold strings, and the reader's page check accepts only integer numbers.
      this.onPick(Number(entry.dataset.page));
      this.close();
    });
  }

  get isOpen(): boolean {
    return this.modal.open;
  }

  /** A click beside the window and Escape close it too; however it closes, its field is emptied. */
  open = (): void => {
    void openDialog(this.modal, { focus: this.input, onClose: () => (this.input.value = '') });
  };

  close = (): void => {
    this.modal.close();
  };

  displaySearchResults(hits: PagedHit[]): void {
    if (hits.length === 0) {
      replaceChildren(this.results, el('li', { class: 'search-results__none' }, 'No results found.'));
      return;
    }
    replaceChildren(
      this.results,
      ...hits.map((hit) =>
        el(
          'li',
          null,
          el(
            'button',
            { type: 'button', class: 'search-results__entry', dataset: { page: hit.pageIndex } },
            el('span', { class: 'search-results__page' }, `Page ${hit.pageIndex + 1}`),
            el('span', { class: 'search-results__context' }, hit.context),
          ),
        ),
      ),
    );
  }
}
