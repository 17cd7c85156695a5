import { BOOKSHELF_PAGE, LAUNCHER_PAGE } from '../../shared/pages';
import { byId, el, replaceChildren } from '../../shared/dom';
import { bookAuthor, chooseDisplay, textOrEmpty, type BookRecord } from '../../shared/books/book-display';
import { loadBookDisplay } from '../../shared/books/book-loader';
import { BackgroundPaging, BookBlocks } from '../../shared/books/background-paging';
import { blockNode } from '../../shared/books/measure';
import { findPageForPosition, searchText, wholeBlocksLength, type Block, type PageRange } from '../../shared/books/paging';
import * as prefs from './reader-prefs';
import { fetchReaderBook } from './book-reader-network';
import { SearchWindow } from './search-window';
import { showMessageBox } from '../../shared/ui/message-box';

export const BOOKSHELF_URL = BOOKSHELF_PAGE;
/** Room the reading area keeps free below the text. */
const AREA_ALLOWANCE_PX = 100;
const PDF_VIEWER_HEIGHT_PX = 700;
/** Shown for a page number or count still being measured. */
const UNKNOWN = '…';

const noContent = () => el('p', { class: 'reader-block' }, 'No content available.');

/** The full-screen reader of one book, `book-reader?id={id}`. */
export class BookReader {
  currentBook: BookRecord | null = null;
  /** Index of the shown page among `pages`. */
  currentPage = 0;
  /** The pages measured so far: all of them once paging has settled. */
  pages: PageRange[] = [];
  bookmarks = prefs.readBookmarks();
  fontSize = prefs.readFontSize();
  isDarkTheme = prefs.readDarkTheme();
  /** The book's searchable text; null for a file shown as a page of its own. */
  private bookText: string | null = null;
  private book: BookBlocks | null = null;
  private paging: BackgroundPaging<Block> | null = null;
  /** While the file streams in, only its start is paged: the page count is not known yet. */
  private streaming = false;
  private listening = false;
  /** A page that is not made of blocks: the stored file, or the note that there is no text. */
  private singlePage: HTMLElement | null = null;
  /** The page saved by an earlier visit, shown once measuring reaches it unless the member has moved on. */
  private wantedPage: number | null;
  private readonly text = byId('book-text');
  private readonly area = document.querySelector<HTMLElement>('.reader-content')!;
  private readonly search: SearchWindow;

  constructor(readonly bookId: string) {
    this.wantedPage = prefs.readPosition(bookId);
    this.search = new SearchWindow(this.searchInBook, (index) => this.showPage(index));
  }

  async loadBook(): Promise<void> {
    try {
      const book = await fetchReaderBook(this.bookId);
      if (!textOrEmpty(book.title) || !textOrEmpty(book.source)) throw new Error('The book record lacks a title or source');
      this.currentBook = book;
      this.displayBook();
      this.text.style.fontSize = `${this.fontSize}px`;
      const display = await loadBookDisplay(book, PDF_VIEWER_HEIGHT_PX, this.showStart);
      if (!display) return;
      // The page shown from the start of a streamed file stays in view as the whole book is paged.
      const anchor = this.streaming ? (this.pages[this.currentPage]?.start ?? 0) : 0;
      this.streaming = false;
      if (display.kind === 'text') {
        const withoutContent = chooseDisplay(book) === 'content' && typeof book.content !== 'string';
        this.bookText = withoutContent ? null : display.text;
        this.book = new BookBlocks(display.text);
      } else {
        this.singlePage = display.node;
      }
      this.paginateContent(anchor);
    } catch (err) {
      console.error('Loading the book failed:', err);
      await showMessageBox({ title: 'Book Reader', text: 'Failed to load book. Redirecting to bookshelf.' });
      location.href = BOOKSHELF_URL;
      return;
    }
    this.listen();
    this.applySettings(null);
    this.checkBookmarkStatus();
  }

  /** Pages the whole blocks of a long file's start while the rest is still arriving. */
  private showStart = (start: string): void => {
    const length = wholeBlocksLength(start);
    if (length === 0) return;
    this.streaming = true;
    this.book = new BookBlocks(start.slice(0, length));
    this.paginateContent();
    this.listen();
  };

