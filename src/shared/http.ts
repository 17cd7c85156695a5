import type { ZodMiniType } from 'zod/mini';
import { bearerHeaders, getToken, isSessionExpired, isSessionRefused } from './session';
import { endRefusedSession, type SessionEnd } from './session-end';
import { reportAnswer } from './stale/answer-hook';

export const REQUEST_TIMEOUT_MS = 8000;

export const TIMED_OUT_TEXT = 'Request timed out - the server did not answer';
export const UNREACHABLE_TEXT = 'Cannot reach the server - check your network connection';

/** A request the member (or the screen on their behalf) stopped; a network failure to code that does not look for it. */
export class RequestCancelled extends TypeError {
  constructor() {
    super('Request cancelled');
    this.name = 'RequestCancelled';
  }
}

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
    const res = await fetch(url, { ...init, signal: controller.signal });
    if ((init.method ?? 'GET').toUpperCase() === 'GET') reportAnswer(url, res);
    return res;
  } catch {
    if (controller.signal.aborted) {
      throw callerSignal?.aborted ? new RequestCancelled() : new TypeError(TIMED_OUT_TEXT);
    }
    throw new TypeError(UNREACHABLE_TEXT);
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
    return parseJsonText<T>(await res.text());
  } catch {
    return {} as T;
  }
}

/** A body's text as JSON; an empty or unreadable text counts as an empty object. */
export function parseJsonText<T = Record<string, unknown>>(text: string): T {
  try {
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

/** The error of an answer outside 2xx: its body's text, else `errorText`, else the status. */
export const failedAnswer = (status: number, body: unknown, errorText: string | undefined, statusText = '') =>
  new ApiError(status, extractErrorMessage(body, errorText ?? `Request failed (${status})`), body, statusText);

export const UNREADABLE_ANSWER_TEXT = 'The server sent an answer this screen cannot read';

/** An answer whose body does not have the shape the screen reads: a clear failure instead of a crash further on. */
export class AnswerShapeError extends Error {
  constructor(readonly url: string, readonly problems: string[]) {
    super(UNREADABLE_ANSWER_TEXT);
    this.name = 'AnswerShapeError';
  }
}

/** Checks an answer's body against the shape a screen reads, naming the first few fields that differ. */
export function parseAnswer<T>(url: string, schema: ZodMiniType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const problems = result.error.issues.slice(0, 5).map((issue) => `${issue.path.join('.') || '(answer)'}: ${issue.message}`);
  console.warn(`Unreadable answer from ${url}:`, problems.join('; '));
  throw new AnswerShapeError(url, problems);
}

/**
 * Ends the session a refused token was about (keeping the cached member) and opens the login screen,
 * to come back here. False, with nothing done, when another screen has stored a newer token meanwhile:
 * that session is good and the caller tries again with it.
 */
export const endSession = (refusedToken: string | null): boolean => endRefusedSession(refusedToken, 'login');

export type { SessionEnd };

/** The answer that ended the session; a screen has nothing more to show for it. */
export class SessionEnded extends ApiError {
  constructor(answer: ApiError) {
    super(answer.status, answer.message, answer.body, answer.statusText);
    this.name = 'SessionEnded';
  }
}

export interface ApiOptions extends TimeoutOptions {
  /** A value sent as JSON. */
  json?: unknown;
  /** The token to send; the stored one when absent, none when null. */
  token?: string | null;
  /** Text when the failed answer carries none. */
  errorText?: string;
  /** Whether a refusal of the token ends the session here, and how; absent, it is only thrown. */
  endsSession?: SessionEnd;
  /** The session check itself, which 403 refuses too; elsewhere 403 refuses the action alone. */
  sessionCheck?: boolean;
}

export interface ParsedApiOptions<T> extends ApiOptions {
  /** The shape of a successful answer's body. */
  schema: ZodMiniType<T>;
}

/**
 * One JSON request to the platform server with the bearer header; a status outside 2xx throws ApiError.
 * With a schema the answer is checked and typed; without one its body is only good for ignoring.
 */
export async function apiRequest<T>(url: string, options: ParsedApiOptions<T>): Promise<T>;
export async function apiRequest(url: string, options?: ApiOptions): Promise<unknown>;
export async function apiRequest<T>(url: string, options: ApiOptions | ParsedApiOptions<T> = {}): Promise<unknown> {
  return send(url, options, false);
}

async function send<T>(url: string, options: ApiOptions | ParsedApiOptions<T>, retried: boolean): Promise<unknown> {
  const { json, token, errorText, headers, endsSession, sessionCheck, ...rest } = options;
  const { schema, ...init } = rest as Partial<ParsedApiOptions<T>> & RequestInit & { timeoutMs?: number };
  const sent = token === undefined ? getToken() : token;
  const allHeaders: Record<string, string> = { ...bearerHeaders(sent), ...(headers as Record<string, string>) };
  if (json !== undefined) allHeaders['Content-Type'] = 'application/json';
  const res = await fetchWithTimeout(url, {
    ...init,
    headers: allHeaders,
    body: json !== undefined ? JSON.stringify(json) : init.body,
  });
  const body = await readJson(res);
  if (res.ok) return schema ? parseAnswer(url, schema, body) : body;
  const failure = failedAnswer(res.status, body, errorText, res.statusText);
  if (!endsSession || !(sessionCheck ? isSessionRefused : isSessionExpired)(res.status)) throw failure;
  // A token stored by another screen since this one was sent is no refusal: the request goes again with it, once.
  const ended = endRefusedSession(sent, endsSession);
  if (ended) throw new SessionEnded(failure);
  if (!retried) return send(url, { ...options, token: undefined }, true);
  throw failure;
}
