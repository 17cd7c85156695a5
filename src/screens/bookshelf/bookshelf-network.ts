import * as z from 'zod/mini';
import { ApiError, apiRequest, fetchWithTimeout, parseAnswer } from '../../shared/http';
import { getToken } from '../../shared/session';
import { uploadRequest, type UploadWatch } from '../../shared/upload';
import { ownRecord } from '../../shared/member-answers';
import { fileIdentity, idempotencyHeader, idempotencyKey, itemStored } from '../../shared/idempotency';
import { bookRecord, fetchBookRecord, type BookAnswer } from '../../shared/books/books-network';
import { numeric } from '../../shared/answer-shapes';

export const PAGE_SIZE = 12;
export const BOOKS_URL = '/api/v1/bookshelf/books';
const SAMPLE_URL = `${BOOKS_URL}?q=Lorem%20Ipsum`;

/** `items` that is not a list counts as no books; each book in a list is still read by its shape. */
const bookItems = z.pipe(z.pipe(z.optional(z.unknown()), z.transform((items) => (Array.isArray(items) ? items : []))), z.array(bookRecord));
const bookList = z.object({ items: bookItems, total: z.optional(numeric) });

export interface BookPage {
  books: BookAnswer[];
  total: number;
}

// Every server call of the bookshelf screen; stored files go through the shared book file module.

/** One page of the shelf; a guest gets an empty page without asking the server. */
export async function fetchBooks(query: string, page: number, pageSize = PAGE_SIZE): Promise<BookPage> {
  const token = getToken();
  if (!token) return { books: [], total: 0 };
  const params = new URLSearchParams({ page: String(page), pageSize: String(pageSize) });
  if (query) params.set('q', query);
  const body = await apiRequest(`${BOOKS_URL}?${params}`, { token, headers: { 'Content-Type': 'application/json' }, schema: bookList, endsSession: 'login-check' });
  const books = body.items;
  return { books, total: body.total !== undefined && body.total >= 0 ? body.total : books.length };
}

/**
 * The first book titled with "lorem ipsum", looked up without credentials. The status is not looked at,
 * and a body that is not JSON is a failure, so the answer is read here rather than by `apiRequest`.
 */
export async function findLoremSample(): Promise<BookAnswer | undefined> {
  const res = await fetchWithTimeout(SAMPLE_URL);
  const body = parseAnswer(SAMPLE_URL, bookList, JSON.parse(await res.text()));
  return body.items.find((item) => item.title?.toLowerCase().includes('lorem ipsum'));
}

/** The book shown in the reader window, asked for without credentials. */
export const fetchWindowBook = (id: number | string) => fetchBookRecord(id, null);

export async function fetchCurrentUser(token: string): Promise<{ ok: true; user: Record<string, unknown> } | { ok: false; status: number }> {
  try {
    return { ok: true, user: await apiRequest('/api/v1/auth/me', { token, schema: ownRecord }) };
  } catch (err) {
    if (err instanceof ApiError) return { ok: false, status: err.status };
    throw err;
  }
}

/** Sends the upload form with the stored token; a refusal throws ApiError, a cancel RequestCancelled. The answer is not read. */
export async function uploadBook(form: FormData, watch: UploadWatch = {}): Promise<void> {
  const fields = [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : fileIdentity(value)]);
  const key = idempotencyKey('book', JSON.stringify(fields));
  await uploadRequest('/api/v1/bookshelf/upload', { headers: idempotencyHeader(key), body: form, errorText: 'The book could not be uploaded', ...watch });
  itemStored('book', key);
}
