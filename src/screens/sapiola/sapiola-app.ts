/*
 * Runs the knowledge base screen: clicks, keys and filter changes become calls on one `Catalogue`,
 * which asks for pages and calls back to have them drawn. The catalogue holds the page, search
 * text, category and totals, and the getters here read them from it; the source filter lives
 * outside it, in `currentSource`. `init` sets the order: listeners, member, figures, filter lists,
 * first page, then the filter listeners and an article to open.
 */
import { LAUNCHER_PAGE, openedItem } from '../../shared/pages';
import { byId, el, isSafeLink, replaceChildren } from '../../shared/dom';
import { closeOnOutsideClick, menuToggle } from '../../shared/ui/menu-toggle';
import { clearSession, getToken } from '../../shared/session';
import { Catalogue } from '../../shared/catalogue/catalogue';
import { showPrevNext } from '../../shared/ui/pager';
import { bindPager, pagerParts } from '../../shared/catalogue/list-view';
import { memberOrLogin } from '../../shared/catalogue/network';
import * as network from './sapiola-network';
import * as view from './sapiola-view';

const WIDE_SCREEN = '(min-width: 769px)';

/** The knowledge base: figures, filters, the article list or search, paging and the article window. */
export class SapiolaApp {
  currentUser: network.Member | null = null;
  /**
   * Read by `fetchPage` at each request, so a new value must be set before the list is asked to
   * load; an empty string sends no source filter.
   */
  currentSource = '';
  private readonly pager = pagerParts('sapiola-pager__info');
  private readonly list = new Catalogue<network.Article>({
    // Translates between the catalogue's names and the server's: `search` goes out as `query`, and
    // `pagination.pages` comes back as `totalPages`.
    fetchPage: async ({ page, search, category }) => {
      const answer = await network.fetchArticlePage({ page, query: search, category, source: this.currentSource });
      return { items: answer.articles, totalPages: answer.pagination.pages, total: answer.pagination.total };
    },
    render: (articles, { search }) => this.showPage(articles, search),
    empty: ({ search }) => this.showPage([], search),
    loading: () => this.showLoading(),
    failed: (_query, err) => {
      console.error('Could not load articles:', err);
      this.showError('Failed to load articles');
    },
    paged: (current, total) => showPrevNext(this.pager, current, total),
    category: '',
    filterEndsSearch: false,
  });
  private readonly drawer = menuToggle({
    button: byId('menuButton'), menu: byId('mobileDrawer'), overlay: byId('drawerOverlay'), inert: true, focus: { into: byId('drawerClose'), fromPage: true },
    // The open drawer holds the page behind it still.
    onChange: (open) => document.body.classList.toggle('sapiola--locked', open),
  });
  private readonly userMenu = menuToggle({ button: byId('userButton'), menu: byId('userMenu') });

  get currentPage() { return this.list.page; }
  get currentQuery() { return this.list.search; }
  get isSearchMode() { return this.list.search !== ''; }
  get currentCategory() { return this.list.category; }
  get totalPages() { return this.list.totalPages; }

  /**
   * Each step waits for the one before. Without a member record it stops before any figures or
   * articles are requested. The figures and filter lists catch their own failures, so the articles
   * still load when one of them fails.
   */
  async init(): Promise<void> {
    this.setupEventListeners();
    if (!(await this.loadUserInfo())) return;
    await this.loadStats();
    await this.loadCategories();
    await this.loadArticles();
    this.bindLateListeners();
    const opened = openedItem('article');
    if (opened) await this.openArticle(opened);
  }

  /** False when the visitor was sent to the login screen. */
  async loadUserInfo(): Promise<boolean> {
    this.currentUser = await memberOrLogin();
    if (this.currentUser) this.updateUserInterface();
    return this.currentUser !== null;
  }

