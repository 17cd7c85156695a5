import * as z from 'zod/mini';
import { ApiError, apiRequest, type SessionEnd } from '../http';
import { ownRecord, type OwnRecord } from '../member-answers';
import { numeric } from '../answer-shapes';
import { getToken } from '../session';
import { goToLogin } from '../pages';
import { idempotencyHeader, idempotencyKey, itemStored } from '../idempotency';
import type { CatalogueQuery } from './catalogue';

export type Member = OwnRecord;

/** The member; a screen that names how a refused token ends the session has it ended so. */
export const fetchMember = (endsSession?: SessionEnd) =>
  apiRequest('/api/v1/me', { schema: ownRecord, headers: { Accept: 'application/json' }, endsSession, sessionCheck: true });

/** The member, or null once a visitor without a working session was sent to the login screen (the token stays). */
export async function memberOrLogin(): Promise<Member | null> {
  try {
    if (!getToken()) throw new Error('No session');
    return await fetchMember();
  } catch (err) {
    console.warn('Could not load the current member:', err);
    goToLogin();
    return null;
  }
}

/** A list answer's paging block; the server may leave either number out. */
export const pagingSchema = z.optional(z.object({ totalPages: z.optional(numeric), page: z.optional(numeric) }));

/** The page and count an answer's paging block tells; a block without them reads as page 0 of 0. */
export function pageOf(pagination: z.infer<typeof pagingSchema>) {
  return pagination ? { totalPages: pagination.totalPages ?? 0, page: pagination.page ?? 0 } : {};
}

/** One page of a list: of a category, or of the search when one is in force (a search spans every category). */
export function fetchListPage<T>(path: string, query: CatalogueQuery, limit: number, schema: z.ZodMiniType<T>): Promise<T> {
  const params = new URLSearchParams();
  if (query.search) params.set('search', query.search);
  params.set('page', String(query.page));
  params.set('limit', String(limit));
  if (!query.search && query.category && query.category !== 'all') params.set('category', query.category);
  return apiRequest(`${path}?${params}`, { schema, token: null });
}

/**
 * Publishes a record once: `slot` names the kind and `identity` the fields that tell one record from
 * another (uploads differ at each try). A failure throws the answer's error text, or `fallback` when it
 * carries none or the server could not be reached.
 */
export async function publishRecord(path: string, slot: string, body: unknown, identity: unknown, fallback: string): Promise<void> {
  const key = idempotencyKey(slot, JSON.stringify(identity));
  try {
    await apiRequest(path, { method: 'POST', json: body, headers: idempotencyHeader(key), errorText: fallback });
  } catch (err) {
    throw err instanceof ApiError ? err : new Error(fallback);
  }
  itemStored(slot, key);
}
