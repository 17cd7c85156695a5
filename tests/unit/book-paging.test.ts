/*
 * Covers how a book's text becomes blocks and pages, along with smaller rules of the bookshelf:
 * which viewer a book gets, whether it offers a download, its tags and its author. The text can be
 * split whole, as a growing start, or slice by slice, and the tests hold the partial ways to the
 * result of the whole one. The block heights are plain numbers, so paging is tested without any
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { bookAuthor, chooseDisplay, hasStoredFile } from '../../src/shared/books/book-display';
import { findPageForPosition, formatBookContent, formatBookSlice, PageFiller, searchText, splitParagraphs, splitParagraphsSlice, wholeBlocksLength } from '../../src/shared/books/paging';
import { splitTags } from '../../src/screens/bookshelf/upload-window';

// The chapter words match at the start of the piece whatever follows, so "Booking a room was
// easy." is a chapter despite its full stop. Length counts as well: 100 capitals still make a
// section, while 201 characters without a stop make a paragraph.
describe('formatBookContent: headings and paragraphs', () => {
  it.each([
    ['CHAPTER XII', 'chapter'],
    ['Book the Second', 'chapter'],
    ['THE END', 'chapter'],
    ['Booking a room was easy.', 'chapter'],
    ['chapter one, in which much happens. Really!', 'chapter'],
    ['A quiet evening', 'section'],
    ['It was late. He left.', 'paragraph'],
    ['Where are you going?', 'paragraph'],
    ['quiet evening without capital', 'paragraph'],
    ['NORTHERN LIGHT 1897', 'section'],
    [`${'A'.repeat(100)}`, 'section'],
    [`A${' long words without stops'.repeat(8)}`, 'paragraph'],
  ])('%j is a %s', (piece, kind) => {
    expect(formatBookContent(piece)).toEqual([{ kind, text: piece }]);
  });

  it('cuts at blank lines after folding CR LF and runs of line feeds, trimming and dropping empty pieces', () => {
    // The single line break inside the second piece survives as a line feed; the piece holding
    // only spaces disappears.
    const text = 'CHAPTER I\r\n\r\n  First line\r\nsame paragraph.  \n\n\n\n   \n\nLast one.';
    expect(formatBookContent(text)).toEqual([
      { kind: 'chapter', text: 'CHAPTER I' },
      { kind: 'paragraph', text: 'First line\nsame paragraph.' },
      { kind: 'paragraph', text: 'Last one.' },
    ]);
  });
});

describe('wholeBlocksLength: the start of a book still arriving', () => {
  it('however much has arrived, its whole blocks are the first blocks of the book, and grow with it', () => {
    const text = 'CHAPTER I\r\n\r\nFirst line\r\nsame paragraph.\n\n\n\nSecond.\n\n   \n\nThird one\nends here.\n\nLast one.';
    const whole = formatBookContent(text);
    let before = 0;
    // Growing the text by one character at a time also stops between a CR and its LF, and in the
    // middle of a run of line feeds. At each stop the blocks already given must equal the first
    // blocks of the full book, so nothing shown early has to change later.
    for (let arrived = 0; arrived <= text.length; arrived++) {
      const length = wholeBlocksLength(text.slice(0, arrived));
      const blocks = formatBookContent(text.slice(0, length));
      expect(blocks, `after ${arrived} characters`).toEqual(whole.slice(0, blocks.length));
      expect(length).toBeGreaterThanOrEqual(before);
      before = length;
    }
    // Everything before the last paragraph is whole once the text is in.
    expect(formatBookContent(text.slice(0, wholeBlocksLength(text)))).toEqual(whole.slice(0, -1));
  });

  // The count ends after the first line break of the blank line: "one\n\ntwo" gives 4, and with CR
  // LF it gives 5. A single line feed at the end gives 0, because the paragraph may still go on.
  it.each([['', 0], ['no blank line yet\n', 0], ['one\n\ntwo', 4], ['one\r\n\r\ntw', 5], ['one\n', 0]])('%j holds %i characters of whole blocks', (start, length) => {
    expect(wholeBlocksLength(start)).toBe(length);
  });
});

// Unlike formatBookContent, this split keeps outer spaces and empty blocks: four line feeds in a
// row leave one empty block between their two pairs.
describe('splitParagraphs (reader window)', () => {
  it.each([
    ['', ['']],
    ['one\r\n\r\ntwo', ['one', 'two']],
    [' a \n\n\n\nb', [' a ', '', 'b']],
  ])('%j gives %j', (text, blocks) => {
    expect(splitParagraphs(text)).toEqual(blocks);
  });
});

/** Block indexes per page, filling the heights in one at a time. */
function fillPages(heights: number[], pageHeight: number): number[][] {
  const filler = new PageFiller(0, pageHeight);
  for (const height of heights) filler.add(height);
  filler.close();
  // The end of a page is exclusive: start 0 and end 2 become [0, 1].
  return filler.pages.map(({ start, end }) => Array.from({ length: end - start }, (_, i) => start + i));
}

