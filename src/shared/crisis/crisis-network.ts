import { apiRequest, AnswerShapeError } from '../http';
import { getToken } from '../session';
import type { AnswerBody, CrisisAlert } from './crisis-model';
import { readAlerts, readAnswer, readCounts } from './crisis-read';

/**
 * The active alerts: with a session the member's view, without one the public fields, at an address
 * of their own, so the offline layer (one copy per address) keeps a visitor's copy beside a member's.
 */
export async function fetchActiveAlerts(): Promise<CrisisAlert[]> {
  const url = getToken() ? '/api/v1/alerts/active' : '/api/v1/alerts/active?view=public';
  const body = await apiRequest(url);
  if (!body || typeof body !== 'object' || !Array.isArray((body as { alerts?: unknown }).alerts)) throw new AnswerShapeError(url, ['alerts: not a list']);
  return readAlerts(body);
}

/** Sends the member's roll-call answer; the server's copy of it, and the counts when it gave them. */
export async function postAnswer(alertId: string, body: AnswerBody) {
  const url = `/api/v1/alerts/${encodeURIComponent(alertId)}/answer`;
  const answer = (await apiRequest(url, { method: 'POST', json: body })) as { answer?: unknown; counts?: unknown } | null;
  const own = readAnswer(answer?.answer);
  if (!own) throw new AnswerShapeError(url, ['answer: not an answer']);
  return { answer: own, counts: readCounts(answer?.counts) };
}
