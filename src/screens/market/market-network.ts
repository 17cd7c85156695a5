import { apiRequest, fetchWithTimeout, readJson } from '../../shared/http';
import { bearerHeaders } from '../../shared/session';
import { idempotencyHeader, idempotencyKey, itemStored } from '../../shared/idempotency';
import type { Listing } from './market-format';

export const PAGE_SIZE = 12;

export interface ListingPage {
  listings: Listing[];
  pagination?: { totalPages?: number; page?: number };
}

export interface NewListing {
  title: string;
  category: string;
  description: string;
  priceType: string;
  priceValue: string | null;
  barterTerms: string | null;
  images: string[];
  durationDays: number;
}

export const fetchMe = () => apiRequest<Record<string, unknown>>('/api/v1/me', { headers: { Accept: 'application/json' } });

async function readJsonStrict<T>(res: Response): Promise<T> {
  return JSON.parse(await res.text()) as T;
}

/** One page of listings: of a category, or of a search when a query is given. Error statuses fail. */
export async function fetchListings(opts: { page: number; category?: string; search?: string }): Promise<ListingPage> {
  const params = new URLSearchParams();
  if (opts.search) params.set('search', opts.search);
  params.set('page', String(opts.page));
  params.set('limit', String(PAGE_SIZE));
  if (!opts.search && opts.category && opts.category !== 'all') params.set('category', opts.category);
  const res = await fetchWithTimeout(`/api/v1/marketplace/listings?${params}`);
  if (!res.ok) throw new Error(`The marketplace answered ${res.status}`);
  const body = await readJsonStrict<Partial<ListingPage> | null>(res);
  return { listings: Array.isArray(body?.listings) ? body.listings : [], pagination: body?.pagination };
}

/** The listing's detail, or null when the server cannot give it. */
export async function fetchListing(id: string | number): Promise<Listing | null> {
  try {
    const res = await fetchWithTimeout(`/api/v1/marketplace/listings/${encodeURIComponent(String(id))}`);
    if (!res.ok) return null;
    const body = await readJsonStrict<{ listing?: Listing } & Listing>(res);
    if (!body || typeof body !== 'object') return null;
    return body.listing && typeof body.listing === 'object' ? body.listing : body;
  } catch (err) {
    console.warn('Could not load the listing detail:', err);
    return null;
  }
}

/** Publishes a listing; a failure throws the answer's `error` text or the default. */
export async function createListing(listing: NewListing): Promise<void> {
  // Pictures are uploaded anew at each try, so the listing's own fields name it.
  const key = idempotencyKey('listing', JSON.stringify({ ...listing, images: undefined }));
  let res: Response;
  try {
    res = await fetchWithTimeout('/api/v1/marketplace/listings', {
      method: 'POST',
      headers: { ...bearerHeaders(), 'Content-Type': 'application/json', ...idempotencyHeader(key) },
      body: JSON.stringify(listing),
    });
  } catch {
    throw new Error('Failed to create listing');
  }
  if (res.ok) return itemStored('listing', key);
  const { error } = await readJson<{ error?: unknown }>(res);
  const text = typeof error === 'string' ? error : (error as { message?: unknown } | undefined)?.message;
  throw new Error(typeof text === 'string' && text !== '' ? text : 'Failed to create listing');
}
