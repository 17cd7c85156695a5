/**
 * Two rules for when an answer ends the session. The session check (`/auth/me`) is refused by 401
 * and 403; on any other request only 401 means the token is no longer good, since 403 there refuses
 * the action alone. Any other failure (the offline layer's 503 among them) keeps the member logged in.
 */
export const isSessionRefused = (status: number | undefined) => status === 401 || status === 403;

/** True for an answer to an ordinary request that says the token has expired. */
export const isSessionExpired = (status: number | undefined) => status === 401;

/** The status of a failed request's error (ApiError and alike), or undefined for a network failure. */
export function failureStatus(err: unknown): number | undefined {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}
