/*
 * Decodes the second dot-separated part of a token as base64url JSON and takes an id from it. A
 * missing or malformed token ends in a console warning and null, not an exception.
 */
import { getToken } from './store';

function decodeBase64Url(segment: string): string {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding base64url leaves off: length 10 gives (4 - 2) % 4 = 2 signs, and the
  // outer % 4 turns 4 into 0 for length 8.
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