  updateUserInterface(): void {
    const user = this.currentUser;
    byId('userName').textContent = user?.username || 'User';
    if (isSafeLink(user?.avatar_url)) byId<HTMLImageElement>('userAvatar').src = user.avatar_url;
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

  loadArticles = (): Promise<void> => this.list.load();

  /**
   * The count comes from the list's total and not from the array, which holds one page: 10
   * articles out of 23 hits still read "23 articles".
   */
  private showPage(articles: network.Article[], query: string): void {
    view.displayArticles(articles, this.list.total, query ? `Search Results for "${query}"` : 'All Articles');
  }

  showLoading(): void {
    replaceChildren(byId('articlesList'), el('p', { class: 'sapiola-results__message' }, 'Loading articles...'));
  }

  showError(text: string): void {
    view.showMessage('Error', text);
  }

  /**
   * The article is fetched before the window is touched, so a failed request leaves the screen as
   * it was. This is an arrow property because it is also called as a bare function on `window` and
   * must keep its `this`.
   */
  openArticle = async (id: string | number): Promise<void> => {
    try {
      view.showArticleModal(await network.fetchArticle(id));
    } catch (err) {
      console.warn('Could not open the article:', err);
    }
  };

  closeModal = (): void => {
    const modal = byId<HTMLDialogElement>('articleModal');
    if (modal.open) modal.close();
  };

  changePage = (step: number): void => this.list.step(step);

  /** An empty query leaves the search and shows the whole list again. */
  performSearch = (): void => {
    void this.list.find(byId<HTMLInputElement>('searchInput').value.trim());
  };

  handleSearch = (event: KeyboardEvent): void => {
    if (event.key === 'Enter') this.performSearch();
  };

  /** True opens, false closes, no flag toggles; wide screens have no drawer to open. */
  toggleMobileMenu = (open?: boolean): void => this.drawer.toggle(matchMedia(WIDE_SCREEN).matches ? false : open);

  toggleUserMenu = (open?: boolean): void => this.userMenu.toggle(open);

  showNotifications = (): void => {
    (window as { notificationManager?: { showPanel?: () => void } }).notificationManager?.showPanel?.();
  };

  logout = async (): Promise<void> => {
    // Read before `clearSession`, since the request below still has to carry the token.
    const token = getToken();
    clearSession(true);
    try {
      await network.postLogout(token);
      location.href = LAUNCHER_PAGE;
    } catch (err) {
      console.error('Logout request failed:', err);
    }
  };

  setupEventListeners(): void {
    byId('searchButton').addEventListener('click', this.performSearch);
    byId('searchInput').addEventListener('keydown', this.handleSearch);
    bindPager(this.list, this.pager);
    // One listener on the container also serves cards drawn later, as the cards are replaced with
    // each page. A click outside a card's button finds no `data-article-id` and does nothing.
    byId('articlesList').addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-article-id]');
      if (button) void this.openArticle(button.dataset.articleId!);
    });
    byId('modalClose').addEventListener('click', this.closeModal);
    // Wrapped so that the click event is not taken for the `open` flag; without a flag the drawer
    // toggles.
    byId('menuButton').addEventListener('click', () => this.toggleMobileMenu());
    byId('drawerOverlay').addEventListener('click', () => this.toggleMobileMenu());
    byId('drawerClose').addEventListener('click', () => this.toggleMobileMenu());
    byId('userButton').addEventListener('click', () => this.toggleUserMenu());
    byId('notificationsButton').addEventListener('click', this.showNotifications);
    byId('logoutButton').addEventListener('click', () => void this.logout());
    closeOnOutsideClick(this.userMenu, byId('userMenu').parentElement!);
  }

  private bindLateListeners(): void {
    const onFilter = () => {
      // Set before `filter`, which starts the load that reads it. Both selects share this handler,
      // so a change in one sends the current choice of the other along.
      this.currentSource = byId<HTMLSelectElement>('sourceFilter').value;
      void this.list.filter(byId<HTMLSelectElement>('categoryFilter').value);
    };
    byId('categoryFilter').addEventListener('change', onFilter);
    byId('sourceFilter').addEventListener('change', onFilter);
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.drawer.isOpen) this.toggleMobileMenu(false);
    });
    // Closes the drawer when the window grows to a width at which `toggleMobileMenu` would no
    // longer open it.
    matchMedia(WIDE_SCREEN).addEventListener('change', (event) => {
      if (event.matches) this.toggleMobileMenu(false);
    });
  }
}
