import { apiRequest, fetchWithTimeout, readJson } from '../../shared/http';
import { bearerHeaders } from '../../shared/session';
import { idempotencyHeader, idempotencyKey, itemStored } from '../../shared/idempotency';
import type { HistoryEntry } from './history-format';

export const PAGE_SIZE = 12;

export interface EntryPage {
  entries: HistoryEntry[];
  pagination?: { totalPages?: number; page?: number };
}

export type EntryMedia = { type: 'image'; url: string } | { type: 'file'; url: string; mime: 'application/pdf' };

export interface NewEntry {
  title: string;
  category: string;
  content: string;
  dateOccurred: string | null;
  era: string | null;
  location: string | null;
  significance: string | null;
  tags: string[];
  media: EntryMedia[];
  sources: never[];
}

export const fetchMe = () => apiRequest<Record<string, unknown>>('/api/v1/me', { headers: { Accept: 'application/json' } });

/** One page of the archive: of a category, or of a search when a query is given. */
export async function fetchEntries(opts: { page: number; category?: string; search?: string }): Promise<EntryPage> {
  const params = new URLSearchParams();
  if (opts.search) params.set('search', opts.search);
  params.set('page', String(opts.page));
  params.set('limit', String(PAGE_SIZE));
  if (!opts.search && opts.category && opts.category !== 'all') params.set('category', opts.category);
  const res = await fetchWithTimeout(`/api/v1/history/entries?${params}`);
  if (!res.ok) throw new Error(`The archive answered ${res.status}`);
  // An answer that is not JSON is a failure, not an empty page.
  const body = JSON.parse(await res.text()) as Partial<EntryPage> | null;
  return { entries: Array.isArray(body?.entries) ? body.entries : [], pagination: body?.pagination };
}

/** Publishes an entry; a failure throws the answer's `error` text or the default. */
export async function createEntry(entry: NewEntry): Promise<void> {
  // Pictures are uploaded anew at each try, so the entry's own fields name it.
  const key = idempotencyKey('entry', JSON.stringify({ ...entry, media: undefined }));
  let res: Response;
  try {
    res = await fetchWithTimeout('/api/v1/history/entries', {
      method: 'POST',
      headers: { ...bearerHeaders(), 'Content-Type': 'application/json', ...idempotencyHeader(key) },
      body: JSON.stringify(entry),
    });
  } catch {
    throw new Error('Failed to create entry');
  }
  if (res.ok) return itemStored('entry', key);
  const body = await readJson<{ error?: unknown }>(res);
  const error = body.error;
  const text = typeof error === 'string' ? error : (error as { message?: unknown } | undefined)?.message;
  throw new Error(typeof text === 'string' && text !== '' ? text : 'Failed to create entry');
}
