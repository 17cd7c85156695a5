/*
 * Talks to the server for the knowledge base screen. Reads go through `get`, which pairs a path
 * with a zod schema, and the answer types are inferred from those schemas, so the check and the
 * type change together. The logout request stands apart: it has no schema and uses
 * `fetchWithTimeout` directly.
 */
import * as z from 'zod/mini';
import { apiRequest, fetchWithTimeout } from '../../shared/http';
import { bearerHeaders } from '../../shared/session';
import { anyId, listOf, numeric } from '../../shared/answer-shapes';

export type { Member } from '../../shared/catalogue/network';

/** An article; only its text is required, and its id is a key sent percent-encoded. */
const articleSchema = z.object({
  id: anyId,
  title: z.optional(z.string()),
  content: z.string(),
  category: z.optional(z.string()),
  source: z.optional(z.string()),
  created_at: z.optional(z.string()),
  url: z.optional(z.nullable(z.string())),
});
export type Article = z.infer<typeof articleSchema>;

const pagingSchema = z.object({ total: numeric, pages: numeric });
export type Paging = z.infer<typeof pagingSchema>;

const articlePageSchema = z.object({ articles: z.array(articleSchema), pagination: pagingSchema });
export type ArticlePage = z.infer<typeof articlePageSchema>;

const statsSchema = z.object({
  total_articles: z.optional(numeric),
  total_categories: z.optional(numeric),
  total_sources: z.optional(numeric),
  recent_articles: z.optional(numeric),
});
export type Stats = z.infer<typeof statsSchema>;

const filterListsSchema = z.object({
  categories: listOf(z.object({ category: z.string(), count: numeric })),
  sources: listOf(z.object({ source: z.string(), count: numeric })),
});
export type FilterLists = z.infer<typeof filterListsSchema>;

export interface PageRequest {
  page: number;
  query: string;
  category: string;
  source: string;
}

export const PAGE_SIZE = 10;
const ACCEPT = { Accept: 'application/json' };
const API = '/api/v1/sapiola';

/**
 * `T` comes from the schema passed in, so a caller's result type follows without being written
 * out.
 */
const get = <T>(path: string, schema: z.ZodMiniType<T>) => apiRequest(path, { headers: ACCEPT, schema });

export const fetchStats = () => get(`${API}/stats`, statsSchema);
export const fetchFilterLists = () => get(`${API}/categories`, filterListsSchema);
/**
 * Encoding keeps the id within one path segment: `a/b` is sent as `a%2Fb`.
 */
export const fetchArticle = (id: string | number) => get(`${API}/articles/${encodeURIComponent(String(id))}`, articleSchema);

/** The list page, or the search page when a query is given; the chosen filters travel along. */
export function fetchArticlePage(req: PageRequest): Promise<ArticlePage> {
  // Page 2 of the query "tea" without filters gives `search?q=tea&page=2&limit=10`; without a
  // query the path ends in `articles` and `q` is left out. Empty filters are omitted rather than
  // sent as empty values.
  const params = new URLSearchParams();
  if (req.query) params.set('q', req.query);
  params.set('page', String(req.page));
  params.set('limit', String(PAGE_SIZE));
  if (req.category) params.set('category', req.category);
  if (req.source) params.set('source', req.source);
  return get(`${API}/${req.query ? 'search' : 'articles'}?${params}`, articlePageSchema);
}

/** Ends the session on the server; the token goes along so the server can revoke it. */
export async function postLogout(token: string | null): Promise<void> {
  // The token arrives as an argument because the caller has already cleared the session by now.
  await fetchWithTimeout('/api/v1/auth/logout', { method: 'POST', headers: bearerHeaders(token) });
}