// A page may be filled to exactly its height, as 40 + 60 is for 100. Blocks are not split, so one
// of 250 stands alone on its page. Zero heights still join a full page, and the next block of
// height 1 opens a new one.
describe('PageFiller: greedy, whole blocks only', () => {
  it.each([
    ['no blocks', [], 100, []],
    ['blocks that fit exactly share a page', [40, 60, 10], 100, [[0, 1], [2]]],
    ['a block taller than the page gets its own page', [30, 250, 30], 100, [[0], [1], [2]]],
    ['a first tall block still opens the page', [250], 100, [[0]]],
    ['zero-height blocks join the page', [100, 0, 0, 1], 100, [[0, 1, 2], [3]]],
  ])('%s', (_name, heights, pageHeight, pages) => {
    expect(fillPages(heights, pageHeight)).toEqual(pages);
  });
});

// The pages end at 10, 25 and 30, and a position equal to an end still belongs to that page: 10
// gives index 0, 11 gives index 1. Positions past the end give the last page.
describe('findPageForPosition', () => {
  it.each([
    [0, 0],
    [10, 0],
    [11, 1],
    [25, 1],
    [26, 2],
    [999, 2],
  ])('position %d is on page index %d of pages 10, 15, 5 long', (position, page) => {
    expect(findPageForPosition([10, 15, 5], position)).toBe(page);
  });
});

describe('searchText', () => {
  it('finds "the" twice in "The theme", keeping the capitals of the text', () => {
    expect(searchText('The theme', 'the')).toEqual([
      { position: 0, context: 'The theme' },
      { position: 4, context: 'The theme' },
    ]);
  });

  it('keeps 50 characters either side, never overlaps hits, and keeps spaces of the query', () => {
    // The four letters start at 60. The search goes on after each hit, so it finds 60 and 62 but
    // not 61. The first context runs from 10 to 112, which takes in the other two letters and 48
    // of the following ones.
    const text = `${'x'.repeat(60)}aaaa${'y'.repeat(60)}`;
    expect(searchText(text, 'aa')).toEqual([
      { position: 60, context: `${'x'.repeat(50)}aa${'a'.repeat(2)}${'y'.repeat(48)}` },
      { position: 62, context: `${'x'.repeat(48)}aaaa${'y'.repeat(50)}` },
    ]);
    // The leading space rules out the first word and the "the" inside "other", leaving only
    // position 9. A query of spaces alone finds nothing, although the text contains spaces.
    expect(searchText('the other theme', ' the').map((h) => h.position)).toEqual([9]);
    expect(searchText('the other theme', '   ')).toEqual([]);
  });
});

