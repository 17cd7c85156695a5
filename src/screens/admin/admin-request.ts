import type { ZodMiniType } from 'zod/mini';
import { endSession, extractErrorMessage, fetchWithTimeout, parseAnswer, readJson } from '../../shared/http';
import { getToken, isSessionExpired } from '../../shared/session';
export { HOME_PAGE, LOGIN_PAGE } from '../../shared/pages';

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
 * any other failure carries the server's error text, or "HTTP {status}". With a schema the answer
 * is checked and typed; without one its body is only good for ignoring.
 */
export async function api<T>(path: string, options: ApiOptions & { schema: ZodMiniType<T> }): Promise<T>;
export async function api(path: string, options?: ApiOptions): Promise<unknown>;
export async function api<T>(path: string, options: ApiOptions & { schema?: ZodMiniType<T> } = {}): Promise<unknown> {
  const token = getToken();
  const headers = {
    'Content-Type': 'application/json',
    Authorization: token ? `Bearer ${token}` : '',
    ...options.headers,
  };
  const res = await fetchWithTimeout(`/api${path}`, { method: options.method, body: options.body, headers });
  if (isSessionExpired(res.status)) {
    if (!endSession(token)) return api(path, options);
    throw new Error('Unauthorized');
  }
  const body = await readJson(res);
  if (!res.ok) throw new Error(extractErrorMessage(body, `HTTP ${res.status}`));
  return options.schema ? parseAnswer(`/api${path}`, options.schema, body) : body;
}

/** The text of a failure, for toasts. */
export const failureText = (err: unknown) => (err instanceof Error ? err.message : String(err));
