/*
 * Drives the marketplace screen by handing the shared catalogue base its listing parts:
 * categories, page fetcher, renderer and create window. `init` binds the events, finds out who the
 * member is, loads the list and then opens a requested listing, in that order. A card click and a
 * requested listing both go through `viewListing`, which shows the window as loading, fetches the
 * detail and passes it to `renderListingDetail`. There `currentUser` and the seller's id decide
 * which actions are offered.
 */
import { isModerator, removeItem } from '../../shared/moderation/remove-item';
import { byId } from '../../shared/dom';
import { normalizeMediaUrl } from '../../shared/media-url';
import { openReportWindow } from '../../shared/moderation/report-window';
import { getCurrentUserId } from '../../shared/session';
import { toUserId } from '../../shared/realtime/dispatch';
import { chatWith, goToLogin, openedItem } from '../../shared/pages';
import { CatalogueApp } from '../../shared/catalogue/catalogue-app';
import { openDialog } from '../../shared/ui/dialog';
import { showMessageBox } from '../../shared/ui/message-box';
import { fillDetailWindow } from '../../shared/catalogue/window-view';
import { latestOnly } from '../../shared/ui/latest-only';
import { CATEGORIES, formatDate, formatPrice, getListingImageUrls, truncateText, type Listing } from './market-format';
import { createListingWindow, togglePriceInput } from './market-create';
import { fetchListing, fetchListings, PAGE_SIZE } from './market-network';
import { memberOrLogin } from '../../shared/catalogue/network';
import * as view from './market-view';

/** The chat screen with the conversation with a member open. */

/** The screen's message box: modal, and a caller that awaits it waits until the member dismisses it. */
const messageBox = (text: string): Promise<void> => showMessageBox({ title: 'Marketplace', text });

/** The marketplace: category pages or a search, paging, the detail window and the create window. */
export class MarketplaceApp extends CatalogueApp<Listing> {
  listingsPerPage = PAGE_SIZE;
  /** Only the newest detail request fills the window; closing it drops the ones still out. */
  private readonly detailLoad = latestOnly();
  private readonly detail = byId<HTMLDialogElement>('listingDetailModal');

  constructor() {
    super({
      shell: { current: 'market', searchPlaceholder: 'Search marketplace...', action: { icon: '➕', label: 'Create Listing' }, userBlock: false },
      categories: CATEGORIES,
      allLabel: 'All Items',
      items: 'listings',
      empty: { icon: '🛒', heading: 'No Listings Yet', text: 'Be the first to create a listing in the marketplace!', button: 'Create First Listing' },
      grid: byId('listingsGrid'),
      fetchPage: fetchListings,
      render: view.renderListings,
      notify: messageBox,
      // The base supplies `onCreated`; this wrapper only adds the message box the window reports
      // through.
      createWindow: (onCreated) => createListingWindow(messageBox, onCreated),
    });
  }

  get listings() { return this.list.items; }

  async init(): Promise<void> {
    this.setupEventListeners();
    // A visitor without a member record is on the way to the login screen, so no listings are
    // requested for them.
    if (!(await this.loadUserInfo())) return;
    await this.loadListings();
    const opened = openedItem('listing');
    // Runs after the list has loaded, because `viewListing` falls back to the loaded items when
    // the detail request gives null.
    if (opened) await this.viewListing(opened);
  }

  normalizeMediaUrl = normalizeMediaUrl;
  formatPrice = formatPrice;
  formatDate = formatDate;
  truncateText = truncateText;
  getListingImageUrls = getListingImageUrls;
  togglePriceInput = togglePriceInput;
  showNotification = messageBox;
  searchListings = this.searchField;
  /**
   * These are arrow fields so that `this` stays bound when they are passed on bare, as
   * `openCreateListing` is to `addEventListener`.
   */
  loadListings = (): Promise<void> => this.list.load();
  openCreateListing = (): void => this.create();
  closeCreateListing = (): void => this.createWindow.close();
  submitListing = (): Promise<void> => this.createWindow.publish();
  uploadEntryImages = async (): Promise<string[]> => (await this.createWindow.upload()).map((upload) => upload.url);

