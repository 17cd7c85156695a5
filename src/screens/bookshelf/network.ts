/*
 * Makes the bookshelf's server calls and reads the answers by hand, checking the few fields it
 * relies on. The list and the upload take the stored token themselves, the current-user call is
 * given one, and the sample lookup sends none. Failures come back in different ways: the list
 * throws, the current-user call returns the status, and the upload resolves false. A request that
 * gets no answer rejects in all of them.
 */
import { fetchWithTimeout, readJson } from '../../shared/http';
import { getToken, isSessionExpired } from '../../shared/session';
import { fileIdentity, idempotencyHeader, idempotencyKey, itemStored } from '../../shared/idempotency';
import type { BookRecord } from '../book-reader/book-display';

export const PAGE_SIZE = 12;
export const BOOKS_URL = '/api/v1/bookshelf/books';

export interface BookPage {
  books: BookRecord[];
  total: number;
}

/** Thrown when the list answers 401, so the screen can open the login screen. */
export class SessionExpired extends Error {}

/** One page of the shelf; a guest gets an empty page without asking the server. */
export async function fetchBooks(query: string, page: number, pageSize = PAGE_SIZE): Promise<BookPage> {
  const token = getToken();
  if (!token) return { books: [], total: 0 };
  const params = new URLSearchParams({ page: String(page), pageSize: String(pageSize) });
  if (query) params.set('q', query);
  const res = await fetchWithTimeout(`${BOOKS_URL}?${params}`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
  // Tested before the general status check, which would otherwise turn an expired session into a
  // plain error that the screen cannot tell apart.
  if (isSessionExpired(res.status)) throw new SessionExpired('The session has expired');
  if (!res.ok) throw new Error(`Book list failed: ${res.status}`);
  const body = JSON.parse(await res.text()) as { items?: unknown; total?: unknown };
  const books = Array.isArray(body.items) ? (body.items as BookRecord[]) : [];
  // A total that is missing, negative or not a number is replaced by the size of this page: 12
  // items with a total of -1 give 12. A total of 0 is kept.
  const total = typeof body.total === 'number' && Number.isFinite(body.total) && body.total >= 0 ? body.total : books.length;
  return { books, total };
}

/** The first book titled with "lorem ipsum", looked up without credentials. */
export async function findLoremSample(): Promise<BookRecord | undefined> {
  const res = await fetchWithTimeout(`${BOOKS_URL}?q=Lorem%20Ipsum`);
  const body = JSON.parse(await res.text()) as { items?: unknown };
  const items = Array.isArray(body?.items) ? (body.items as BookRecord[]) : [];
  return items.find((item) => typeof item?.title === 'string' && item.title.toLowerCase().includes('lorem ipsum'));
}

export async function fetchCurrentUser(token: string): Promise<{ ok: true; user: Record<string, unknown> } | { ok: false; status: number }> {
  const res = await fetchWithTimeout('/api/v1/auth/me', { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) return { ok: false, status: res.status };
  return { ok: true, user: await readJson(res) };
}

/** Sends the upload form; resolves true on a 2xx answer. */
export async function uploadBook(form: FormData): Promise<boolean> {
  // JSON cannot carry a file's content, so a file takes part in the key through its identity and a
  // text field through its value.
  const fields = [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : fileIdentity(value)]);
  const key = idempotencyKey('book', JSON.stringify(fields));
  const res = await fetchWithTimeout('/api/v1/bookshelf/upload', {
    method: 'POST',
    headers: { Authorization: `Bearer ${getToken() ?? ''}`, ...idempotencyHeader(key) },
    body: form,
    timeoutMs: 120000,
  });
  await res.text();
  // The key is marked as stored only after a 2xx answer whose body was read to the end; a refusal
  // or a broken answer leaves it unmarked.
  if (res.ok) itemStored('book', key);
  return res.ok;
}
