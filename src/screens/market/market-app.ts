import { byId, el } from '../../shared/dom';
import { normalizeMediaUrl } from '../../shared/media-url';
import { getCurrentUserId, getToken } from '../../shared/session';
import { toUserId } from '../../shared/realtime/dispatch';
import { LOGIN_URL, NavShell } from '../../shared/nav-shell/nav-shell';
import { formatDate, formatPrice, getListingImageUrls, truncateText, type Listing } from './market-format';
import { CreateListingWindow } from './market-create';
import { fetchListing, fetchListings, fetchMe } from './market-network';
import * as view from './market-view';

/** The chat screen with the conversation with a member open. */
const chatWith = (memberId: number) => `/pages/communication/vizadu?contact=${memberId}`;

/** The marketplace: category pages or a search, paging, the detail window and the create window. */
export class MarketplaceApp {
  currentUser: Record<string, unknown> | null = null;
  currentCategory = 'all';
  currentPage = 1;
  listings: Listing[] = [];
  totalPages = 1;
  listingsPerPage = 12;
  /** The search the pager pages through; empty while category pages are shown. */
  activeSearch = '';
  private loadTicket = 0;
  private detailTicket = 0;
  private readonly shell: NavShell;
  private readonly createWindow: CreateListingWindow;
  private readonly detail = byId<HTMLDialogElement>('listingDetailModal');

  constructor() {
    this.createWindow = new CreateListingWindow(this.showNotification, () => {
      this.activeSearch = '';
      this.currentPage = 1;
      void this.loadListings();
    });
    this.shell = new NavShell({
      current: 'market',
      searchPlaceholder: 'Search marketplace...',
      action: { icon: '➕', label: 'Create Listing', run: () => this.openCreateListing() },
      onSearch: () => this.searchListings(),
      userBlock: false,
      modalDrawer: false,
      logout: { target: LOGIN_URL, clearUserData: false },
    });
  }

  get selectedImages() {
    return this.createWindow.picks.selected;
  }

  async init(): Promise<void> {
    this.setupEventListeners();
    if (!(await this.loadUserInfo())) return;
    await this.loadListings();
  }

  normalizeMediaUrl = normalizeMediaUrl;
  formatPrice = formatPrice;
  formatDate = formatDate;
  truncateText = truncateText;
  getListingImageUrls = getListingImageUrls;
  closeCreateListing = (): void => this.createWindow.closeCreateListing();
  togglePriceInput = (): void => this.createWindow.togglePriceInput();
  submitListing = (): Promise<void> => this.createWindow.submitListing();
  handleEntryImageSelect = (input: HTMLInputElement): void => this.createWindow.handleEntryImageSelect(input);
  uploadEntryImages = (): Promise<string[]> => this.createWindow.uploadEntryImages();
  toggleMobileMenu = (open?: boolean): void => this.shell.toggleMobileMenu(open);
  toggleUserMenu = (open?: boolean): void => this.shell.toggleUserMenu(open);
  showNotifications = (): void => this.shell.showNotifications();
  showMessages = (): void => this.shell.showMessages();
  logout = (): void => this.shell.logout();

  /** The screen's message box: modal, and the screen waits until the member dismisses it. */
  showNotification = (text: string): void => {
    window.alert(text);
  };

  /** False when the visitor was sent to the login screen. */
  async loadUserInfo(): Promise<boolean> {
    try {
      if (!getToken()) throw new Error('No session');
      this.currentUser = await fetchMe();
      this.updateUserInterface();
      return true;
    } catch (err) {
      console.warn('Could not load the current member:', err);
      location.href = LOGIN_URL;
      return false;
    }
  }

  updateUserInterface(): void {
    if (this.currentUser) this.shell.showMember(this.currentUser);
  }

