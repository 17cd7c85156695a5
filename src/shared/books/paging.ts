/** Paging and search rules shared by the reader window and the reader screen; no DOM here. */

export type BlockKind = 'chapter' | 'section' | 'paragraph';

export interface Block {
  kind: BlockKind;
  text: string;
}

export const normaliseLines = (text: string) => text.replace(/\r\n/g, '\n');

/** The reader window's blocks: every piece between blank lines, untrimmed, empty ones included. */
export function splitParagraphs(text: string): string[] {
  return normaliseLines(text).split('\n\n');
}

/**
 * The reader window's blocks of `text` (line ends already folded) from `from` to the first blank line
 * at or after `from + chars` that starts a run of line feeds, and where the next slice starts; the
 * slices together give exactly `splitParagraphs` of the text.
 */
export function splitParagraphsSlice(text: string, from: number, chars: number): { blocks: string[]; next: number } {
  let cut = text.indexOf('\n\n', from + Math.max(1, chars));
  while (cut > 0 && text[cut - 1] === '\n') cut = text.indexOf('\n\n', cut + 1);
  if (cut === -1) return { blocks: text.slice(from).split('\n\n'), next: text.length };
  const blocks = text.slice(from, cut).split('\n\n');
  // A blank line at the very end leaves one empty block after it.
  if (cut + 2 === text.length) blocks.push('');
  return { blocks, next: cut + 2 };
}

/** The reader screen's blocks: trimmed pieces between blank lines, each recognised as heading or paragraph. */
export function formatBookContent(text: string): Block[] {
  return normaliseLines(text)
    .replace(/\n{3,}/g, '\n\n')
    .split('\n\n')
    .filter((piece) => piece.trim() !== '')
    .map((piece) => {
      const trimmed = piece.trim();
      return { kind: blockKind(trimmed), text: trimmed };
    });
}

/** A line feed that begins a blank line: cutting after it splits the text exactly where the blocks split. */
const BLANK_LINE = /\n(?=\r?\n)/g;

/**
 * How much of the start of a text still arriving holds only whole blocks: up to its last line feed that
 * begins a blank line, so the blocks of that start are exactly the first blocks of the whole text.
 * 0 while no blank line has arrived.
 */
export function wholeBlocksLength(start: string): number {
  for (let i = start.lastIndexOf('\n', start.length - 2); i >= 0; i = start.lastIndexOf('\n', i - 1)) {
    if (start[i + 1] === '\n' || (start[i + 1] === '\r' && start[i + 2] === '\n')) return i + 1;
    if (i === 0) break;
  }
  return 0;
}

/**
 * The blocks of the text from `from` to the first blank line at or after `from + chars` (or the end), and
 * where the next slice starts; the slices of a text together give exactly `formatBookContent` of it.
 */
export function formatBookSlice(text: string, from: number, chars: number): { blocks: Block[]; next: number } {
  BLANK_LINE.lastIndex = from + Math.max(1, chars);
  const blank = BLANK_LINE.exec(text);
  const next = blank ? blank.index + 1 : text.length;
  return { blocks: formatBookContent(text.slice(from, next)), next };
}

function blockKind(piece: string): BlockKind {
  if (/^(chapter|book)/i.test(piece) || (piece.length < 100 && /^[A-Z\s]+$/.test(piece))) return 'chapter';
  if (piece.length < 200 && /^[A-Z]/.test(piece) && !/[.!?]/.test(piece)) return 'section';
  return 'paragraph';
}

/** A page: the blocks from `start` up to, not including, `end`. */
export interface PageRange {
  start: number;
  end: number;
}

/**
 * Fills pages greedily in text order, fed one block height at a time from block `first` on: a block joins
 * the page while the page stays within `pageHeight`, or when the page is empty, so an oversized block
 * gets a page to itself.
 */
export class PageFiller {
  readonly pages: PageRange[] = [];
  private start: number;
  private end: number;
  private used = 0;

  constructor(first: number, private readonly pageHeight: number) {
    this.start = this.end = first;
  }

  /** The block after the last one added; the next to measure. */
  get next(): number {
    return this.end;
  }

  add(height: number): void {
    if (this.end > this.start && this.used + height > this.pageHeight) this.close();
    this.end++;
    this.used += height;
  }

  /** Ends the page being filled, if it holds a block. */
  close(): void {
    if (this.end > this.start) this.pages.push({ start: this.start, end: this.end });
    this.start = this.end;
    this.used = 0;
  }
}

/** The page holding a text position, from the visible text length of each page; past the end is the last page. */
export function findPageForPosition(pageLengths: readonly number[], position: number): number {
  let before = 0;
  for (let index = 0; index < pageLengths.length; index++) {
    const after = before + pageLengths[index];
    if (position >= before && position <= after) return index;
    before = after;
  }
  return Math.max(0, pageLengths.length - 1);
}

export interface SearchHit {
  position: number;
  context: string;
}

const CONTEXT_CHARS = 50;

/** Every non-overlapping occurrence of the lower-cased, untrimmed query, with up to 50 characters either side. */
export function searchText(text: string, query: string): SearchHit[] {
  if (query.trim() === '') return [];
  const term = query.toLowerCase();
  const haystack = text.toLowerCase();
  const hits: SearchHit[] = [];
  let position = haystack.indexOf(term);
  while (position !== -1) {
    const context = text.slice(Math.max(0, position - CONTEXT_CHARS), Math.min(text.length, position + term.length + CONTEXT_CHARS));
    hits.push({ position, context });
    position = haystack.indexOf(term, position + term.length);
  }
  return hits;
}
