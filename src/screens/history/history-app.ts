/*
 * Runs the history archive: loads entries, draws them as cards or a timeline, opens one in the
 * detail window and lets its owner or a moderator remove it. HistoryApp hands its own parts to
 * CatalogueApp and works with the list, shell and create window it inherits. The order in init
 * matters: the member is known before an entry from the address opens, because the detail window's
 * action depends on who is looking. A removal ends with a fresh load, so the page shown comes from
 * the server again.
 */
import { openedItem } from '../../shared/pages';
import { isModerator, removeItem } from '../../shared/moderation/remove-item';
import { byId } from '../../shared/dom';
import { normalizeMediaUrl } from '../../shared/media-url';
import { getToken } from '../../shared/session';
import { CatalogueApp } from '../../shared/catalogue/catalogue-app';
import { markPressed, onPick } from '../../shared/catalogue/list-view';
import { CATEGORIES, formatCategory, formatDate, truncateText, type HistoryEntry } from './history-format';
import { createEntryWindow } from './history-create';
import { EntryDetailWindow } from './history-detail';
import { fetchEntries, fetchEntry, fetchMe, PAGE_SIZE } from './history-network';
import * as view from './history-view';

/** The history archive: category pages or a search, paging, the cards, the timeline and the windows. */
export class HistoryApp extends CatalogueApp<HistoryEntry> {
  currentView: 'grid' | 'timeline' = 'grid';
  entriesPerPage = PAGE_SIZE;
  private readonly detailWindow = new EntryDetailWindow((entry) => {
    // Ids are compared as text, so 7 and "7" match. The null test matters for a guest: a missing
    // user_id and a missing member would both turn into "undefined" and count as equal.
    const own = entry.user_id != null && String(entry.user_id) === String(this.currentUser?.id);
    if (entry.id === undefined || !(own || isModerator(this.currentUser))) return null;
    // Ownership decides the wording, so a moderator sees "Delete" on an own entry and "Remove" on
    // someone else's.
    return { label: own ? 'Delete' : 'Remove', run: () => void this.removeEntry(String(entry.id), own) };
  });

  constructor() {
    super({
      shell: { current: 'history', searchPlaceholder: 'Search history & culture...', action: { icon: '✍️', label: 'Add Story' }, userBlock: true },
      categories: CATEGORIES,
      allLabel: 'All Stories',
      items: 'entries',
      failedNotice: 'Failed to load historical entries',
      empty: { icon: '📚', heading: 'No Entries Yet', text: "Be the first to share a piece of our community's history and culture!", button: 'Add First Story' },
      grid: byId('entriesGrid'),
      fetchPage: fetchEntries,
      // An arrow function may mention this before super() has returned, but it must not be called
      // until then.
      render: () => this.renderEntries(),
      notify: view.showNotification,
      createWindow: createEntryWindow,
    });
  }

  get entries() { return this.list.items; }

  async init(): Promise<void> {
    this.setupEventListeners();
    await this.loadUserInfo();
    await this.loadEntries();
    const opened = openedItem('entry');
    if (opened) await this.openEntry(opened);
  }

  private async removeEntry(id: string, own: boolean): Promise<void> {
    try {
      // A false result ends the removal quietly: the window stays open and the list isn't
      // reloaded.
      if (!(await removeItem('history', id, own))) return;
    } catch (err) {
      view.showNotification((err as Error).message, 'error');
      return;
    }
    this.detailWindow.close();
    view.showNotification(own ? 'Story deleted' : 'Story removed', 'success');
    await this.loadEntries();
  }

  /** An entry named by the address, which need not be on the first page. */
  private async openEntry(id: string): Promise<void> {
    try {
      // The loaded entries are searched first, so a request is made only for an entry that isn't
      // among them.
      this.detailWindow.open(this.entries.find((e) => String(e.id) === id) ?? await fetchEntry(id));
    } catch (err) {
      console.warn('The entry did not load:', (err as Error).message);
      view.showNotification('Could not load entry details', 'error');
    }
  }

  normalizeMediaUrl = normalizeMediaUrl;
  formatCategory = formatCategory;
  truncateText = truncateText;
  formatDate = formatDate;
  showNotification = view.showNotification;
  /**
   * Field initialisers run after super() has returned, so what the base class sets up can be read
   * here.
   */
  searchHistory = this.searchField;
  /**
   * Arrow fields keep this when they are passed on bare, as setupEventListeners does with
   * openCreateEntry.
   */
  loadEntries = (): Promise<void> => this.list.load();
  openCreateEntry = (): void => this.create();
  closeCreateEntry = (): void => this.createWindow.close();
  submitEntry = (): Promise<void> => this.createWindow.publish();
  uploadEntryImages = () => this.createWindow.upload();

  async loadUserInfo(): Promise<void> {
    if (!getToken()) return this.showGuestMode();
    try {
      this.currentUser = await fetchMe();
      this.updateUserInterface();
    } catch (err) {
      console.warn('Could not load the current member:', err);
      // A failed request for the member falls back to guest mode instead of throwing, so init
      // still goes on to load the entries.
      this.showGuestMode();
    }
  }

  showGuestMode(): void {
    this.shell.showGuestMode();
  }

  renderEntries(): void {
    if (this.currentView === 'timeline') view.renderTimeline(this.entries);
    else view.renderEntries(this.entries);
  }

  viewEntry = (id: string): void => {
    // Looks only among the loaded entries, as the clicked card was drawn from them; openEntry is
    // the one that can ask the server.
    const entry = this.entries.find((e) => String(e.id) === String(id));
    if (entry) this.detailWindow.open(entry);
    else view.showNotification('Could not load entry details', 'error');
  };

  switchView = (mode: 'grid' | 'timeline'): void => {
    // Set even when there is nothing to draw, so the next load is rendered in the chosen view.
    this.currentView = mode;
    markPressed(byId('viewButtons'), 'view', mode);
    // With no entries to draw, the notice in the grid stays rather than leaving it blank.
    if (this.entries.length > 0) this.renderEntries();
  };

  setupEventListeners(): void {
    byId('addStoryButton').addEventListener('click', this.openCreateEntry);
    this.bindList();
    onPick(byId('viewButtons'), 'view', (mode) => this.switchView(mode as 'grid' | 'timeline'));
    // One listener serves both views and survives each redraw. The id is looked up inside the
    // card, so a click anywhere on it counts; a card without an inner element carrying
    // data-entry-id is ignored.
    byId('entriesGrid').addEventListener('click', (event) => {
      const card = (event.target as Element).closest('.history-card, .history-timeline__item');
      const id = card?.querySelector<HTMLElement>('[data-entry-id]')?.dataset.entryId;
      if (id !== undefined) this.viewEntry(id);
    });
  }
}
