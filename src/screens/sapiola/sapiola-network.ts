import { apiRequest, fetchWithTimeout } from '../../shared/http';
import { bearerHeaders } from '../../shared/session';

export interface Article {
  id: number | string;
  title?: string;
  content: string;
  category?: string;
  source?: string;
  created_at?: string;
  url?: string;
}

export interface Paging {
  total: number;
  pages: number;
}

export interface ArticlePage {
  articles: Article[];
  pagination: Paging;
}

export interface Stats {
  total_articles?: number;
  total_categories?: number;
}

export interface FilterLists {
  categories?: { category: string; count: number }[];
  sources?: { source: string; count: number }[];
}

export interface PageRequest {
  page: number;
  query: string;
  category: string;
  source: string;
}

export const PAGE_SIZE = 10;
const ACCEPT = { Accept: 'application/json' };
const API = '/api/v1/sapiola';

const get = <T>(path: string) => apiRequest<T>(path, { headers: ACCEPT });

export const fetchMe = () => get<{ username?: string; avatar_url?: string }>('/api/v1/me');
export const fetchStats = () => get<Stats>(`${API}/stats`);
export const fetchFilterLists = () => get<FilterLists>(`${API}/categories`);
export const fetchArticle = (id: string | number) => get<Article>(`${API}/articles/${encodeURIComponent(String(id))}`);

/** The list page, or the search page when a query is given; the chosen filters travel along. */
export async function fetchArticlePage(req: PageRequest): Promise<ArticlePage> {
  const params = new URLSearchParams();
  if (req.query) params.set('q', req.query);
  params.set('page', String(req.page));
  params.set('limit', String(PAGE_SIZE));
  if (req.category) params.set('category', req.category);
  if (req.source) params.set('source', req.source);
  const body = await get<unknown>(`${API}/${req.query ? 'search' : 'articles'}?${params}`);
  if (!isArticlePage(body)) throw new Error('The article answer lacks articles or pagination');
  return body;
}

function isArticlePage(body: unknown): body is ArticlePage {
  const b = body as Partial<ArticlePage> | null;
  return (
    !!b && Array.isArray(b.articles) && !!b.pagination &&
    Number.isFinite(b.pagination.total) && Number.isFinite(b.pagination.pages) &&
    b.articles.every((a) => a && typeof a.content === 'string')
  );
}

/** Ends the session on the server; the token goes along so the server can revoke it. */
export async function postLogout(token: string | null): Promise<void> {
  await fetchWithTimeout('/api/v1/auth/logout', { method: 'POST', headers: bearerHeaders(token) });
}
