import type { ZodMiniType } from 'zod/mini';
import { failedAnswer, parseAnswer, parseJsonText, RequestCancelled, TIMED_OUT_TEXT, UNREACHABLE_TEXT } from './http';
import { bearerHeaders } from './session';

/**
 * How long an upload may go without a byte sent, and then without an answer, before it is given up.
 * It counts from the last byte that moved, so a large file on a slow link is not cut off while it moves.
 */
export const UPLOAD_STALL_MS = 60_000;

/** Bytes sent so far of the bytes to send. */
export interface UploadProgress {
  loaded: number;
  total: number;
}

export type ProgressListener = (progress: UploadProgress) => void;

export interface UploadOptions {
  /** A form or file as it is; `json` instead sends a value as JSON. */
  body?: FormData | Blob;
  json?: unknown;
  method?: string;
  /** The token to send; the stored one when absent, none when null. */
  token?: string | null;
  headers?: Record<string, string>;
  /** Milliseconds without progress before the upload fails; UPLOAD_STALL_MS when absent. */
  timeoutMs?: number;
  /** Aborting it stops the upload, which then rejects with RequestCancelled. */
  signal?: AbortSignal;
  onProgress?: ProgressListener;
  /** Text when the failed answer carries none, or the function that makes it from the status. */
  errorText?: string | ((status: number) => string);
}

/** What an upload's caller follows: "Cancel", and the bytes sent so far. */
export type UploadWatch = Pick<UploadOptions, 'signal' | 'onProgress'>;

export interface ParsedUploadOptions<T> extends UploadOptions {
  schema: ZodMiniType<T>;
}

/**
 * One upload to the platform server that reports how far it is and can be cancelled; otherwise the
 * request helper's rules: the bearer header, ApiError for a status outside 2xx (so the session rules
 * apply to its status), the same network and time-out texts, and the answer checked against a shape.
 */
export function uploadRequest<T>(url: string, options: ParsedUploadOptions<T>): Promise<T>;
export function uploadRequest(url: string, options: UploadOptions): Promise<unknown>;
export function uploadRequest<T>(url: string, options: UploadOptions | ParsedUploadOptions<T>): Promise<unknown> {
  const { body, json, method = 'POST', token, headers = {}, timeoutMs = UPLOAD_STALL_MS, signal, onProgress, errorText } = options;
  const schema = (options as Partial<ParsedUploadOptions<T>>).schema;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new RequestCancelled());
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
      outcome();
    };
    const stop = (error: Error) => settle(() => {
      xhr.abort();
      reject(error);
    });
    const cancel = () => stop(new RequestCancelled());
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => stop(new TypeError(TIMED_OUT_TEXT)), timeoutMs);
    };

    xhr.open(method, url);
    const allHeaders: Record<string, string> = { ...bearerHeaders(token === undefined ? undefined : token), ...headers };
    if (json !== undefined) allHeaders['Content-Type'] = 'application/json';
    for (const [name, value] of Object.entries(allHeaders)) xhr.setRequestHeader(name, value);

    xhr.upload.addEventListener('progress', (event) => {
      if (xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED) arm();
      if (event.lengthComputable) onProgress?.({ loaded: event.loaded, total: event.total });
    });
    // Once the answer has begun, the time-out has done its work, as with the request helper.
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) clearTimeout(timer);
    });
    xhr.addEventListener('error', () => settle(() => reject(new TypeError(UNREACHABLE_TEXT))));
    // Stopped by the browser itself (the page going away) rather than by this helper.
    xhr.addEventListener('abort', () => settle(() => reject(new RequestCancelled())));
    xhr.addEventListener('load', () => settle(() => {
      const answer = parseJsonText<unknown>(xhr.responseText);
      if (xhr.status < 200 || xhr.status > 299) return reject(failedAnswer(xhr.status, answer, typeof errorText === 'function' ? errorText(xhr.status) : errorText, xhr.statusText));
      try {
        resolve(schema ? parseAnswer(url, schema, answer) : answer);
      } catch (err) {
        reject(err);
      }
    }));
    signal?.addEventListener('abort', cancel, { once: true });
    arm();
    xhr.send(json !== undefined ? JSON.stringify(json) : body ?? null);
  });
}

/** Reports a request's progress in another size, such as the file's own while its base64 text travels. */
export const progressOf = (size: number, report: ProgressListener): ProgressListener =>
  ({ loaded, total }) => report({ loaded: total > 0 ? Math.min(size, Math.round((size * loaded) / total)) : 0, total: size });

export const isCancelled = (err: unknown): err is RequestCancelled => err instanceof RequestCancelled;
