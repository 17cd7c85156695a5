import { measureHeights } from './measure';
import { formatBookSlice, normaliseLines, PageFiller, splitParagraphsSlice, type Block, type PageRange } from './paging';

/** What one measuring batch aims to cost; the text per batch follows how fast the last one went. */
const BATCH_MS = 8;
const FIRST_BATCH_CHARS = 4_000;
const MIN_BATCH_CHARS = 1_000;
const MAX_BATCH_CHARS = 400_000;

/** A book's blocks, cut from its text only as far as paging has needed them. */
export interface BlockSource<B extends { text: string } = { text: string }> {
  readonly blocks: readonly B[];
  readonly complete: boolean;
  /** Cuts about `chars` more characters of the text into blocks. */
  more(chars: number): void;
}

/** The reader screen's blocks: headings and paragraphs. */
export class BookBlocks implements BlockSource<Block> {
  readonly blocks: Block[] = [];
  private offset = 0;

  constructor(private readonly text: string) {}

  get complete(): boolean {
    return this.offset >= this.text.length;
  }

  more(chars: number): void {
    const slice = formatBookSlice(this.text, this.offset, chars);
    for (const block of slice.blocks) this.blocks.push(block);
    this.offset = slice.next;
  }
}

/** The reader window's blocks: every piece between blank lines, untrimmed. */
export class ParagraphBlocks implements BlockSource {
  readonly blocks: Array<{ text: string }> = [];
  private readonly text: string;
  private offset = 0;

  constructor(text: string) {
    this.text = normaliseLines(text);
    if (this.text === '') this.blocks.push({ text: '' });
  }

  get complete(): boolean {
    return this.offset >= this.text.length;
  }

  more(chars: number): void {
    const slice = splitParagraphsSlice(this.text, this.offset, chars);
    for (const text of slice.blocks) this.blocks.push({ text });
    this.offset = slice.next;
  }
}

export interface PagingArea {
  /** Where the measuring box goes, laid out like the shown page. */
  host: HTMLElement;
  width: number;
  pageHeight: number;
}

/**
 * Pages a book from block `anchor` on (the block at the top of the page being read, or 0): the page
 * there is measured at once, then the rest of the book after it and the pages before it, a batch per
 * task, so the screen stays responsive however long the book is.
 */
export class BackgroundPaging<B extends { text: string }> {
  /** Resolves once every page is measured, or when the paging is stopped for another. */
  readonly settled: Promise<void>;
  private readonly head: PageFiller;
  private readonly tail: PageFiller;
  private headDone: boolean;
  private tailDone = false;
  private stopped = false;
  private chars = FIRST_BATCH_CHARS;
  private turn = false;
  private timer = 0;
  private settle!: () => void;

  constructor(
    private readonly book: BlockSource<B>,
    private readonly node: (block: B) => HTMLElement,
    private readonly area: PagingArea,
    private readonly anchor: number,
    /** Runs after every batch in the background. */
    private readonly onProgress: () => void,
  ) {
    this.head = new PageFiller(0, area.pageHeight);
    this.tail = new PageFiller(anchor, area.pageHeight);
    this.headDone = anchor === 0;
    this.settled = new Promise((resolve) => (this.settle = resolve));
    while (!this.tailDone && this.tail.pages.length === 0) this.measureTail();
    this.finishIfDone();
    if (!this.done) this.timer = window.setTimeout(this.slice, 0);
  }

  get done(): boolean {
    return this.headDone && this.tailDone;
  }

  /** The pages known so far, in order: those from the anchor on, and the ones before it once all are measured. */
  get pages(): PageRange[] {
    return this.headDone ? this.head.pages.concat(this.tail.pages) : this.tail.pages;
  }

  /** How many pages come before the anchor's page; null while they are being measured. */
  get pagesBeforeAnchor(): number | null {
    return this.headDone ? this.head.pages.length : null;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.settle();
  }

  private slice = (): void => {
    if (this.stopped) return;
    this.turn = !this.turn;
    if (!this.headDone && (this.turn || this.tailDone)) this.measureHead();
    else this.measureTail();
    this.finishIfDone();
    this.onProgress();
    if (!this.done) this.timer = window.setTimeout(this.slice, 0);
  };

  private measureTail(): void {
    const { blocks } = this.book;
    const started = performance.now();
    let textChars = 0;
    while (blocks.length - this.tail.next < 1 && !this.book.complete) this.book.more(this.chars);
    let end = this.tail.next;
    while (textChars < this.chars) {
      if (end === blocks.length) {
        if (this.book.complete) break;
        this.book.more(this.chars - textChars);
        continue;
      }
      textChars += blocks[end++].text.length;
    }
    this.measure(this.tail, end, started, textChars);
    if (this.book.complete && this.tail.next === blocks.length) {
      this.tail.close();
      this.tailDone = true;
    }
  }

  private measureHead(): void {
    const { blocks } = this.book;
    const started = performance.now();
    let textChars = 0;
    let end = this.head.next;
    while (end < this.anchor && textChars < this.chars) textChars += blocks[end++].text.length;
    this.measure(this.head, end, started, textChars);
    if (this.head.next === this.anchor) {
      this.head.close();
      this.headDone = true;
    }
  }

  private measure(filler: PageFiller, end: number, started: number, textChars: number): void {
    const nodes = this.book.blocks.slice(filler.next, end).map(this.node);
    for (const height of measureHeights(this.area.host, this.area.width, nodes)) filler.add(height);
    // Aim the next batch at the budget by this one's pace.
    const elapsed = Math.max(1, performance.now() - started);
    if (textChars > 0) this.chars = Math.round(Math.min(MAX_BATCH_CHARS, Math.max(MIN_BATCH_CHARS, (textChars * BATCH_MS) / elapsed)));
  }

  private finishIfDone(): void {
    if (this.done) this.settle();
  }
}