  loadListings = async (): Promise<void> => {
    const ticket = ++this.loadTicket;
    const search = this.activeSearch;
    view.renderGridMessage(search ? 'Searching...' : 'Loading listings...');
    try {
      const answer = await fetchListings({ page: this.currentPage, category: this.currentCategory, search });
      if (ticket !== this.loadTicket) return;
      this.listings = answer.listings;
      if (answer.pagination) {
        this.totalPages = answer.pagination.totalPages || 1;
        if (!search) this.currentPage = answer.pagination.page || 1;
      }
      if (this.listings.length > 0) this.renderListings();
      else if (search) view.renderNotice('🔍', 'No Results Found', 'Try different keywords or browse all listings');
      else this.renderEmptyState();
      this.updatePagination();
    } catch (err) {
      if (ticket !== this.loadTicket) return;
      console.error('Could not load listings:', err);
      view.renderNotice('⚠️', search ? 'Search failed' : 'Failed to Load Listings', 'Please try again later');
      this.showNotification(search ? 'Search failed' : 'Failed to load listings');
    }
  };

  renderListings(): void {
    view.renderListings(this.listings);
  }

  renderEmptyState(): void {
    const create = el('button', { type: 'button', class: 'btn btn--primary', on: { click: () => this.openCreateListing() } }, 'Create First Listing');
    view.renderNotice('🛒', 'No Listings Yet', 'Be the first to create a listing in the marketplace!', create);
  }

  openListingDetail(): void {
    view.showDetailLoading();
    if (!this.detail.open) this.detail.showModal();
  }

  closeListingDetail = (): void => {
    this.detailTicket++;
    if (this.detail.open) this.detail.close();
    byId('listingDetailBody').replaceChildren();
  };

  renderListingDetail(listing: Listing): void {
    const seller = toUserId(listing.seller_id);
    // A seller has nobody to message about their own listing.
    const own = seller !== null && seller === toUserId(this.currentUser?.id ?? getCurrentUserId());
    view.renderListingDetail(listing, { messageAddress: seller !== null && !own ? chatWith(seller) : null, close: this.closeListingDetail });
  }

  viewListing = async (id: string): Promise<void> => {
    const ticket = ++this.detailTicket;
    this.openListingDetail();
    const listing = (await fetchListing(id)) ?? this.listings.find((l) => String(l.id) === String(id)) ?? null;
    if (ticket !== this.detailTicket) return;
    if (listing) return this.renderListingDetail(listing);
    this.showNotification('Could not load listing details');
    this.closeListingDetail();
  };

  messageSeller = (sellerId: unknown): void => {
    const seller = toUserId(sellerId);
    if (seller !== null) location.assign(chatWith(seller));
  };

  filterCategory = (category: string): void => {
    this.currentCategory = category;
    this.activeSearch = '';
    this.currentPage = 1;
    view.markCategory(category);
    void this.loadListings();
  };

  searchListings = (): void => {
    void this.performSearch(this.shell.searchQuery.trim());
  };

  performSearch = async (query: string): Promise<void> => {
    if (!query) return this.showNotification('Please enter a search query');
    this.activeSearch = query;
    this.currentPage = 1;
    await this.loadListings();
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
    void this.loadListings();
  }

  openCreateListing = (): void => {
    if (!this.currentUser) {
      this.showNotification('Please login to create a listing');
      location.href = LOGIN_URL;
      return;
    }
    this.createWindow.open();
  };

  setupEventListeners(): void {
    byId('createListingButton').addEventListener('click', this.openCreateListing);
    byId('prevPage').addEventListener('click', this.previousPage);
    byId('nextPage').addEventListener('click', this.nextPage);
    byId('closeListingDetail').addEventListener('click', this.closeListingDetail);
    byId('closeListingDetailFooter').addEventListener('click', this.closeListingDetail);
    this.detail.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.closeListingDetail();
    });
    byId('categoryButtons').addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-category]');
      if (button) this.filterCategory(button.dataset.category!);
    });
    byId('listingsGrid').addEventListener('click', (event) => {
      const id = (event.target as Element).closest('.market-card')?.querySelector<HTMLElement>('[data-listing-id]')?.dataset.listingId;
      if (id !== undefined) void this.viewListing(id);
    });
  }
}
