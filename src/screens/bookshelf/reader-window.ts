import { byId, el, replaceChildren } from '../../shared/dom';
import { fetchWithTimeout, readJson } from '../../shared/http';
import { inertOutside } from '../../shared/nav-shell/inert-outside';
import { textOrEmpty, type BookRecord } from '../book-reader/book-display';
import { loadBookDisplay } from '../book-reader/book-loader';
import { measureHeights } from '../book-reader/measure';
import { fillPages, splitParagraphs } from '../book-reader/paging';

const EDGE_PX = 10;
const PAGE_ALLOWANCE_PX = 24;

type Pointer = MouseEvent | TouchEvent;

function pointerPosition(event: Pointer): { x: number; y: number } {
  if ('clientX' in event) return { x: event.clientX, y: event.clientY };
  const touch = event.touches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : { x: 0, y: 0 };
}

const clamp = (value: number, room: number) => Math.max(EDGE_PX, Math.min(value, room - EDGE_PX));

/** The floating, draggable reader of the bookshelf screen. */
export class ReaderWindow {
  private pages: HTMLElement[][] = [];
  private pageIndex = 0;
  private dragging = false;
  private opener: HTMLElement | null = null;
  private releasePage: (() => void) | null = null;
  private offset = { x: 0, y: 0 };
  private readonly backdrop = byId('readerBackdrop');
  private readonly frame = byId('readerWindow');
  private readonly body = byId('readerBody');
  private readonly meta = byId('readerMeta');
  private readonly area = byId('readerArea');
  private readonly controls = byId('readerControls');
  private readonly counter = byId('readerCounter');
  private readonly prev = byId<HTMLButtonElement>('readerPrev');
  private readonly next = byId<HTMLButtonElement>('readerNext');

  constructor() {
    const handle = byId('readerHandle');
    byId('readerClose').addEventListener('click', this.closeReader);
    this.backdrop.addEventListener('click', (event) => {
      if (event.target === this.backdrop) this.closeReader();
    });
    this.prev.addEventListener('click', () => this.renderPage(this.pageIndex - 1));
    this.next.addEventListener('click', () => this.renderPage(this.pageIndex + 1));
    handle.addEventListener('mousedown', this.onDragStart);
    handle.addEventListener('touchstart', this.onDragStart, { passive: true });
    document.addEventListener('mousemove', this.onDragMove);
    document.addEventListener('touchmove', this.onDragMove, { passive: false });
    document.addEventListener('mouseup', this.onDragEnd);
    document.addEventListener('touchend', this.onDragEnd);
  }

  get isOpen(): boolean {
    return !this.backdrop.hidden;
  }

  openReaderModal = (id: unknown): void => {
    this.openReader(id).catch((err) => {
      console.error('Reader failed:', err);
      alert('Unable to open reader.');
    });
  };

  /** Loads a book and shows it; failures reject, leaving a hidden window hidden. */
  async openReader(id: unknown): Promise<void> {
    if (id === undefined || id === null || id === '') return;
    const res = await fetchWithTimeout(`/api/v1/bookshelf/books/${encodeURIComponent(String(id))}`);
    if (!res.ok) throw new Error(`Failed to load book: ${res.status}`);
    const book = await readJson<BookRecord>(res);
    const display = await loadBookDisplay(book);
    if (!display) return;
    byId('readerBookTitle').textContent = textOrEmpty(book.title) || 'Untitled';
    const author = textOrEmpty(book.author);
    byId('readerBookAuthor').textContent = author ? `by ${author}` : '';
    this.area.classList.toggle('reader-window__area--file', display.kind === 'file');
    this.show();
    if (display.kind === 'file') this.pages = [[display.node]];
    else this.paginate(splitParagraphs(display.text));
    this.renderPage(0);
    byId('readerClose').focus();
  }

  /** Pages paragraph blocks to the reading area as it now stands (the window must be shown). */
  paginate(paragraphs: string[]): void {
    // Every size is read before anything is written, so the whole paging costs one layout for the sizes
    // and one for the blocks.
    const pageHeight = this.body.clientHeight - this.meta.offsetHeight - this.controls.offsetHeight - PAGE_ALLOWANCE_PX;
    const width = this.area.clientWidth;
    replaceChildren(this.area);
    this.area.style.height = `${Math.max(0, pageHeight)}px`;
    const nodes = paragraphs.map((text) => el('p', { class: 'reader-block' }, text));
    const heights = measureHeights(this.area, width, nodes);
    this.pages = fillPages(heights, pageHeight).map((indexes) => indexes.map((i) => nodes[i]));
  }

  renderPage(index: number): void {
    if (this.pages.length === 0) {
      replaceChildren(this.area, el('p', { class: 'reader-window__empty' }, 'No content.'));
      this.counter.textContent = 'Page 1 of 1';
      this.prev.disabled = this.next.disabled = true;
      return;
    }
    this.pageIndex = Math.max(0, Math.min(index, this.pages.length - 1));
    replaceChildren(this.area, ...this.pages[this.pageIndex]);
    this.area.scrollTop = 0;
    this.counter.textContent = `Page ${this.pageIndex + 1} of ${this.pages.length}`;
    this.prev.disabled = this.pageIndex === 0;
    this.next.disabled = this.pageIndex === this.pages.length - 1;
  }

  closeReader = (): void => {
    if (this.backdrop.hidden) return;
    this.backdrop.hidden = true;
    this.pages = [];
    replaceChildren(this.area);
    this.area.style.height = '';
    this.releasePage?.();
    this.releasePage = null;
    this.opener?.focus();
  };

  onDragStart = (event: Pointer): void => {
    if ((event.target as Element).closest('button')) return;
    const point = pointerPosition(event);
    const box = this.frame.getBoundingClientRect();
    this.offset = { x: point.x - box.left, y: point.y - box.top };
    this.dragging = true;
    if (event instanceof MouseEvent) event.preventDefault();
  };

  onDragMove = (event: Pointer): void => {
    if (!this.dragging) return;
    if (event.cancelable) event.preventDefault();
    const point = pointerPosition(event);
    const box = this.frame.getBoundingClientRect();
    this.frame.classList.remove('reader-window--centred');
    this.frame.style.left = `${clamp(point.x - this.offset.x, window.innerWidth - box.width)}px`;
    this.frame.style.top = `${clamp(point.y - this.offset.y, window.innerHeight - box.height)}px`;
  };

  onDragEnd = (): void => {
    this.dragging = false;
  };

  private show(): void {
    if (this.backdrop.hidden) this.opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.backdrop.hidden = false;
    this.releasePage ??= inertOutside(this.backdrop);
  }
}
