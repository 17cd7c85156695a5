import { latestOnly } from '../ui/latest-only';
import { stepPage } from '../ui/pager';

/** What one page request asks for: the page, the category filter and the search in force ('' for none). */
export interface CatalogueQuery {
  page: number;
  category: string;
  search: string;
}

/** One page as the screen's network module answers it. */
export interface CataloguePage<T> {
  items: T[];
  /** Page count, a zero count reading as one page; absent when the answer told none, which keeps the count. */
  totalPages?: number;
  /** How many items match, when the answer tells it. */
  total?: number;
  /** The page the server says it sent; taken over only outside a search, and only when `keepsAnswerPage`. */
  page?: number;
}

export interface CatalogueOptions<T> {
  fetchPage(query: CatalogueQuery): Promise<CataloguePage<T>>;
  /** Draws a page that holds items. */
  render(items: T[], query: CatalogueQuery): void;
  /** Draws a page without items. */
  empty(query: CatalogueQuery): void;
  /** Shows that a load is under way. */
  loading(query: CatalogueQuery): void;
  /** Shows a failed load; the page and the items shown before stay as they were. */
  failed(query: CatalogueQuery, err: unknown): void;
  /** Shows the pager for the page drawn and the page count. */
  paged(current: number, total: number): void;
  category?: string;
  /** A filter change ends the search in force (true) or keeps paging through it (false). */
  filterEndsSearch?: boolean;
  /** The answer's own page number replaces the one asked for (category pages only). */
  keepsAnswerPage?: boolean;
}

/**
 * A paged list narrowed by a category or found by a search: the state, the loads and the paging.
 * Only the newest of overlapping loads draws; the screen's options draw everything.
 */
export class Catalogue<T> {
  category: string;
  page = 1;
  totalPages = 1;
  /** The search the pager pages through; empty while category pages are shown. */
  search = '';
  items: T[] = [];
  /** Matching items in all, as the last answer told it. */
  total = 0;
  private readonly newest = latestOnly();

  constructor(private readonly options: CatalogueOptions<T>) {
    this.category = options.category ?? 'all';
  }

  load = async (): Promise<void> => {
    const current = this.newest.start();
    const query: CatalogueQuery = { page: this.page, category: this.category, search: this.search };
    this.options.loading(query);
    let answer: CataloguePage<T>;
    try {
      answer = await this.options.fetchPage(query);
    } catch (err) {
      if (current()) this.options.failed(query, err);
      return;
    }
    if (!current()) return;
    this.items = answer.items;
    this.total = answer.total ?? answer.items.length;
    if (answer.totalPages !== undefined) this.totalPages = answer.totalPages || 1;
    if (this.options.keepsAnswerPage && !query.search && answer.page !== undefined) this.page = answer.page || 1;
    if (this.items.length > 0) this.options.render(this.items, query);
    else this.options.empty(query);
    this.options.paged(this.page, this.totalPages);
  };

  filter(category: string): Promise<void> {
    this.category = category;
    if (this.options.filterEndsSearch ?? true) this.search = '';
    this.page = 1;
    return this.load();
  }

  /** Page 1 of the search; an empty query returns to the category pages. */
  find(query: string): Promise<void> {
    this.search = query;
    this.page = 1;
    return this.load();
  }

  /** Page 1 of the category pages again (after something was added). */
  restart(): Promise<void> {
    return this.find('');
  }

  /** One page on or back; nothing outside 1..totalPages. */
  step = (by: number): void => {
    const next = stepPage(this.page, by, this.totalPages);
    if (next !== null) this.goTo(next);
  };

  goTo = (page: number): void => {
    this.page = page;
    void this.load();
  };
}
