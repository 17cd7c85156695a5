/** Paging and search rules shared by the reader window and the reader screen; no DOM here. */

export type BlockKind = 'chapter' | 'section' | 'paragraph';

export interface Block {
  kind: BlockKind;
  text: string;
}

const normaliseLines = (text: string) => text.replace(/\r\n/g, '\n');

/** The reader window's blocks: every piece between blank lines, untrimmed, empty ones included. */
export function splitParagraphs(text: string): string[] {
  return normaliseLines(text).split('\n\n');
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

function blockKind(piece: string): BlockKind {
  if (/^(chapter|book)/i.test(piece) || (piece.length < 100 && /^[A-Z\s]+$/.test(piece))) return 'chapter';
  if (piece.length < 200 && /^[A-Z]/.test(piece) && !/[.!?]/.test(piece)) return 'section';
  return 'paragraph';
}

/**
 * Fills pages greedily in text order: a block joins the page while the page stays within `pageHeight`
 * (or the page is empty, so an oversized block gets a page to itself). Answers block indexes per page.
 */
export function fillPages(heights: readonly number[], pageHeight: number): number[][] {
  const pages: number[][] = [];
  let current: number[] = [];
  let used = 0;
  heights.forEach((height, index) => {
    if (current.length > 0 && used + height > pageHeight) {
      pages.push(current);
      current = [];
      used = 0;
    }
    current.push(index);
    used += height;
  });
  if (current.length > 0) pages.push(current);
  return pages;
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
