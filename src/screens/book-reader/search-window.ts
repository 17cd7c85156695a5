import { byId, el, replaceChildren } from '../../shared/dom';
import { inertOutside } from '../../shared/ui/inert-outside';
import type { SearchHit } from './paging';

export interface PagedHit extends SearchHit {
  pageIndex: number;
}

/** The search window of the reader screen: opening, closing and drawing the hits. */
export class SearchWindow {
  readonly modal = byId('search-modal');
  readonly input = byId<HTMLInputElement>('search-input');
  private readonly results = byId('search-results');
  private opener: HTMLElement | null = null;
  private releasePage: (() => void) | null = null;

  constructor(private readonly onSearch: (query: string) => void, private readonly onPick: (pageIndex: number) => void) {
    byId('search-btn').addEventListener('click', this.open);
    byId('close-search').addEventListener('click', this.close);
    byId('search-execute').addEventListener('click', () => this.onSearch(this.input.value));
    this.input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') this.onSearch(this.input.value);
    });
    this.modal.addEventListener('click', (event) => {
      if (event.target === this.modal) this.close();
    });
    this.results.addEventListener('click', (event) => {
      const entry = (event.target as Element).closest<HTMLElement>('[data-page]');
      if (!entry) return;
      this.onPick(Number(entry.dataset.page));
      this.close();
    });
  }

  get isOpen(): boolean {
    return !this.modal.hidden;
  }

  open = (): void => {
    this.opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.modal.hidden = false;
    this.releasePage ??= inertOutside(this.modal);
    this.input.focus();
  };

  /** Closes the window and empties its field. */
  close = (): void => {
    this.modal.hidden = true;
    this.releasePage?.();
    this.releasePage = null;
    this.input.value = '';
    this.opener?.focus();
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
