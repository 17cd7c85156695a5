import * as z from 'zod/mini';
import { apiRequest, fetchWithTimeout, parseAnswer } from '../../shared/http';
import { ownRecord } from '../../shared/member-answers';

export type Tab = 'login' | 'register';

const sessionAnswer = z.object({ token: z.string(), user: ownRecord });

/** The login screen's own rule for a refusal's text: the error's message, the message, or "{tab} failed". */
function refusalText(body: unknown, tab: Tab): string {
  const data = (body ?? {}) as { error?: { message?: unknown }; message?: unknown };
  return String(data.error?.message || data.message || `${tab} failed`);
}

// Every server call of the login screen.

/** Resolves when the server accepts the token; an ApiError is a refusal, any other error an unreachable server. */
export async function checkToken(token: string): Promise<void> {
  await apiRequest('/api/v1/auth/me', { token });
}

/**
 * Logs in or registers. The body is read as JSON here (an unreadable one throws SyntaxError), since a
 * refusal's text and a success without a token are told apart by this screen's own rules.
 */
export async function sendCredentials(tab: Tab, body: Record<string, unknown>): Promise<z.infer<typeof sessionAnswer>> {
  const url = `/api/v1/auth/${tab}`;
  const res = await fetchWithTimeout(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const data: unknown = await res.json();
  if (!res.ok) throw new Error(refusalText(data, tab));
  // A success without a token would store a session that every other screen rejects.
  const token = (data as { token?: unknown } | null)?.token;
  if (typeof token !== 'string' || token === '') throw new Error('The server answered without a session');
  return parseAnswer(url, sessionAnswer, data);
}
