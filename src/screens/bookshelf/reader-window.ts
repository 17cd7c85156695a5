/*
 * Shows a book in a floating window, either as measured pages of text or as a single page for a
 * stored file. Opening loads the book first, then shows the window, clears the previous book and
 * draws page 0; text is measured against the visible window, so that order matters. `pages`,
 * `blocks`, `filePage` and `pageIndex` are the state shared by drawing, the counter and the
 * background measuring. Closing the dialog stops the measuring and empties the area. Dragging is
 * separate and touches only the frame's position.
 */
import { BOOK_READER_PAGE } from '../../shared/pages';
import { byId, el, replaceChildren } from '../../shared/dom';
import { textOrEmpty } from '../../shared/books/book-display';
import { loadBookDisplay } from '../../shared/books/book-loader';
import { BackgroundPaging, ParagraphBlocks } from '../../shared/books/background-paging';
import type { PageRange } from '../../shared/books/paging';
import { openDialog } from '../../shared/ui/dialog';
import { showPrevNext, type PrevNextParts } from '../../shared/ui/pager';
import { fetchWindowBook } from './bookshelf-network';
import { showMessageBox } from '../../shared/ui/message-box';

const EDGE_PX = 10;
/**
 * Taken off the height left for text, on top of the measured meta and control rows.
 */
const PAGE_ALLOWANCE_PX = 24;

type Pointer = MouseEvent | TouchEvent;

/**
 * Mouse events carry the coordinates themselves, touch events in their list of touches. With no
 * finger left in that list the position is 0, 0.
 */
function pointerPosition(event: Pointer): { x: number; y: number } {
  if ('clientX' in event) return { x: event.clientX, y: event.clientY };
  const touch = event.touches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : { x: 0, y: 0 };
}

const paragraphNode = (block: { text: string }) => el('p', { class: 'reader-block' }, block.text);

/**
 * `room` is the viewport size minus the window size. With a viewport of 1000 and a window of 600
 * it is 400, so the left edge stays between 10 and 390. When the window does not fit, the outer
 * `max` wins and the edge sits at 10.
 */
const clamp = (value: number, room: number) => Math.max(EDGE_PX, Math.min(value, room - EDGE_PX));

/** The floating, draggable reader of the bookshelf screen. */
export class ReaderWindow {
  /** The pages measured so far; the rest of a long text is measured in the background. */
  private pages: PageRange[] = [];
  private paging: BackgroundPaging<{ text: string }> | null = null;
  private blocks: readonly { text: string }[] = [];
  /** The one page of a stored file that is not text. */
  private filePage: HTMLElement | null = null;
  /**
   * Counted from 0; the counter shows it plus one.
   */
  private pageIndex = 0;
  private dragging = false;
  /**
   * Distance from the frame's top left corner to the point where it was grabbed.
   */
  private offset = { x: 0, y: 0 };
  private readonly dialog = byId<HTMLDialogElement>('readerBackdrop');
  private readonly frame = byId('readerWindow');
  private readonly body = byId('readerBody');
  private readonly meta = byId('readerMeta');
  private readonly area = byId('readerArea');
  private readonly controls = byId('readerControls');
  private readonly pager: PrevNextParts = { info: byId('readerCounter'), previous: byId<HTMLButtonElement>('readerPrev'), next: byId<HTMLButtonElement>('readerNext') };

  constructor() {
    const handle = byId('readerHandle');
    byId('readerClose').addEventListener('click', this.closeReader);
    this.pager.previous.addEventListener('click', () => this.renderPage(this.pageIndex - 1));
    this.pager.next.addEventListener('click', () => this.renderPage(this.pageIndex + 1));
    handle.addEventListener('mousedown', this.onDragStart);
    handle.addEventListener('touchstart', this.onDragStart, { passive: true });
    // Move and end are heard on the document, so a drag goes on when the pointer leaves the
    // handle. `touchmove` is registered as not passive because `onDragMove` cancels it to keep the
    // page from scrolling.
    document.addEventListener('mousemove', this.onDragMove);
    document.addEventListener('touchmove', this.onDragMove, { passive: false });
    document.addEventListener('mouseup', this.onDragEnd);
    document.addEventListener('touchend', this.onDragEnd);
  }

  openReaderModal = (id: unknown): void => {
    this.openReader(id).catch((err) => {
      console.error('Reader failed:', err);
      void showMessageBox({ title: 'Book Reader', text: 'Unable to open reader.' });
    });
  };