describe('chooseDisplay and the card file rule', () => {
  // An image comes first in the list, so the file has to be found by its type and not by its
  // place.
  const file = (mime: unknown, path = 'books/x.bin') => ({ id: 1, media: [{ type: 'image', path: 'a.png' }, { type: 'file', path, mime }] });
  it.each([
    ['no media', { id: 1 }, 'content'],
    ['a file item without path', { id: 1, media: [{ type: 'file', mime: 'text/plain' }] }, 'content'],
    ['text, any case', file('Text/Plain'), 'text-file'],
    ['pdf', file('application/pdf'), 'pdf'],
    ['epub by type', file('application/epub+zip'), 'epub'],
    ['epub by path without type', file(undefined, 'books/x.epub'), 'epub'],
    ['anything else', file('application/zip'), 'other'],
  ])('%s', (_name, book, display) => {
    expect(chooseDisplay(book)).toBe(display);
  });

  // A download needs a book id and a media list with a file item. The path is not asked for here,
  // whereas chooseDisplay falls back to the content without one.
  it.each([
    [{ id: 1, media: [{ type: 'file' }] }, true],
    [{ id: 1, media: [{ type: 'image', url: '/a.png' }] }, false],
    [{ media: [{ type: 'file' }] }, false],
    [{ id: 2, media: 'file' }, false],
  ])('%j offers a download: %s', (book, offered) => {
    expect(hasStoredFile(book)).toBe(offered);
  });
});

describe('splitTags', () => {
  it.each([
    [' war, , festival,', ['war', 'festival']],
    ['', []],
    [' , ,', []],
    ['one', ['one']],
  ])('%j gives %j', (text, tags) => {
    expect(splitTags(text)).toEqual(tags);
  });
});

describe('paging a slice at a time', () => {
  // Mixes CR LF, lone line feeds, long runs and a piece of spaces, so small slices end at awkward
  // places.
  const BOOK = 'CHAPTER I\r\n\r\nFirst line\r\nsame.  \n\n\n\n   \n\nTHE END\n\nA quiet evening\n\r\nLast\r\n\r\n\r\n one.\n';

  it('slices of every size give exactly the blocks of the whole text', () => {
    for (const chars of [1, 2, 5, 9, 17, 40, BOOK.length]) {
      const blocks = [];
      for (let at = 0; at < BOOK.length; ) {
        const slice = formatBookSlice(BOOK, at, chars);
        // Each slice has to move forward, since a next equal to the start would keep this loop
        // running forever.
        expect(slice.next).toBeGreaterThan(at);
        blocks.push(...slice.blocks);
        at = slice.next;
      }
      expect(blocks).toEqual(formatBookContent(BOOK));
    }
  });

  it.each([
    ['a\n\nb\n\n\nc\n\n\n\nd\n\n'],
    [' one \n\n\n\n\n\ntwo\nthree\n\nfour'],
    ['\n\nx\n\n\n'],
    ['no blank line at all'],
  ])('reader window slices of every size of %j give exactly splitParagraphs', (text) => {
    // The small sizes put slice ends inside the runs of line feeds. If a slice began in the middle
    // of a run, its line feeds could pair up differently and change the number of empty blocks.
    for (const chars of [1, 2, 3, 4, 7, text.length]) {
      const blocks: string[] = [];
      for (let at = 0; at < text.length; ) {
        const slice = splitParagraphsSlice(text, at, chars);
        expect(slice.next).toBeGreaterThan(at);
        blocks.push(...slice.blocks);
        at = slice.next;
      }
      expect(blocks).toEqual(splitParagraphs(text));
    }
  });
});

// The last "by" in the title counts: "Stand by Me by A. Writer" gives "A. Writer". A record author
// of only spaces is treated as missing.
describe('bookAuthor: the reader screen names the author from the title first, then from the record', () => {
  it.each([
    ['Moby Dick by Herman Melville', 'Someone Else', 'Herman Melville'],
    ['Stand by Me by A. Writer', '', 'A. Writer'],
    ['The Keeper of the Northern Light', 'E. Halvorsen', 'E. Halvorsen'],
    ['Notes from the Village Meeting', '', 'Unknown Author'],
    ['Notes', '   ', 'Unknown Author'],
  ])('%j with record author %j reads %j', (title, recordAuthor, shown) => {
    expect(bookAuthor(title, recordAuthor)).toBe(shown);
  });
});