  /** The controls work from the first page shown, streamed or not. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.setupEventListeners();
  }

  displayBook(): void {
    const title = textOrEmpty(this.currentBook?.title);
    byId('book-title').textContent = title;
    document.title = `${title} - Quelt`;
    byId('book-source').textContent = textOrEmpty(this.currentBook?.source).replace(/_/g, ' ');
    byId('book-author').textContent = bookAuthor(title, textOrEmpty(this.currentBook?.author));
  }

  /**
   * Pages the book at the current font size from the block at `anchor` (0: the start), showing that
   * page at once; the rest is measured in the background and the page numbers settle when it is done.
   */
  paginateContent(anchor = 0): void {
    this.paging?.stop();
    this.paging = null;
    if (!this.book) {
      this.showSinglePage(this.singlePage ?? noContent());
      return;
    }
    const area = { host: this.text, width: this.text.clientWidth, pageHeight: this.area.clientHeight - AREA_ALLOWANCE_PX };
    replaceChildren(this.text);
    this.paging = new BackgroundPaging(this.book, blockNode, area, anchor, () => this.onPagingProgress());
    this.pages = this.paging.pages;
    this.currentPage = 0;
    this.drawPage();
    this.onPagingProgress();
  }

  /** Shows a page by its index; an index outside the pages measured so far is ignored. */
  showPage = (index: number): void => {
    this.wantedPage = null;
    this.goTo(index);
  };

  updateProgress(): void {
    const settled = this.settled;
    const number = this.pageNumber();
    byId('current-page').textContent = number === null ? UNKNOWN : String(number + 1);
    byId('total-pages').textContent = settled ? String(this.pages.length) : UNKNOWN;
    byId('progress-text').textContent = `Page ${number === null ? UNKNOWN : number + 1} of ${settled ? this.pages.length : UNKNOWN}`;
    if (settled && number !== null) byId('progress-fill').style.width = `${((number + 1) / this.pages.length) * 100}%`;
    byId<HTMLButtonElement>('prev-page').disabled = this.currentPage === 0;
    byId<HTMLButtonElement>('next-page').disabled = this.currentPage >= this.pages.length - 1;
    this.area.setAttribute('aria-busy', String(!settled));
  }

  private get settled(): boolean {
    return !this.streaming && (this.paging === null || this.paging.done);
  }

  /** The shown page's index in the whole book; null while the pages before it are still being measured. */
  private pageNumber(): number | null {
    return this.paging && this.paging.pagesBeforeAnchor === null ? null : this.currentPage;
  }