  /** Loads a book and shows it; failures reject, leaving a hidden window hidden. */
  async openReader(id: unknown): Promise<void> {
    // An id of 0 passes; only missing and empty ids are ignored.
    if (id === undefined || id === null || id === '') return;
    // Both loads finish before anything is written, so a failure leaves the window as it was.
    const book = await fetchWindowBook(String(id));
    const display = await loadBookDisplay(book);
    if (!display) return;
    byId('readerBookTitle').textContent = textOrEmpty(book.title) || 'Untitled';
    const author = textOrEmpty(book.author);
    byId('readerBookAuthor').textContent = author ? `by ${author}` : '';
    byId<HTMLAnchorElement>('readerFullLink').href = `${BOOK_READER_PAGE}?id=${encodeURIComponent(String(id))}`;
    this.area.classList.toggle('reader-window__area--file', display.kind === 'file');
    this.show();
    // Must come before the new content is set, because it also clears `filePage` and `pages`. A
    // file page left over from the last book would otherwise be drawn instead of the new text.
    this.stopPaging();
    if (display.kind === 'file') this.filePage = display.node;
    else this.paginate(display.text);
    this.renderPage(0);
  }

  /** Pages a text to the reading area as it now stands (the window must be shown): the first page at once, the rest in the background. */
  paginate(text: string): void {
    // Every size is read before anything is written.
    const pageHeight = this.body.clientHeight - this.meta.offsetHeight - this.controls.offsetHeight - PAGE_ALLOWANCE_PX;
    const width = this.area.clientWidth;
    replaceChildren(this.area);
    // A body of 600 with a meta row of 40 and controls of 50 gives 600 - 40 - 50 - 24 = 486. A
    // very low window would give a negative height, which CSS rejects, hence the floor of 0.
    this.area.style.height = `${Math.max(0, pageHeight)}px`;
    const source = new ParagraphBlocks(text);
    this.blocks = source.blocks;
    // The callback reads `this.paging`, which is assigned only once the constructor returns, so
    // the first pages are taken separately below. It also counts on `stopPaging` halting the run
    // before the field becomes null.
    this.paging = new BackgroundPaging(source, paragraphNode, { host: this.area, width, pageHeight }, 0, () => {
      this.pages = this.paging!.pages;
      this.showCounter();
    });
    this.pages = this.paging.pages;
  }

  renderPage(index: number): void {
    if (this.filePage) {
      this.pageIndex = 0;
      replaceChildren(this.area, this.filePage);
    } else if (this.pages.length === 0) {
      replaceChildren(this.area, el('p', { class: 'reader-window__empty' }, 'No content.'));
    } else {
      // The index is held to the pages measured so far: with 3 pages, 3 becomes 2 and -1 becomes
      // 0. While measuring goes on, "next" on the last known page therefore stays there.
      this.pageIndex = Math.max(0, Math.min(index, this.pages.length - 1));
      // `end` is exclusive: a range from 4 to 7 draws blocks 4, 5 and 6.
      const { start, end } = this.pages[this.pageIndex];
      replaceChildren(this.area, ...this.blocks.slice(start, end).map(paragraphNode));
    }
    this.area.scrollTop = 0;
    this.showCounter();
  }

  /** With no pages the window shows one empty page; while measuring goes on the count reads "…". */
  private showCounter(): void {
    const count = this.filePage ? 1 : this.pages.length;
    if (count === 0) return showPrevNext(this.pager, 1, 1);
    showPrevNext(this.pager, this.pageIndex + 1, count);
    if (this.paging && !this.paging.done) this.pager.info.textContent = `Page ${this.pageIndex + 1} of …`;
  }

  private stopPaging(): void {
    this.paging?.stop();
    this.paging = null;
    this.pages = [];
    this.blocks = [];
    this.filePage = null;
  }

  /** Escape and a click beside the window close it too; however it closes, its content is emptied. */
  closeReader = (): void => {
    this.dialog.close();
  };

  /**
   * Run by the dialog's close handler rather than by `closeReader`, so each way of closing goes
   * through it. Clearing the inline height undoes what `paginate` set.
   */
  private emptyWindow = (): void => {
    this.stopPaging();
    replaceChildren(this.area);
    this.area.style.height = '';
  };

  onDragStart = (event: Pointer): void => {
    // A press on a button inside the handle stays a click and starts no drag.
    if ((event.target as Element).closest('button')) return;
    const point = pointerPosition(event);
    const box = this.frame.getBoundingClientRect();
    // Keeps the grabbed point under the pointer: pressed at x 250 with the frame at 200, the
    // offset is 50, and a move to 300 puts the frame at 250.
    this.offset = { x: point.x - box.left, y: point.y - box.top };
    this.dragging = true;
    // Only the mouse press is cancelled, which prevents text selection during the drag; the
    // `touchstart` listener is passive and may not cancel.
    if (event instanceof MouseEvent) event.preventDefault();
  };

  onDragMove = (event: Pointer): void => {
    if (!this.dragging) return;
    // A touch move that belongs to a scroll already under way cannot be cancelled, so this is
    // asked first.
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
    void openDialog(this.dialog, { focus: byId('readerClose'), onClose: this.emptyWindow });
  }
}
