import { byId, el, replaceChildren } from '../../shared/dom';
import { fetchWithTimeout, readJson } from '../../shared/http';
import { bearerHeaders } from '../../shared/session';
import { chooseDisplay, textOrEmpty, type BookRecord } from './book-display';
import { bookToken } from './book-file';
import { loadBookDisplay } from './book-loader';
import { blockNode, measureHeights } from './measure';
import { fillPages, findPageForPosition, formatBookContent, searchText, type Block } from './paging';
import * as prefs from './reader-prefs';
import { SearchWindow } from './search-window';

export const BOOKSHELF_URL = '/pages/social/bookshelf';
const LAUNCHER_URL = '/pages/core/index';
/** Room the reading area keeps free below the text. */
const AREA_ALLOWANCE_PX = 100;
const PDF_VIEWER_HEIGHT_PX = 700;

/** The full-screen reader of one book, `book-reader?id={id}`. */
export class BookReader {
  currentBook: BookRecord | null = null;
  currentPage = 0;
  pages: HTMLElement[][] = [];
  bookmarks = prefs.readBookmarks();
  fontSize = prefs.readFontSize();
  isDarkTheme = prefs.readDarkTheme();
  /** The book's searchable text; null for a file shown as a page of its own. */
  private bookText: string | null = null;
  private blocks: Block[] = [];
  private fileNode: HTMLElement | null = null;
  /** The page saved by an earlier visit, read before this visit's first paging overwrites it. */
  private readonly startPage: number | null;
  private readonly text = byId('book-text');
  private readonly area = document.querySelector<HTMLElement>('.reader-content')!;
  private readonly search: SearchWindow;

  constructor(readonly bookId: string) {
    this.startPage = prefs.readPosition(bookId);
    this.search = new SearchWindow(this.searchInBook, (index) => this.showPage(index));
  }

  async loadBook(): Promise<void> {
    try {
      const res = await fetchWithTimeout(`/api/v1/bookshelf/books/${encodeURIComponent(this.bookId)}`, {
        headers: { 'Content-Type': 'application/json', ...bearerHeaders(bookToken()) },
      });
      if (!res.ok) throw new Error(`Failed to load book: ${res.status}`);
      const book = await readJson<BookRecord>(res);
      if (!textOrEmpty(book.title) || !textOrEmpty(book.source)) throw new Error('The book record lacks a title or source');
      this.currentBook = book;
      this.displayBook();
      const display = await loadBookDisplay(book, PDF_VIEWER_HEIGHT_PX);
      if (!display) return;
      this.text.style.fontSize = `${this.fontSize}px`;
      if (display.kind === 'text') {
        const withoutContent = chooseDisplay(book) === 'content' && typeof book.content !== 'string';
        this.bookText = withoutContent ? null : display.text;
        this.blocks = formatBookContent(display.text);
      } else {
        this.fileNode = display.node;
      }
      this.paginateContent();
    } catch (err) {
      console.error('Loading the book failed:', err);
      alert('Failed to load book. Redirecting to bookshelf.');
      location.href = BOOKSHELF_URL;
      return;
    }
    this.setupEventListeners();
    this.applySettings(this.startPage);
    this.checkBookmarkStatus();
  }

  displayBook(): void {
    const title = textOrEmpty(this.currentBook?.title);
    byId('book-title').textContent = title;
    document.title = `${title} - Quelt`;
    byId('book-source').textContent = textOrEmpty(this.currentBook?.source).replace(/_/g, ' ');
    const by = title.lastIndexOf(' by ');
    byId('book-author').textContent = by === -1 ? 'Unknown Author' : title.slice(by + 4);
  }

  /** Pages the whole book at the current font size and shows page 1. */
  paginateContent(): void {
    if (this.fileNode) {
      this.pages = [[this.fileNode]];
    } else if (this.blocks.length === 0) {
      this.pages = [[el('p', { class: 'reader-block' }, 'No content available.')]];
    } else {
      // Both sizes are read before the page is emptied, so paging costs one layout for them and one for the blocks.
      const pageHeight = this.area.clientHeight - AREA_ALLOWANCE_PX;
      const width = this.text.clientWidth;
      replaceChildren(this.text);
      const nodes = this.blocks.map(blockNode);
      const heights = measureHeights(this.text, width, nodes);
      this.pages = fillPages(heights, pageHeight).map((indexes) => indexes.map((i) => nodes[i]));
    }
    byId('total-pages').textContent = String(this.pages.length);
    this.showPage(0);
  }

  showPage = (index: number): void => {
    if (!Number.isInteger(index) || index < 0 || index >= this.pages.length) return;
    this.currentPage = index;
    replaceChildren(this.text, ...this.pages[index]);
    this.area.scrollTop = 0;
    byId('current-page').textContent = String(index + 1);
    byId<HTMLButtonElement>('prev-page').disabled = index === 0;
    byId<HTMLButtonElement>('next-page').disabled = index === this.pages.length - 1;
    this.updateProgress();
    localStorage.setItem(prefs.positionKey(this.bookId), String(index));
  };

  updateProgress(): void {
    const count = this.pages.length;
    byId('progress-fill').style.width = `${((this.currentPage + 1) / count) * 100}%`;
    byId('progress-text').textContent = `Page ${this.currentPage + 1} of ${count}`;
  }

  searchInBook = (query: string): void => {
    if (query.trim() === '' || this.bookText === null) return;
    const pageLengths = this.pages.map((page) => page.reduce((sum, node) => sum + (node.textContent ?? '').length, 0));
    const hits = searchText(this.bookText, query).map((hit) => ({ ...hit, pageIndex: this.findPageForPosition(pageLengths, hit.position) }));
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
    button.textContent = `🔖 ${marked ? 'Remove Bookmark' : 'Bookmark'}`;
    button.setAttribute('aria-pressed', String(marked));
  }

  /** Font size, theme, then the saved page when the book still has it. */
  applySettings(savedPage = prefs.readPosition(this.bookId)): void {
    this.text.style.fontSize = `${this.fontSize}px`;
    document.body.classList.toggle('book-reader--dark', this.isDarkTheme);
    const toggle = byId('theme-toggle');
    toggle.textContent = this.isDarkTheme ? '☀️' : '🌙';
    toggle.setAttribute('aria-label', this.isDarkTheme ? 'Light theme' : 'Dark theme');
    if (savedPage !== null && savedPage < this.pages.length) this.showPage(savedPage);
  }

  setupEventListeners(): void {
    byId('prev-page').addEventListener('click', () => this.showPage(this.currentPage - 1));
    byId('next-page').addEventListener('click', () => this.showPage(this.currentPage + 1));
    byId('back-to-shelf').addEventListener('click', () => (location.href = LAUNCHER_URL));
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
      if (event.key === 'Escape' && this.search.isOpen) this.search.close();
      if (this.search.isOpen || event.target instanceof HTMLInputElement) return;
      if (event.key === 'ArrowLeft') this.showPage(this.currentPage - 1);
      if (event.key === 'ArrowRight') this.showPage(this.currentPage + 1);
    });
  }

  private changeFontSize(size: number): void {
    this.fontSize = size;
    this.text.style.fontSize = `${size}px`;
    localStorage.setItem(prefs.FONT_SIZE_KEY, String(size));
    this.paginateContent();
  }
}
