import { extractErrorMessage, fetchWithTimeout, readJson } from '../../shared/http';
import { getToken, TOKEN_KEY } from '../../shared/session';

export const LOGIN_PAGE = '/pages/core/login';
export const LAUNCHER_PAGE = '/pages/core/index';

export function goTo(path: string): void {
  location.assign(path);
}

export interface ApiOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * Every server call of the console: the path starts with "/v1/". A 401 ends the console at once;
 * any other failure carries the server's error text, or "HTTP {status}".
 */
export async function api<T = any>(path: string, options: ApiOptions = {}): Promise<T> {
  const token = getToken();
  const headers = {
    'Content-Type': 'application/json',
    Authorization: token ? `Bearer ${token}` : '',
    ...options.headers,
  };
  const res = await fetchWithTimeout(`/api${path}`, { method: options.method, body: options.body, headers });
  if (res.status === 401) {
    localStorage.removeItem(TOKEN_KEY);
    goTo(LOGIN_PAGE);
    throw new Error('Unauthorized');
  }
  const body = await readJson(res);
  if (!res.ok) throw new Error(extractErrorMessage(body, `HTTP ${res.status}`));
  return body as T;
}

/** The text of a failure, for toasts. */
export const failureText = (err: unknown) => (err instanceof Error ? err.message : String(err));
