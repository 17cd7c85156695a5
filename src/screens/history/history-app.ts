import { byId, el } from '../../shared/dom';
import { normalizeMediaUrl } from '../../shared/media-url';
import { clearSession, failureStatus, getToken, isSessionRefused } from '../../shared/session';
import { LOGIN_URL, NavShell } from '../../shared/nav-shell/nav-shell';
import { formatCategory, formatDate, truncateText, type HistoryEntry } from './history-format';
import { CreateEntryWindow } from './history-create';
import { EntryDetailWindow } from './history-detail';
import { fetchEntries, fetchMe } from './history-network';
import { showNotification } from './history-toast';
import * as view from './history-view';

/** The history archive: category pages or a search, paging, the cards and the create window. */
export class HistoryApp {
  currentUser: Record<string, unknown> | null = null;
  currentCategory = 'all';
  currentView: 'grid' | 'timeline' = 'grid';
  currentPage = 1;
  entries: HistoryEntry[] = [];
  totalPages = 1;
  entriesPerPage = 12;
  /** The search the pager pages through; empty while category pages are shown. */
  activeSearch = '';
  private loadTicket = 0;
  private readonly shell: NavShell;
  private readonly createWindow: CreateEntryWindow;
  private readonly detailWindow = new EntryDetailWindow();

  constructor() {
    this.createWindow = new CreateEntryWindow(() => {
      this.activeSearch = '';
      this.currentPage = 1;
      void this.loadEntries();
    });
    this.shell = new NavShell({
      current: 'history',
      searchPlaceholder: 'Search history & culture...',
      action: { icon: '✍️', label: 'Add Story', run: () => this.openCreateEntry() },
      onSearch: () => this.searchHistory(),
      userBlock: true,
      modalDrawer: false,
      logout: { target: LOGIN_URL, clearUserData: false },
    });
  }

  get selectedImages() {
    return this.createWindow.picks.selected;
  }

  async init(): Promise<void> {
    this.setupEventListeners();
    await this.loadUserInfo();
    await this.loadEntries();
  }

  normalizeMediaUrl = normalizeMediaUrl;
  formatCategory = formatCategory;
  truncateText = truncateText;
  formatDate = formatDate;
  showNotification = showNotification;
  openCreateEntry = (): void => this.createWindow.openCreateEntry();
  closeCreateEntry = (): void => this.createWindow.closeCreateEntry();
  submitEntry = (): Promise<void> => this.createWindow.submitEntry();
  handleEntryImageSelect = (input: HTMLInputElement): void => this.createWindow.handleEntryImageSelect(input);
  uploadEntryImages = () => this.createWindow.uploadEntryImages();
  toggleMobileMenu = (open?: boolean): void => this.shell.toggleMobileMenu(open);
  toggleUserMenu = (open?: boolean): void => this.shell.toggleUserMenu(open);
  showNotifications = (): void => this.shell.showNotifications();
  showMessages = (): void => this.shell.showMessages();
  logout = (): void => this.shell.logout();

  async loadUserInfo(): Promise<void> {
    if (!getToken()) return this.showGuestMode();
    try {
      this.currentUser = await fetchMe();
      this.updateUserInterface();
    } catch (err) {
      console.warn('Could not load the current member:', err);
      if (isSessionRefused(failureStatus(err))) clearSession(true);
      this.showGuestMode();
    }
  }

  showGuestMode(): void {
    this.shell.showGuestMode();
  }

  updateUserInterface(): void {
    if (this.currentUser) this.shell.showMember(this.currentUser);
  }

  loadEntries = async (): Promise<void> => {
    const ticket = ++this.loadTicket;
    const search = this.activeSearch;
    view.renderGridMessage(search ? 'Searching...' : 'Loading entries...');
    try {
      const answer = await fetchEntries({ page: this.currentPage, category: this.currentCategory, search });
      if (ticket !== this.loadTicket) return;
      this.entries = answer.entries;
      if (answer.pagination) {
        this.totalPages = answer.pagination.totalPages || 1;
        if (!search) this.currentPage = answer.pagination.page || 1;
      }
      if (this.entries.length > 0) this.renderEntries();
      else if (search) view.renderNotice('🔍', 'No Results Found', 'Try different keywords or browse all entries');
      else this.renderEmptyState();
      this.updatePagination();
    } catch (err) {
      if (ticket !== this.loadTicket) return;
      console.error('Could not load entries:', err);
      if (search) {
        view.renderNotice('⚠️', 'Search failed', 'Please try again later');
        showNotification('Search failed', 'error');
      } else {
        view.renderNotice('⚠️', 'Failed to Load Entries', 'Please try again later');
        showNotification('Failed to load historical entries', 'error');
      }
    }
  };

  renderEntries(): void {
    if (this.currentView === 'timeline') view.renderTimeline(this.entries);
    else view.renderEntries(this.entries);
  }

  renderEmptyState(): void {
    const add = el('button', { type: 'button', class: 'btn btn--primary', on: { click: () => this.openCreateEntry() } }, 'Add First Story');
    view.renderNotice('📚', 'No Entries Yet', "Be the first to share a piece of our community's history and culture!", add);
  }

  viewEntry = (id: string): void => {
    const entry = this.entries.find((e) => String(e.id) === String(id));
    if (entry) this.detailWindow.open(entry);
    else showNotification('Could not load entry details', 'error');
  };

  filterCategory = (category: string): void => {
    this.currentCategory = category;
    this.activeSearch = '';
    this.currentPage = 1;
    view.markActive(byId('categoryButtons'), 'category', category);
    void this.loadEntries();
  };

  searchHistory = (): void => {
    void this.performSearch(this.shell.searchQuery.trim());
  };

  performSearch = async (query: string): Promise<void> => {
    if (!query) return showNotification('Please enter a search query', 'info');
    this.activeSearch = query;
    this.currentPage = 1;
    await this.loadEntries();
  };

  switchView = (mode: 'grid' | 'timeline'): void => {
    this.currentView = mode;
    view.markActive(byId('viewButtons'), 'view', mode);
    // With no entries to draw, the notice in the grid stays rather than leaving it blank.
    if (this.entries.length > 0) this.renderEntries();
  };

  updatePagination(): void {
    view.updatePagination(this.currentPage, this.totalPages);
  }

  previousPage = (): void => this.stepPage(-1);
  nextPage = (): void => this.stepPage(1);

  private stepPage(step: number): void {
    const next = this.currentPage + step;
    if (next < 1 || next > this.totalPages) return;
    this.currentPage = next;
    void this.loadEntries();
  }

  setupEventListeners(): void {
    byId('addStoryButton').addEventListener('click', this.openCreateEntry);
    byId('prevPage').addEventListener('click', this.previousPage);
    byId('nextPage').addEventListener('click', this.nextPage);
    byId('categoryButtons').addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-category]');
      if (button) this.filterCategory(button.dataset.category!);
    });
    byId('viewButtons').addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-view]');
      if (button) this.switchView(button.dataset.view as 'grid' | 'timeline');
    });
    byId('entriesGrid').addEventListener('click', (event) => {
      const card = (event.target as Element).closest('.history-card, .history-timeline__item');
      const id = card?.querySelector<HTMLElement>('[data-entry-id]')?.dataset.entryId;
      if (id !== undefined) this.viewEntry(id);
    });
  }
}
