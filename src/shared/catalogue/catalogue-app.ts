import { byId, el } from '../dom';
import { LOGIN_URL, NavShell, type NavShellOptions } from '../nav-shell/nav-shell';
import { Catalogue, type CatalogueQuery, type CataloguePage } from './catalogue';
import type { CreateWindow, NoticeKind } from './create-window';
import { showPrevNext } from '../ui/pager';
import { bindPager, fillChips, markPressed, onPick, pagerParts, showMessage, showNotice, type CatalogueCategory } from './list-view';
import type { Member } from './network';

/** What the list shows when a page has nothing: an icon, a heading, a text and a button that opens the create window. */
export interface EmptyNotice {
  icon: string;
  heading: string;
  text: string;
  button: string;
}

const capitalised = (words: string) => words.replace(/\b\w/g, (c) => c.toUpperCase());

/** The shell's options that differ between catalogue screens; its action opens the create window. */
export type CatalogueShell = Pick<NavShellOptions, 'current' | 'searchPlaceholder' | 'userBlock'> & { action: { icon: string; label: string } };

export interface CatalogueAppOptions<T> {
  shell: CatalogueShell;
  /** The filter buttons (`#categoryButtons`). */
  categories: readonly CatalogueCategory[];
  allLabel: string;
  /** What the items are called in the list's texts ("Loading listings...", "Failed to Load Listings"). */
  items: string;
  /** The toast of a failed load, when not "Failed to load {items}". */
  failedNotice?: string;
  empty: EmptyNotice;
  /** Where the cards go, and the list's messages and notices in their place. */
  grid: HTMLElement;
  fetchPage(query: CatalogueQuery): Promise<CataloguePage<T>>;
  render(items: T[]): void;
  notify(text: string, kind: NoticeKind): unknown;
  createWindow(onCreated: () => void): CreateWindow<unknown>;
}

/**
 * The controller of a catalogue screen in the section shell: filter buttons, search, paging, the
 * create window and the member in the top bar. The screen adds its cards and its windows.
 */
export class CatalogueApp<T> {
  currentUser: Member | null = null;
  protected readonly list: Catalogue<T>;
  protected readonly shell: NavShell;
  protected readonly createWindow: CreateWindow<unknown>;
  private readonly pager = pagerParts();

  constructor(private readonly setup: CatalogueAppOptions<T>) {
    const { grid, items } = setup;
    fillChips(byId('categoryButtons'), setup.allLabel, setup.categories);
    this.createWindow = setup.createWindow(() => void this.list.restart());
    this.list = new Catalogue<T>({
      fetchPage: setup.fetchPage,
      render: (items) => setup.render(items),
      empty: ({ search }) => (search ? showNotice(grid, '🔍', 'No Results Found', `Try different keywords or browse all ${items}`) : this.renderEmptyState()),
      loading: ({ search }) => showMessage(grid, search ? 'Searching...' : `Loading ${items}...`),
      failed: this.showLoadFailure,
      paged: (current, total) => showPrevNext(this.pager, current, total),
      keepsAnswerPage: true,
    });
    const { action, ...shell } = setup.shell;
    this.shell = new NavShell({
      ...shell,
      action: { ...action, run: () => this.create() },
      onSearch: () => this.searchField(),
      modalDrawer: false,
      logout: { target: LOGIN_URL, clearUserData: false },
    });
  }

  get currentCategory() { return this.list.category; }
  get currentPage() { return this.list.page; }
  get totalPages() { return this.list.totalPages; }
  get activeSearch() { return this.list.search; }
  get selectedImages() { return this.createWindow.picks.selected; }

  previousPage = (): void => this.list.step(-1);
  nextPage = (): void => this.list.step(1);
  toggleMobileMenu = (open?: boolean): void => this.shell.toggleMobileMenu(open);
  toggleUserMenu = (open?: boolean): void => this.shell.toggleUserMenu(open);
  showNotifications = (): void => this.shell.showNotifications();
  showMessages = (): void => this.shell.showMessages();
  logout = (): void => this.shell.logout();
  handleEntryImageSelect = (input: HTMLInputElement): void => this.createWindow.pickFiles(input);

  /** Opens the create window; a screen may ask for a member first. */
  protected create(): void {
    this.createWindow.open();
  }

  updateUserInterface(): void {
    if (this.currentUser) this.shell.showMember(this.currentUser);
  }

  renderEmptyState(): void {
    const { empty, grid } = this.setup;
    const button = el('button', { type: 'button', class: 'btn btn--primary', on: { click: () => this.create() } }, empty.button);
    showNotice(grid, empty.icon, empty.heading, empty.text, button);
  }

  private showLoadFailure = ({ search }: CatalogueQuery, err: unknown): void => {
    console.error('Could not load the list:', err);
    const { grid, items, failedNotice } = this.setup;
    showNotice(grid, '⚠️', search ? 'Search failed' : `Failed to Load ${capitalised(items)}`, 'Please try again later');
    void this.setup.notify(search ? 'Search failed' : failedNotice ?? `Failed to load ${items}`, 'error');
  };

  filterCategory = (category: string): void => {
    markPressed(byId('categoryButtons'), 'category', category);
    void this.list.filter(category);
  };

  /** Searches the trimmed text of the top bar's field; an empty one asks for a query and sends nothing. */
  protected searchField = (): void => {
    void this.performSearch(this.shell.searchQuery.trim());
  };

  performSearch = async (query: string): Promise<void> => {
    if (!query) return void (await this.setup.notify('Please enter a search query', 'info'));
    await this.list.find(query);
  };

  updatePagination(): void {
    showPrevNext(this.pager, this.currentPage, this.totalPages);
  }

  /** The filter buttons and the pager. */
  protected bindList(): void {
    bindPager(this.list, this.pager);
    onPick(byId('categoryButtons'), 'category', this.filterCategory);
  }
}
