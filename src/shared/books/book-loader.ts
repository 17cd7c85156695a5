import { el } from '../dom';
import { chooseDisplay, textOrEmpty, type BookRecord } from './book-display';
import { fetchBookFileBlobUrl, fetchBookFileText } from './book-file';

export type LoadedBook = { kind: 'text'; text: string } | { kind: 'file'; node: HTMLElement };

const copyLink = (url: string, label: string) => el('a', { class: 'btn reader-file__link', href: url, target: '_blank', rel: 'noopener noreferrer' }, label);

/**
 * The text of a book, or the one block that embeds or links its stored file; null when the login screen
 * is opening instead. `viewerHeight` sets the PDF viewer's height in px (absent: it fills its area);
 * `onTextStart` is given the start of a long text file while the rest is still arriving.
 */
export async function loadBookDisplay(book: BookRecord, viewerHeight?: number, onTextStart?: (start: string) => void): Promise<LoadedBook | null> {
  const kind = chooseDisplay(book);
  if (kind === 'content') return { kind: 'text', text: textOrEmpty(book.content) };
  const id = book.id as number | string;
  if (kind === 'text-file') {
    const text = await fetchBookFileText(id, onTextStart);
    return text === null ? null : { kind: 'text', text };
  }
  const url = await fetchBookFileBlobUrl(id);
  if (url === null) return null;
  if (kind === 'pdf') {
    const viewer = el('iframe', { class: 'reader-file__viewer', src: url, title: `PDF: ${textOrEmpty(book.title) || 'book'}` });
    if (viewerHeight) viewer.style.height = `${viewerHeight}px`;
    return { kind: 'file', node: el('div', { class: 'reader-file reader-file--pdf' }, viewer, copyLink(url, 'Open PDF')) };
  }
  if (kind === 'epub') {
    return { kind: 'file', node: el('div', { class: 'reader-file' }, el('p', null, 'This is an EPUB file.'), copyLink(url, 'Open EPUB')) };
  }
  return { kind: 'file', node: el('div', { class: 'reader-file' }, el('p', null, 'Unsupported inline type.'), copyLink(url, 'Download/Open')) };
}
