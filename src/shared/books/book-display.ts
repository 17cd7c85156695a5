/** Which display a book gets in either reader, from its first stored file. */

export interface MediaItem {
  type?: unknown;
  path?: unknown;
  mime?: unknown;
  url?: unknown;
}

export interface BookRecord {
  id?: number | string;
  title?: unknown;
  author?: unknown;
  year?: unknown;
  source?: unknown;
  content?: unknown;
  media?: unknown;
}

export type DisplayKind = 'content' | 'text-file' | 'pdf' | 'epub' | 'other';

/** The first media item of type "file" with a non-empty path. */
export function storedFileItem(book: BookRecord): MediaItem | null {
  const media = Array.isArray(book.media) ? (book.media as MediaItem[]) : [];
  return media.find((item) => item && item.type === 'file' && typeof item.path === 'string' && item.path !== '') ?? null;
}

export function chooseDisplay(book: BookRecord): DisplayKind {
  const item = storedFileItem(book);
  if (!item) return 'content';
  const mime = typeof item.mime === 'string' ? item.mime.toLowerCase() : '';
  if (mime.startsWith('text/')) return 'text-file';
  if (mime === 'application/pdf') return 'pdf';
  if (mime === 'application/epub+zip' || String(item.path).endsWith('.epub')) return 'epub';
  return 'other';
}

/** True when a book record has a stored file the card can offer for download. */
export function hasStoredFile(book: BookRecord): boolean {
  const media = Array.isArray(book.media) ? (book.media as MediaItem[]) : [];
  return book.id !== undefined && book.id !== null && book.id !== '' && media.some((item) => item && item.type === 'file');
}

export const textOrEmpty = (value: unknown) => (typeof value === 'string' ? value : '');

/** The author named after the title's last " by ", else the record's own, else "Unknown Author". */
export function bookAuthor(title: string, recordAuthor: string): string {
  const by = title.lastIndexOf(' by ');
  if (by !== -1) return title.slice(by + 4);
  return recordAuthor.trim() || 'Unknown Author';
}
