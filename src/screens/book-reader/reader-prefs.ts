/** Reader keys of the persistent store, shared by every reader screen of the client. */

export const BOOKMARKS_KEY = 'bookmarks';
export const FONT_SIZE_KEY = 'bookReaderFontSize';
export const DARK_THEME_KEY = 'bookReaderDarkTheme';
export const positionKey = (bookId: string) => `bookPosition_${bookId}`;
export const bookmarkKey = (bookId: string) => `book_${bookId}`;

export const DEFAULT_FONT_SIZE = 18;
export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 24;

export interface Bookmark {
  bookId: string;
  title: string;
  page: number;
  timestamp: string;
}

export function readBookmarks(): Record<string, Bookmark> {
  try {
    const value = JSON.parse(localStorage.getItem(BOOKMARKS_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

export const writeBookmarks = (bookmarks: Record<string, Bookmark>) => localStorage.setItem(BOOKMARKS_KEY, JSON.stringify(bookmarks));

export function readFontSize(): number {
  const size = parseInt(localStorage.getItem(FONT_SIZE_KEY) ?? '', 10);
  return Number.isFinite(size) ? size : DEFAULT_FONT_SIZE;
}

export const readDarkTheme = () => localStorage.getItem(DARK_THEME_KEY) === 'true';

/** The page index saved for a book, or null when none (or an unreadable one) is stored. */
export function readPosition(bookId: string): number | null {
  const text = localStorage.getItem(positionKey(bookId));
  if (text === null || !/^\d+$/.test(text)) return null;
  return Number(text);
}
