/** Keys of the persistent store that carry a login from one screen to the next. */
const TOKEN_KEY = 'jwt_token';
const USER_KEY = 'user_data';
/** An older name of the token, read by the book screens when `jwt_token` is absent. */
const LEGACY_TOKEN_KEY = 'jwtToken';
/** The call request an alert hands to the chat screen, kept for this tab only. */
const ACCEPTED_CALL_KEY = 'acceptedCall';

export function getToken(): string | null {
  return localStorage.getItem(TOKEN_KEY);
}

/** The token of the book screens: `jwt_token`, else the older `jwtToken`. */
export function getTokenOrLegacy(): string | null {
  return localStorage.getItem(TOKEN_KEY) ?? localStorage.getItem(LEGACY_TOKEN_KEY);
}

/** Replaces the token alone, keeping the cached user record (a password change hands out a new one). */
export function storeToken(token: string): void {
  localStorage.setItem(TOKEN_KEY, token);
}

export function storeSession(token: string, user: unknown): void {
  storeToken(token);
  rememberUser(user);
}

/** Caches the member record every screen shows before the server answers. */
export function rememberUser(user: unknown): void {
  localStorage.setItem(USER_KEY, JSON.stringify(user));
}

/** Removes the token and, unless told otherwise, the cached user record. */
export function clearSession(keepUserData = false): void {
  localStorage.removeItem(TOKEN_KEY);
  if (!keepUserData) localStorage.removeItem(USER_KEY);
}

/**
 * Ends the session a refusal was about, but only while the refused token is still the stored one:
 * another screen may have stored a newer token meanwhile (a password change hands one out), and
 * that session is good. False when the stored token is another, which the caller then retries with.
 */
export function clearSessionIfCurrent(refusedToken: string | null, keepUserData = false): boolean {
  if (getTokenOrLegacy() !== refusedToken) return false;
  clearSession(keepUserData);
  return true;
}

/** Calls back whenever another screen stores a token; returns the removal of the listener. */
export function onTokenStored(listener: (token: string) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === TOKEN_KEY && event.newValue) listener(event.newValue);
  };
  addEventListener('storage', onStorage);
  return () => removeEventListener('storage', onStorage);
}

/** Forgets everything this tab kept for the session, a handed-over call among it. */
export function clearTabSession(): void {
  sessionStorage.clear();
}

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

/** Hands an accepted call request to the chat screen opened next in this tab. */
export function handOverAcceptedCall(request: unknown): void {
  sessionStorage.setItem(ACCEPTED_CALL_KEY, JSON.stringify(request));
}

/** The handed-over call request's text, once: reading it removes it. */
export function takeAcceptedCall(): string | null {
  const text = sessionStorage.getItem(ACCEPTED_CALL_KEY);
  if (text !== null) sessionStorage.removeItem(ACCEPTED_CALL_KEY);
  return text;
}

/** The Authorization header for a token (read now when none is given), or nothing for a guest. */
export function bearerHeaders(token: string | null = getToken()): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
