import { fetchWithTimeout, UNREADABLE_ANSWER_TEXT } from '../../shared/http';
import { bearerHeaders } from '../../shared/session';
import type { OwnRecord } from '../../shared/member-answers';

export type Tab = 'login' | 'register';

export interface SessionAnswer {
  token: string;
  user: OwnRecord;
}

/**
 * Whether a session answer's member record can be cached, checked by hand: the login page's size
 * budget has no room for the validation library. The screens that read the record check its fields.
 */
const readableMember = (user: unknown): user is OwnRecord =>
  typeof user === 'object' && user !== null && !Array.isArray(user) && ['undefined', 'number', 'string'].includes(typeof (user as OwnRecord).id);

// Every server call of the login screen.

/** The status of the session check of a token; throws when the server cannot be reached. */
export async function checkToken(token: string): Promise<number> {
  return (await fetchWithTimeout('/api/v1/auth/me', { headers: bearerHeaders(token) })).status;
}

/**
 * Logs in or registers. The body is read as JSON here (an unreadable one throws SyntaxError), since a
 * refusal's text and a success without a token are told apart by this screen's own rules.
 */
export async function sendCredentials(tab: Tab, body: Record<string, unknown>): Promise<SessionAnswer> {
  const url = `/api/v1/auth/${tab}`;
  const res = await fetchWithTimeout(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const data = (await res.json()) as { error?: { message?: string }; message?: string; token?: unknown; user?: unknown } | null;
  // A refusal's text: the error's message, the message, or "{tab} failed".
  if (!res.ok) throw new Error(data?.error?.message || data?.message || `${tab} failed`);
  // A success without a token would store a session that every other screen rejects.
  const token = data?.token;
  if (typeof token !== 'string' || token === '') throw new Error('The server answered without a session');
  const user = data?.user;
  if (!readableMember(user)) throw new Error(UNREADABLE_ANSWER_TEXT);
  return { token, user };
}
