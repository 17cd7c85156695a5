/** Keys of the persistent store that carry a login from one screen to the next. */
export const TOKEN_KEY = 'jwt_token';
export const USER_KEY = 'user_data';
/** An older name of the token, read by the book screens when `jwt_token` is absent. */
export const LEGACY_TOKEN_KEY = 'jwtToken';
export const ACCEPTED_CALL_KEY = 'acceptedCall';

export const DEFAULT_AVATAR = '/public/app/images/icons/icon-64x64.png';

export function getToken(): string | null {
  return localStorage.getItem(TOKEN_KEY);
}

export function storeSession(token: string, user: unknown): void {
  localStorage.setItem(TOKEN_KEY, token);
  localStorage.setItem(USER_KEY, JSON.stringify(user));
}

/** Removes the token and, unless told otherwise, the cached user record. */
export function clearSession(keepUserData = false): void {
  localStorage.removeItem(TOKEN_KEY);
  if (!keepUserData) localStorage.removeItem(USER_KEY);
}

/** True for answers that refuse the session; an outage (the offline layer's 503) keeps the member logged in. */
export const isSessionRefused = (status: number | undefined) => status === 401 || status === 403;

/** The cached user record, or null; unreadable text is removed. */
export function readCachedUser<T = Record<string, unknown>>(): T | null {
  const text = localStorage.getItem(USER_KEY);
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    localStorage.removeItem(USER_KEY);
    return null;
  }
}

/** The Authorization header for a token (read now when none is given), or nothing for a guest. */
export function bearerHeaders(token: string | null = getToken()): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function decodeBase64Url(segment: string): string {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The member id in a token's payload: the first of userId, id and sub that is neither 0 nor empty. */
export function getCurrentUserId(token: string | null = getToken()): number | string | null {
  try {
    if (!token) throw new Error('no token');
    const parts = token.split('.');
    if (parts.length < 2) throw new Error('token has no payload');
    const payload = JSON.parse(decodeBase64Url(parts[1])) as Record<string, unknown>;
    for (const key of ['userId', 'id', 'sub']) {
      const value = payload[key];
      if (value !== undefined && value !== null && value !== 0 && value !== '') return value as number | string;
    }
    return null;
  } catch (err) {
    console.warn('Could not read the user id from the token:', (err as Error).message);
    return null;
  }
}
