import { byId } from '../../shared/dom';
import { clearSession, getToken, isSessionRefused } from '../../shared/session';
import { LAUNCHER_URL, NavShell } from '../../shared/nav-shell/nav-shell';
import type { BookRecord } from '../book-reader/book-display';
import { bookToken, fetchBookFileBlobUrl, LOGIN_URL, openDetached } from '../book-reader/book-file';
import { renderBookCards } from './cards';
import { fetchBooks, fetchCurrentUser, PAGE_SIZE, SessionExpired, type BookPage } from './network';

/** Local copies of downloaded files are released this long after they open. */
export const DOWNLOAD_COPY_MS = 60000;

type SourceFilter = 'all' | 'wikipedia_en' | 'wikipedia_no';

export class BookshelfManager {
  currentPage = 1;
  articlesPerPage = PAGE_SIZE;
  currentFilter: SourceFilter = 'all';
  currentSearchQuery = '';
  isAuthenticated = false;
  currentUser: Record<string, unknown> | null = null;
  readonly shell: NavShell;
  /** Only the newest list request may draw the grid. */
  private loadSequence = 0;
  private readonly grid = byId('booksGrid');

  constructor() {
    this.shell = new NavShell({
      current: 'bookshelf',
      searchPlaceholder: 'Search books & texts...',
      action: { icon: '🔍', label: 'Search', run: () => this.searchBooks() },
      onSearch: () => this.searchBooks(),
      userBlock: true,
      modalDrawer: true,
      logout: { target: LAUNCHER_URL, clearUserData: true },
    });
    this.updatePagination(0);
  }

  async init(): Promise<void> {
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
        if (isSessionRefused(answer.status)) clearSession(true);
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
    byId('prevPage').addEventListener('click', this.previousPage);
    byId('nextPage').addEventListener('click', this.nextPage);
    this.grid.addEventListener('click', (event) => {
      const target = (event.target as Element).closest<HTMLElement>('[data-action]');
      if (!target) return;
      event.preventDefault();
      const id = target.dataset.id ?? '';
      if (target.dataset.action === 'download') this.downloadBook(id);
      else (window as { openReaderModal?: (id: string) => void }).openReaderModal?.(id);
    });
  }

  toggleMobileMenu = (open?: boolean): void => this.shell.toggleMobileMenu(open);

  getAuthToken(): string | null {
    return bookToken();
  }

  async fetchBooks(query: string, page: number, pageSize: number): Promise<BookPage> {
    return fetchBooks(query, page, pageSize);
  }

  /** Opens a local copy of a book's file in a new window and releases it a minute later. */
  async openAuthenticatedBookFile(id: string): Promise<void> {
    if (!this.getAuthToken()) {
      location.href = LOGIN_URL;
      return;
    }
    const url = await fetchBookFileBlobUrl(id, 'Failed to open book file');
    if (!url) return;
    openDetached(url);
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_COPY_MS);
  }

  renderBooks(books: BookRecord[]): void {
    renderBookCards(this.grid, books);
  }

  updatePagination(total: number): void {
    const count = Math.ceil(total / this.articlesPerPage);
    byId('pageInfo').textContent = `Page ${this.currentPage} of ${count}`;
    byId<HTMLButtonElement>('prevPage').disabled = this.currentPage <= 1;
    byId<HTMLButtonElement>('nextPage').disabled = total === 0 || this.currentPage >= count;
  }

  async loadBooks(): Promise<void> {
    const sequence = ++this.loadSequence;
    this.showLoading(true);
    let page: BookPage = { books: [], total: 0 };
    try {
      page = await this.fetchBooks(this.currentSearchQuery, this.currentPage, this.articlesPerPage);
    } catch (err) {
      if (err instanceof SessionExpired) {
        location.href = LOGIN_URL;
        return;
      }
      console.error('Loading books failed:', err);
    }
    if (sequence !== this.loadSequence) return;
    const filter = this.currentFilter;
    const books = filter === 'all' ? page.books : page.books.filter((book) => typeof book.source === 'string' && book.source.toLowerCase() === filter);
    this.renderBooks(books);
    this.updatePagination(page.total);
    this.showLoading(false);
  }

  showLoading(on: boolean): void {
    byId('loadingIndicator').hidden = !on;
  }

  filterBooks = (filter: SourceFilter): void => {
    for (const button of document.querySelectorAll<HTMLButtonElement>('[data-filter]')) {
      const active = button.dataset.filter === filter;
      button.classList.toggle('bookshelf-filter--active', active);
      button.setAttribute('aria-pressed', String(active));
    }
    this.currentFilter = filter;
    this.currentPage = 1;
    void this.loadBooks();
  };

  searchBooks = (): void => {
    this.currentSearchQuery = this.shell.searchQuery.trim();
    this.currentPage = 1;
    void this.loadBooks();
  };

  previousPage = (): void => {
    if (this.currentPage <= 1) return;
    this.currentPage--;
    void this.loadBooks();
  };

  nextPage = (): void => {
    this.currentPage++;
    void this.loadBooks();
  };

  /** The current page, filter and search again (after an upload). */
  reload = (): void => {
    void this.loadBooks();
  };

  private downloadBook(id: string): void {
    this.openAuthenticatedBookFile(id).catch((err) => {
      console.error(err);
      alert('Unable to open book file.');
    });
  }
}
