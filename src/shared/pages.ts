// The one list of the screens' addresses, the addresses of things on them, and the login screen's way back.

export const LOGIN_PAGE = '/pages/core/login';
export const HOME_PAGE = '/pages/core/user';
export const LAUNCHER_PAGE = '/pages/core/index';
export const SETTINGS_PAGE = '/pages/core/settings';
export const SEARCH_PAGE = '/pages/social/search';
export const MARKET_PAGE = '/pages/social/market';
export const HISTORY_PAGE = '/pages/social/history';
export const BOOKSHELF_PAGE = '/pages/social/bookshelf';
export const BOOK_READER_PAGE = '/pages/social/book-reader';
export const SAPIOLA_PAGE = '/pages/social/sapiola';
export const AI_PAGE = '/pages/social/ai';
export const CONTACTS_PAGE = '/pages/social/contacts';
export const CHAT_PAGE = '/pages/communication/vizadu';

/** A post on the news feed. */
export const postPage = (postId: string | number) => `${HOME_PAGE}#post-${postId}`;

/** The chat screen opened at a conversation with one member. */
export const chatWith = (memberId: string | number) => `${CHAT_PAGE}?contact=${memberId}`;

/** The results screen for a text (and, optionally, one kind of result); null when the text is blank. */
export function searchAddress(text: string, type?: string): string | null {
  const q = text.trim();
  if (!q) return null;
  return `${SEARCH_PAGE}?q=${encodeURIComponent(q)}${type ? `&type=${encodeURIComponent(type)}` : ''}`;
}

/** The login screen's query key holding the address to return to. */
export const RETURN_KEY = 'next';

/** Path, query and fragment of an address, or null when it is not of this origin or is the login screen itself. */
export function sameOriginPart(address: string, origin: string): string | null {
  let url: URL;
  try {
    url = new URL(address, origin);
  } catch {
    return null;
  }
  if (url.origin !== origin || url.pathname.replace(/\/+$/, '') === LOGIN_PAGE) return null;
  return `${url.pathname}${url.search}${url.hash}`;
}

/** The login screen's address, carrying the address to come back to after logging in. */
export function loginReturningTo(address: string = location.href, origin: string = location.origin): string {
  const back = sameOriginPart(address, origin);
  return back ? `${LOGIN_PAGE}?${RETURN_KEY}=${encodeURIComponent(back)}` : LOGIN_PAGE;
}

/** Sends a visitor who must log in to the login screen, to come back here afterwards. */
export function goToLogin(): void {
  location.assign(loginReturningTo());
}

/** Where the login screen goes after a login: the address it was sent from when that is of this origin, else home. */
export function returnAddress(search: string, origin: string = location.origin): string {
  const asked = new URLSearchParams(search).get(RETURN_KEY);
  return (asked && asked.startsWith('/') && sameOriginPart(asked, origin)) || HOME_PAGE;
}

/** An item a screen is opened at (`?listing=4`), as search results and shared addresses name it; null when none. */
export function openedItem(key: string, search: string = location.search): string | null {
  const value = new URLSearchParams(search).get(key);
  return value && /^\d+$/.test(value) ? value : null;
}