  /** False when the visitor was sent to the login screen. */
  async loadUserInfo(): Promise<boolean> {
    this.currentUser = await memberOrLogin();
    this.updateUserInterface();
    return this.currentUser !== null;
  }

  renderListings(): void {
    view.renderListings(this.listings);
  }

  protected override create(): void {
    if (!this.currentUser) {
      // Navigation waits for the message to be dismissed; going at once would take the text away
      // unread.
      void messageBox('Please login to create a listing').then(() => goToLogin());
      return;
    }
    this.createWindow.open();
  }

  openListingDetail(): void {
    view.showDetailLoading();
    void openDialog(this.detail, { closeOnBackdrop: false, onClose: this.clearDetail });
  }

  closeListingDetail = (): void => {
    // Closing an open dialog reaches `clearDetail` through its `onClose`; one that is not open has
    // nothing to close, so the clearing is called directly.
    if (this.detail.open) this.detail.close();
    else this.clearDetail();
  };

  private clearDetail = (): void => {
    this.detailLoad.cancel();
    byId('listingDetailBody').replaceChildren();
  };

  renderListingDetail(listing: Listing): void {
    // Both ids go through `toUserId` so that text and number forms compare equal. The null check
    // matters: an unknown seller and an unknown member would otherwise match as null and count as
    // own.
    const seller = toUserId(listing.seller_id);
    // A seller has nobody to message about their own listing.
    const own = seller !== null && seller === toUserId(this.currentUser?.id ?? getCurrentUserId());
    const report = () => openReportWindow({ type: 'listing', id: String(listing.id), label: `listing "${listing.title ?? ''}"` }, messageBox);
    // Removal needs an id to address. An owner gets "Delete" and no message or report action; a
    // moderator on someone else's listing gets "Remove" beside them.
    const mayRemove = listing.id !== undefined && (own || isModerator(this.currentUser));
    view.renderListingDetail(listing, {
      messageAddress: seller !== null && !own ? chatWith(seller) : null,
      report: own || listing.id === undefined ? null : report,
      remove: mayRemove ? { label: own ? 'Delete' : 'Remove', run: () => void this.removeListing(listing, own) } : null,
    });
  }

  private async removeListing(listing: Listing, own: boolean): Promise<void> {
    try {
      // A false result ends here with the window and the list untouched; a thrown error also
      // leaves them, but shows its message.
      if (!(await removeItem('listing', String(listing.id), own))) return;
    } catch (err) {
      messageBox((err as Error).message);
      return;
    }
    this.closeListingDetail();
    await this.loadListings();
  }

  viewListing = async (id: string): Promise<void> => {
    this.openListingDetail();
    // If listing 5 is opened and then 8, the late answer for 5 finds `current()` false and is
    // dropped. Closing the window has the same effect, so neither a listing nor the failure
    // message appears afterwards.
    const current = this.detailLoad.start();
    // Ids are compared as text, since a card's data attribute gives "7" where the loaded item may
    // hold 7.
    const listing = (await fetchListing(id)) ?? this.listings.find((l) => String(l.id) === String(id)) ?? null;
    if (!current()) return;
    if (listing) return this.renderListingDetail(listing);
    this.closeListingDetail();
    await messageBox('Could not load listing details');
  };

  messageSeller = (sellerId: unknown): void => {
    const seller = toUserId(sellerId);
    if (seller !== null) location.assign(chatWith(seller));
  };

  setupEventListeners(): void {
    byId('createListingButton').addEventListener('click', this.openCreateListing);
    this.bindList();
    const ids = { title: 'listingDetailTitle', close: 'closeListingDetail', body: 'listingDetailBody', footerClose: 'closeListingDetailFooter' };
    fillDetailWindow(this.detail, ids, 'Listing', this.closeListingDetail);
    // One listener on the grid serves cards drawn later too. A click anywhere in a card finds the
    // id on the element inside it that carries `data-listing-id`.
    byId('listingsGrid').addEventListener('click', (event) => {
      const id = (event.target as Element).closest('.market-card')?.querySelector<HTMLElement>('[data-listing-id]')?.dataset.listingId;
      if (id !== undefined) void this.viewListing(id);
    });
  }
}
