import { byId } from '../../shared/dom';
import { getToken, isSessionRefused } from '../../shared/session';
import { endRefusedSession } from '../../shared/session-end';
import { LAUNCHER_URL, NavShell } from '../../shared/nav-shell/nav-shell';
import { Catalogue, type CatalogueQuery, type CataloguePage } from '../../shared/catalogue/catalogue';
import { showPrevNext, type PrevNextParts } from '../../shared/ui/pager';
import type { BookRecord } from '../../shared/books/book-display';
import { bookToken, fetchBookFileBlobUrl, openDetached } from '../../shared/books/book-file';
import { goToLogin } from '../../shared/pages';
import { renderBookCards } from './cards';
import { fetchBooks, fetchCurrentUser, PAGE_SIZE, type BookPage } from './bookshelf-network';
import { SessionEnded } from '../../shared/http';
import { showMessageBox } from '../../shared/ui/message-box';

/** Local copies of downloaded files are released this long after they open. */
export const DOWNLOAD_COPY_MS = 60000;

type SourceFilter = 'all' | 'wikipedia_en' | 'wikipedia_no';

export class BookshelfManager {
  articlesPerPage = PAGE_SIZE;
  isAuthenticated = false;
  currentUser: Record<string, unknown> | null = null;
  readonly shell: NavShell;
  /** The page, the source filter and the search in force; only the newest of overlapping loads draws. */
  private readonly list: Catalogue<BookRecord>;
  private readonly grid = byId('booksGrid');
  private readonly pager: PrevNextParts = { info: byId('pageInfo'), previous: byId<HTMLButtonElement>('prevPage'), next: byId<HTMLButtonElement>('nextPage') };

  constructor() {
    // The callbacks passed by name are arrow function fields, set before the constructor body runs
    // and bound to this object; as plain methods they would lose `this` here.
    this.list = new Catalogue<BookRecord>({
      fetchPage: this.fetchShelfPage,
      render: this.showBooks,
      empty: () => this.showBooks([]),
      loading: () => this.showLoading(true),
      failed: this.showLoadFailure,
      paged: () => this.updatePagination(this.list.total),
      filterEndsSearch: false,
    });
    this.shell = new NavShell({
      current: 'bookshelf',
      searchPlaceholder: 'Search books & texts...',
      action: { icon: '🔍', label: 'Search', run: () => this.searchBooks() },
      onSearch: () => this.searchBooks(),
      userBlock: true,
      modalDrawer: true,
      logout: { target: LAUNCHER_URL, clearUserData: true },
    });
    // Needs `list` to exist, since the current page is read from it; until a load reports a total
    // the pager stands at 0 pages.
    this.updatePagination(0);
  }

  async init(): Promise<void> {
    // A failed user check ends in guest mode instead of throwing, so the shelf still loads for a
    // guest.
    await this.checkAuth();
    this.setupEventListeners();
    await this.loadBooks();
  }

  async checkAuth(): Promise<void> {
    const token = getToken();
    if (!token) return this.showGuestMode();
    try {
      const answer = await fetchCurrentUser(token);
      if (!answer.ok) {
        if (isSessionRefused(answer.status) && !endRefusedSession(token, 'guest')) return this.checkAuth();
        return this.showGuestMode();
      }
      this.currentUser = answer.user;
      this.isAuthenticated = true;
      this.updateUserInterface();
    } catch (err) {
      console.warn('Current-user check failed:', err);
      this.showGuestMode();
    }
  }

  showGuestMode(): void {
    this.isAuthenticated = false;
    this.shell.showGuestMode();
  }

  updateUserInterface(): void {
    if (this.currentUser) this.shell.showMember(this.currentUser);
  }

  setupEventListeners(): void {
    for (const button of document.querySelectorAll<HTMLButtonElement>('[data-filter]')) {
      button.addEventListener('click', () => this.filterBooks(button.dataset.filter as SourceFilter));
    }
    this.pager.previous.addEventListener('click', this.previousPage);
    this.pager.next.addEventListener('click', this.nextPage);
    // The cards are replaced with each page drawn, so the listener sits on the grid, which stays.
    this.grid.addEventListener('click', (event) => {
      const target = (event.target as Element).closest<HTMLElement>('[data-action]');
      if (!target) return;
      event.preventDefault();
      const id = target.dataset.id ?? '';
      // Any action other than `download` opens the reader. The function is looked up at the time
      // of the click, and nothing happens when `window` has none.
      if (target.dataset.action === 'download') this.downloadBook(id);
      else (window as { openReaderModal?: (id: string) => void }).openReaderModal?.(id);
    });
  }

