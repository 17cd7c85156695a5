import { byId, el, isSafeLink, replaceChildren } from '../../shared/dom';
import { inertOutside } from '../../shared/ui/inert-outside';
import { clearSession, getToken } from '../../shared/session';
import * as network from './sapiola-network';
import * as view from './sapiola-view';

const LOGIN_URL = '/pages/core/login';
const LAUNCHER_URL = '/pages/core/index';
const WIDE_SCREEN = '(min-width: 769px)';

/** The knowledge base: figures, filters, the article list or search, paging and the article window. */
export class SapiolaApp {
  currentUser: Record<string, unknown> | null = null;
  currentPage = 1;
  currentQuery = '';
  isSearchMode = false;
  currentCategory = '';
  currentSource = '';
  totalPages = 1;
  /** Only the newest list request may draw; older answers that arrive late are dropped. */
  private loadTicket = 0;
  private drawerOpen = false;
  private releasePage: (() => void) | null = null;

  async init(): Promise<void> {
    this.setupEventListeners();
    if (!(await this.loadUserInfo())) return;
    await this.loadStats();
    await this.loadCategories();
    await this.loadArticles();
    this.bindLateListeners();
  }

  /** False when the visitor was sent to the login screen. */
  async loadUserInfo(): Promise<boolean> {
    if (!getToken()) {
      location.href = LOGIN_URL;
      return false;
    }
    try {
      this.currentUser = await network.fetchMe();
      this.updateUserInterface();
      return true;
    } catch (err) {
      console.warn('Could not load the current member:', err);
      location.href = LOGIN_URL;
      return false;
    }
  }

  updateUserInterface(): void {
    const user = this.currentUser ?? {};
    byId('userName').textContent = typeof user.username === 'string' && user.username ? user.username : 'User';
    if (isSafeLink(user.avatar_url)) byId<HTMLImageElement>('userAvatar').src = user.avatar_url;
  }

  async loadStats(): Promise<void> {
    try {
      view.updateStats(await network.fetchStats());
    } catch (err) {
      console.warn('Could not load the figures:', err);
    }
  }

  async loadCategories(): Promise<void> {
    try {
      view.updateCategoryFilter(await network.fetchFilterLists());
    } catch (err) {
      console.warn('Could not load the categories:', err);
    }
  }

  loadArticles = async (): Promise<void> => {
    const ticket = ++this.loadTicket;
    const page = this.currentPage;
    const query = this.isSearchMode ? this.currentQuery : '';
    this.showLoading();
    try {
      const answer = await network.fetchArticlePage({ page, query, category: this.currentCategory, source: this.currentSource });
      if (ticket !== this.loadTicket) return;
      this.totalPages = answer.pagination.pages;
      view.displayArticles(answer.articles, answer.pagination, query ? `Search Results for "${query}"` : 'All Articles');
      view.updatePagination(page, answer.pagination.pages);
    } catch (err) {
      if (ticket !== this.loadTicket) return;
      console.error('Could not load articles:', err);
      this.showError('Failed to load articles');
    }
  };

  showLoading(): void {
    replaceChildren(byId('articlesList'), el('p', { class: 'sapiola-results__message' }, 'Loading articles...'));
  }

  showError(text: string): void {
    view.showMessage('Error', text);
  }

  openArticle = async (id: string | number): Promise<void> => {
    try {
      const article = await network.fetchArticle(id);
      if (typeof article?.content !== 'string') throw new Error('The article has no text');
      view.showArticleModal(article);
    } catch (err) {
      console.warn('Could not open the article:', err);
    }
  };

  closeModal = (): void => {
    const modal = byId<HTMLDialogElement>('articleModal');
    if (modal.open) modal.close();
  };

  changePage = (step: number): void => {
    const next = this.currentPage + step;
    if (next < 1 || next > this.totalPages) return;
    this.currentPage = next;
    void this.loadArticles();
  };

  performSearch = (): void => {
    this.currentQuery = byId<HTMLInputElement>('searchInput').value.trim();
    this.isSearchMode = this.currentQuery !== '';
    this.currentPage = 1;
    void this.loadArticles();
  };

  handleSearch = (event: KeyboardEvent): void => {
    if (event.key === 'Enter') this.performSearch();
  };

  /** True opens, false closes, no flag toggles; wide screens have no drawer to open. */
  toggleMobileMenu = (open?: boolean): void => {
    let next = open ?? !this.drawerOpen;
    if (matchMedia(WIDE_SCREEN).matches) next = false;
    if (next === this.drawerOpen) return;
    this.drawerOpen = next;
    byId('mobileDrawer').hidden = byId('drawerOverlay').hidden = !next;
    byId('menuButton').setAttribute('aria-expanded', String(next));
    document.body.classList.toggle('sapiola--locked', next);
    this.releasePage?.();
    this.releasePage = next ? inertOutside(byId('mobileDrawer'), byId('drawerOverlay')) : null;
    (next ? byId('drawerClose') : byId('menuButton')).focus();
  };

  toggleUserMenu = (open?: boolean): void => {
    const menu = byId('userMenu');
    const next = open ?? menu.hidden;
    menu.hidden = !next;
    byId('userButton').setAttribute('aria-expanded', String(next));
  };

  showNotifications = (): void => {
    (window as { notificationManager?: { showPanel?: () => void } }).notificationManager?.showPanel?.();
  };

  logout = async (): Promise<void> => {
    const token = getToken();
    clearSession(true);
    try {
      await network.postLogout(token);
      location.href = LAUNCHER_URL;
    } catch (err) {
      console.error('Logout request failed:', err);
    }
  };

  setupEventListeners(): void {
    byId('searchButton').addEventListener('click', this.performSearch);
    byId('searchInput').addEventListener('keydown', this.handleSearch);
    byId('prevPage').addEventListener('click', () => this.changePage(-1));
    byId('nextPage').addEventListener('click', () => this.changePage(1));
    byId('articlesList').addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-article-id]');
      if (button) void this.openArticle(button.dataset.articleId!);
    });
    byId('modalClose').addEventListener('click', this.closeModal);
    byId('menuButton').addEventListener('click', () => this.toggleMobileMenu());
    byId('drawerOverlay').addEventListener('click', () => this.toggleMobileMenu());
    byId('drawerClose').addEventListener('click', () => this.toggleMobileMenu());
    byId('userButton').addEventListener('click', () => this.toggleUserMenu());
    byId('notificationsButton').addEventListener('click', this.showNotifications);
    byId('logoutButton').addEventListener('click', () => void this.logout());
    document.addEventListener('click', (event) => {
      const target = event.target as Node;
      if (!byId('userMenu').hidden && !byId('userMenu').parentElement!.contains(target)) this.toggleUserMenu(false);
    });
  }

  private bindLateListeners(): void {
    const onFilter = () => {
      this.currentCategory = byId<HTMLSelectElement>('categoryFilter').value;
      this.currentSource = byId<HTMLSelectElement>('sourceFilter').value;
      this.currentPage = 1;
      void this.loadArticles();
    };
    byId('categoryFilter').addEventListener('change', onFilter);
    byId('sourceFilter').addEventListener('change', onFilter);
    const modal = byId<HTMLDialogElement>('articleModal');
    // A click on the dialog itself, not on its box, is a click on the backdrop around it.
    modal.addEventListener('click', (event) => {
      if (event.target === modal) this.closeModal();
    });
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.drawerOpen) this.toggleMobileMenu(false);
    });
    matchMedia(WIDE_SCREEN).addEventListener('change', (event) => {
      if (event.matches) this.toggleMobileMenu(false);
    });
  }
}
