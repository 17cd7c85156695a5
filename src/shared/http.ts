import { bearerHeaders } from './session';

export const REQUEST_TIMEOUT_MS = 8000;

export interface TimeoutOptions extends RequestInit {
  /** Milliseconds before the request is cancelled; absent or 0 means REQUEST_TIMEOUT_MS. */
  timeoutMs?: number;
}

/** fetch with a time-out that stops once the status and headers arrive; a cancelled request fails like a network failure. */
export async function fetchWithTimeout(url: string, options: TimeoutOptions = {}): Promise<Response> {
  const { timeoutMs, signal: callerSignal, ...init } = options;
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort();
  if (callerSignal) {
    if (callerSignal.aborted) controller.abort();
    else callerSignal.addEventListener('abort', onCallerAbort, { once: true });
  }
  const timer = setTimeout(() => controller.abort(), timeoutMs || REQUEST_TIMEOUT_MS);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch {
    if (controller.signal.aborted) {
      throw new TypeError(callerSignal?.aborted ? 'Request cancelled' : 'Request timed out - the server did not answer');
    }
    throw new TypeError('Cannot reach the server - check your network connection');
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}

/** The text to show for a failed answer's parsed body. */
export function extractErrorMessage(body: unknown, fallback: string): string {
  const data = (body && typeof body === 'object' ? body : {}) as { error?: unknown; message?: unknown };
  const { error, message } = data;
  if (error && typeof error === 'object') {
    const inner = (error as { message?: unknown }).message;
    return typeof inner === 'string' && inner !== '' ? inner : JSON.stringify(error);
  }
  if (typeof error === 'string' && error !== '') return error;
  if (typeof message === 'string' && message !== '') return message;
  return fallback;
}

/** Reads a body as JSON; an empty or unreadable body counts as an empty object. */
export async function readJson<T = Record<string, unknown>>(res: Response): Promise<T> {
  try {
    const text = await res.text();
    return (text ? JSON.parse(text) : {}) as T;
  } catch {
    return {} as T;
  }
}

/** A failed server answer: its status, the text to show, and the status line's own text. */
export class ApiError extends Error {
  constructor(readonly status: number, message: string, readonly body: unknown = {}, readonly statusText = '') {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ApiOptions extends TimeoutOptions {
  /** A value sent as JSON. */
  json?: unknown;
  /** The token to send; the stored one when absent, none when null. */
  token?: string | null;
  /** Text when the failed answer carries none. */
  errorText?: string;
}

/** One JSON request to the platform server with the bearer header; a status outside 2xx throws ApiError. */
export async function apiRequest<T = any>(url: string, options: ApiOptions = {}): Promise<T> {
  const { json, token, errorText, headers, ...init } = options;
  const allHeaders: Record<string, string> = { ...bearerHeaders(token === undefined ? undefined : token), ...(headers as Record<string, string>) };
  if (json !== undefined) allHeaders['Content-Type'] = 'application/json';
  const res = await fetchWithTimeout(url, {
    ...init,
    headers: allHeaders,
    body: json !== undefined ? JSON.stringify(json) : init.body,
  });
  const body = await readJson(res);
  if (!res.ok) throw new ApiError(res.status, extractErrorMessage(body, errorText ?? `Request failed (${res.status})`), body, res.statusText);
  return body as T;
}