  private goTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.pages.length) return;
    this.currentPage = index;
    this.drawPage();
  }

  /** Only the shown page's blocks are ever made into nodes. */
  private drawPage(): void {
    const range = this.pages[this.currentPage];
    if (this.singlePage) replaceChildren(this.text, this.singlePage);
    else if (range && this.book) replaceChildren(this.text, ...this.book.blocks.slice(range.start, range.end).map(blockNode));
    this.area.scrollTop = 0;
    this.updateProgress();
    const number = this.pageNumber();
    // The page saved by the last visit stays saved until it is shown or known to be gone.
    if (number !== null && this.wantedPage === null) localStorage.setItem(prefs.positionKey(this.bookId), String(number));
  }

  private showSinglePage(node: HTMLElement): void {
    this.singlePage = node;
    this.pages = [{ start: 0, end: 0 }];
    this.currentPage = 0;
    this.drawPage();
  }

  private onPagingProgress(): void {
    const paging = this.paging!;
    if (paging.done && paging.pages.length === 0 && !this.streaming) return this.showSinglePage(noContent());
    const shown = this.pages[this.currentPage];
    this.pages = paging.pages;
    // Once the pages before the anchor are known, the shown page moves down the list by their number.
    const index = shown ? this.pages.indexOf(shown) : 0;
    let moved = index !== this.currentPage;
    this.currentPage = index;
    const wanted = this.wantedPage;
    if (wanted !== null && paging.pagesBeforeAnchor !== null && wanted < this.pages.length) return this.showPage(wanted);
    if (paging.done && wanted !== null && !this.streaming) {
      this.wantedPage = null;
      moved = true;
    }
    this.updateProgress();
    if (moved) localStorage.setItem(prefs.positionKey(this.bookId), String(index));
  }

  /** Searches once every page is measured, so that each hit names its final page. */
  searchInBook = async (query: string): Promise<void> => {
    const text = this.bookText;
    if (query.trim() === '' || text === null) return;
    while (this.paging && !this.paging.done) await this.paging.settled;
    const blocks = this.book?.blocks ?? [];
    const pageLengths = this.pages.map(({ start, end }) => blocks.slice(start, end).reduce((sum, block) => sum + block.text.length, 0));
    const hits = searchText(text, query).map((hit) => ({ ...hit, pageIndex: this.findPageForPosition(pageLengths, hit.position) }));
    this.search.displaySearchResults(hits);
  };

  findPageForPosition(pageLengths: number[], position: number): number {
    return findPageForPosition(pageLengths, position);
  }

  toggleBookmark = (): void => {
    const key = prefs.bookmarkKey(this.bookId);
    if (key in this.bookmarks) delete this.bookmarks[key];
    else this.bookmarks[key] = { bookId: this.bookId, title: textOrEmpty(this.currentBook?.title), page: this.currentPage, timestamp: new Date().toISOString() };
    prefs.writeBookmarks(this.bookmarks);
    this.checkBookmarkStatus();
  };

  checkBookmarkStatus(): void {
    const marked = prefs.bookmarkKey(this.bookId) in this.bookmarks;
    const button = byId('bookmark-btn');
    byId('bookmark-label').textContent = marked ? 'Remove Bookmark' : 'Bookmark';
    button.setAttribute('aria-pressed', String(marked));
  }

  /** Font size, theme, then the saved page when the book still has it (null: none to show). */
  applySettings(savedPage: number | null = prefs.readPosition(this.bookId)): void {
    this.text.style.fontSize = `${this.fontSize}px`;
    document.body.classList.toggle('book-reader--dark', this.isDarkTheme);
    const toggle = byId('theme-toggle');
    toggle.textContent = this.isDarkTheme ? '☀️' : '🌙';
    toggle.setAttribute('aria-label', this.isDarkTheme ? 'Light theme' : 'Dark theme');
    if (savedPage !== null && this.pageNumber() !== null) this.goTo(savedPage);
  }

  setupEventListeners(): void {
    byId('prev-page').addEventListener('click', () => this.showPage(this.currentPage - 1));
    byId('next-page').addEventListener('click', () => this.showPage(this.currentPage + 1));
    byId('back-to-shelf').addEventListener('click', () => (location.href = LAUNCHER_PAGE));
    byId('bookmark-btn').addEventListener('click', this.toggleBookmark);
    byId('font-decrease').addEventListener('click', () => this.changeFontSize(Math.max(prefs.MIN_FONT_SIZE, this.fontSize - 2)));
    byId('font-increase').addEventListener('click', () => this.changeFontSize(Math.min(prefs.MAX_FONT_SIZE, this.fontSize + 2)));
    byId('theme-toggle').addEventListener('click', () => {
      this.isDarkTheme = !this.isDarkTheme;
      localStorage.setItem(prefs.DARK_THEME_KEY, String(this.isDarkTheme));
      this.applySettings();
    });
    byId('fullscreen-toggle').addEventListener('click', () => {
      const done = document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen();
      done.catch((err) => console.warn('Full screen is not available:', err));
    });
    document.addEventListener('keydown', (event) => {
      // A search field with text takes the first Escape to clear itself, so the window is closed here.
      if (event.key === 'Escape' && this.search.isOpen) this.search.close();
      if (this.search.isOpen || event.target instanceof HTMLInputElement) return;
      if (event.key === 'ArrowLeft') this.showPage(this.currentPage - 1);
      if (event.key === 'ArrowRight') this.showPage(this.currentPage + 1);
    });
  }

  /** Pages the book again at the new size from the top of the page being read, which stays in view. */
  private changeFontSize(size: number): void {
    this.fontSize = size;
    this.wantedPage = null;
    this.text.style.fontSize = `${size}px`;
    localStorage.setItem(prefs.FONT_SIZE_KEY, String(size));
    this.paginateContent(this.singlePage ? 0 : (this.pages[this.currentPage]?.start ?? 0));
  }
}
