import { endSession, fetchWithTimeout } from '../http';
import { getTokenOrLegacy, isSessionExpired } from '../session';
import { goToLogin } from '../pages';

/** Book files are larger than the usual answer; they get more time. */
const FILE_TIMEOUT_MS = 60000;

/** Types a local copy may carry; anything else becomes a plain download so no stored file runs as a page here. */
const SAFE_COPY_TYPES = ['application/pdf', 'application/epub+zip', 'text/plain', 'application/zip'];

/** The stored token of the book screens: `jwt_token`, else the older `jwtToken`. */
export const bookToken = getTokenOrLegacy;

export const fileUrl = (id: number | string) => `/api/v1/bookshelf/books/${encodeURIComponent(String(id))}/file`;

/**
 * Fetches a book's stored file with the member's token. Without a token, or on 401 (which also drops the
 * token unless another screen has stored a newer one, which is then tried), the login screen opens and the answer is null; another failed status throws `{failure}: {status}`.
 */
export async function fetchBookFile(id: number | string, failure = 'Failed to load book file'): Promise<Response | null> {
  const token = bookToken();
  if (!token) {
    goToLogin();
    return null;
  }
  const res = await fetchWithTimeout(fileUrl(id), { headers: { Authorization: `Bearer ${token}` }, timeoutMs: FILE_TIMEOUT_MS });
  if (isSessionExpired(res.status)) {
    if (!endSession(token)) return fetchBookFile(id, failure);
    return null;
  }
  if (!res.ok) throw new Error(`${failure}: ${res.status}`);
  return res;
}

/** Characters of a book's start that are shown before the rest has arrived: many pages at any font size. */
const FIRST_SLICE_CHARS = 64_000;

/**
 * The text of a book's file. `onStart`, when given, is told the start of the text once its first slice
 * has streamed in (before the rest of a large book arrives), at most once and only if the text goes on.
 */
export async function fetchBookFileText(id: number | string, onStart?: (start: string) => void): Promise<string | null> {
  const res = await fetchBookFile(id);
  if (!res) return null;
  if (!onStart || !res.body) return res.text();
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  const parts: string[] = [];
  let length = 0;
  let told = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.length;
    if (!told && length >= FIRST_SLICE_CHARS) {
      told = true;
      onStart(parts.join(''));
    }
  }
  return parts.join('');
}

/** A local in-memory copy of the stored file, or null when the login screen is opening. */
export async function fetchBookFileBlobUrl(id: number | string, failure?: string): Promise<string | null> {
  const res = await fetchBookFile(id, failure);
  if (!res) return null;
  const blob = await res.blob();
  const type = blob.type.split(';')[0].trim().toLowerCase();
  const safe = SAFE_COPY_TYPES.includes(type) ? blob.type : 'application/octet-stream';
  return URL.createObjectURL(safe === blob.type ? blob : new Blob([blob], { type: safe }));
}

/** Opens an address in a new window with no way back to this screen. */
export function openDetached(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
