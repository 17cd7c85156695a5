import { apiRequest } from '../../shared/http';

export interface RequestOptions {
  method?: string;
  json?: unknown;
  /** Text when a failed answer carries none. */
  errorText?: string;
  timeoutMs?: number;
  /** Headers besides the two every request carries (such as Idempotency-Key). */
  headers?: Record<string, string>;
}

/** Server access of the home screen: the token read once at start, both headers on every request. */
export class HomeApi {
  constructor(readonly token: string | null, readonly apiBase = '/api/v1') {}

  request<T = any>(path: string, options: RequestOptions = {}): Promise<T> {
    return apiRequest<T>(this.apiBase + path, {
      method: options.method ?? 'GET',
      json: options.json,
      token: this.token,
      headers: { 'Content-Type': 'application/json', ...options.headers },
      errorText: options.errorText,
      timeoutMs: options.timeoutMs,
    });
  }
}
