/*
 * Asks the server for search results and checks the answer against a zod schema, from which the
 * exported result types are inferred.
 */
import * as z from 'zod/mini';
import { apiRequest } from '../../shared/http';
import { getToken } from '../../shared/session';

// The fields of a search answer this screen reads; any may be missing, ids may come as text.
const id = z.union([z.number(), z.string()]);
const text = z.optional(z.nullable(z.string()));

/**
 * The id must be present, since a result's link is built from it; the other fields may be null or
 * missing.
 */
const found = z.object({ id, title: text, text, picture: text, created_at: text });
const group = z.object({
  type: z.string(),
  items: z.optional(z.array(found)),
  pagination: z.optional(z.object({ page: z.optional(z.number()), total: z.optional(z.number()), totalPages: z.optional(z.number()) })),
});
const answer = z.object({ groups: z.optional(z.array(group)) });

export type Found = z.infer<typeof found>;
export type FoundGroup = z.infer<typeof group>;

export interface SearchRequest {
  q: string;
  type: string | null;
  page: number;
}

export async function search(request: SearchRequest): Promise<FoundGroup[]> {
  const params = new URLSearchParams({ q: request.q });
  // The page goes along only with a type: page 2 of books sends `q`, `type=books` and `page=2`,
  // while a search over all kinds sends `q` alone.
  if (request.type) {
    params.set('type', request.type);
    params.set('page', String(request.page));
  }
  const body = await apiRequest(`/api/v1/search?${params}`, { token: getToken(), schema: answer, errorText: 'Search failed', endsSession: 'login-check' });
  return body.groups ?? [];
}
