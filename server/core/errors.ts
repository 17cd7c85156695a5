import type { ZodType } from 'zod';

/** An error answered to the client with its status and the platform's error body. */
export class HttpError extends Error {
  constructor(readonly status: number, message: string, readonly code = codeFor(status)) {
    super(message);
  }
}

function codeFor(status: number): string {
  const codes: Record<number, string> = {
    400: 'BAD_REQUEST', 401: 'UNAUTHORIZED', 403: 'FORBIDDEN', 404: 'NOT_FOUND',
    409: 'CONFLICT', 413: 'PAYLOAD_TOO_LARGE', 415: 'UNSUPPORTED_MEDIA_TYPE', 429: 'TOO_MANY_REQUESTS',
  };
  return codes[status] ?? (status >= 500 ? 'INTERNAL_ERROR' : 'ERROR');
}

export function errorBody(status: number, message: string, code = codeFor(status)) {
  return { error: { code, message }, message };
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const forbidden = (message = 'You are not allowed to do that') => new HttpError(403, message);

/** Parses a request body (or query) with a schema; the first problem becomes a 400 answer. */
export function parseWith<T>(schema: ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
  throw badRequest(`${where}${issue.message}`);
}

/** A positive integer id from a route parameter, or a 400 answer. */
export function idParam(value: unknown, name = 'id'): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest(`${name} must be a positive integer`);
  return n;
}