  toggleMobileMenu = (open?: boolean): void => this.shell.toggleMobileMenu(open);

  getAuthToken(): string | null {
    return bookToken();
  }

  async fetchBooks(query: string, page: number, pageSize: number): Promise<BookPage> {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return fetchBooks(query, page, pageSize);
  }

  /** Opens a local copy of a book's file in a new window and releases it a minute later. */
  async openAuthenticatedBookFile(id: string): Promise<void> {
    if (!this.getAuthToken()) {
      goToLogin();
      return;
    }
    const url = await fetchBookFileBlobUrl(id, 'Failed to open book file');
    if (!url) return;
    openDetached(url);
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_COPY_MS);
  }

  get currentPage(): number {
    return this.list.page;
  }

  get currentFilter(): SourceFilter {
    return this.list.category as SourceFilter;
  }

  get currentSearchQuery(): string {
    return this.list.search;
  }

  renderBooks(books: BookRecord[]): void {
    renderBookCards(this.grid, books);
  }

  /** The page count is of every book the search found, before the source filter; none found is 0 pages. */
  updatePagination(total: number): void {
    // Rounded up so that a part-filled last page counts: at 20 books a page, 41 books give 3
    // pages.
    showPrevNext(this.pager, this.currentPage, Math.ceil(total / this.articlesPerPage));
  }

  loadBooks(): Promise<void> {
    return this.list.load();
  }

  /** A page of the shelf narrowed by the source filter; the total counts the books before the filter. */
  private fetchShelfPage = async ({ page, category, search }: CatalogueQuery): Promise<CataloguePage<BookRecord>> => {
    const { books, total } = await this.fetchBooks(search, page, this.articlesPerPage);
    // The source is compared in lower case, so "Wikipedia_EN" matches `wikipedia_en`. A book whose
    // source is not a string shows only under `all`. As the filter runs on a page already fetched,
    // a page can hold fewer books than the page size.
    const items = category === 'all' ? books : books.filter((book) => typeof book.source === 'string' && book.source.toLowerCase() === category);
    return { items, total };
  };

  private showBooks = (books: BookRecord[]): void => {
    this.renderBooks(books);
    // Shown with the first page: below the empty grid it would be pushed down as the books arrive.
    byId('pager').hidden = false;
    this.showLoading(false);
  };

  /** A 401 has opened the login screen; any other failure is only logged and leaves an empty page. */
  private showLoadFailure = (_query: CatalogueQuery, err: unknown): void => {
    if (err instanceof SessionEnded) return;
    console.error('Loading books failed:', err);
    this.showBooks([]);
    this.updatePagination(0);
  };

  showLoading(on: boolean): void {
    byId('loadingIndicator').hidden = !on;
  }

  filterBooks = (filter: SourceFilter): void => {
    // The pressed state is set on every filter button before the load starts, so the choice shows
    // without waiting for the books.
    for (const button of document.querySelectorAll<HTMLButtonElement>('[data-filter]')) {
      const active = button.dataset.filter === filter;
      button.classList.toggle('bookshelf-filter--active', active);
      button.setAttribute('aria-pressed', String(active));
    }
    void this.list.filter(filter);
  };

  searchBooks = (): void => {
    void this.list.find(this.shell.searchQuery.trim());
  };

  previousPage = (): void => {
    // On page 1 this does nothing, whatever state the button is in.
    if (this.list.page > 1) this.list.goTo(this.list.page - 1);
  };

  /** Always a page on: the disabled "Next →" is the only upper bound. */
  nextPage = (): void => {
    this.list.goTo(this.list.page + 1);
  };

  /** The current page, filter and search again (after an upload). */
  reload = (): void => {
    void this.loadBooks();
  };

  private downloadBook(id: string): void {
    this.openAuthenticatedBookFile(id).catch((err) => {
      console.error(err);
      void showMessageBox({ title: 'Bookshelf', text: 'Unable to open book file.' });
    });
  }
}
