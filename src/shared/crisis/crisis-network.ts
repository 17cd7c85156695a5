import { apiRequest, AnswerShapeError } from '../http';
import type { AnswerBody, CrisisAlert } from './crisis-model';
import { readAlerts, readAnswer, readCounts } from './crisis-read';

const ACTIVE_URL = '/api/v1/alerts/active';

/** The active alerts: with a session the member's view, without one the public fields. */
export async function fetchActiveAlerts(): Promise<CrisisAlert[]> {
  const body = await apiRequest(ACTIVE_URL);
  if (!body || typeof body !== 'object' || !Array.isArray((body as { alerts?: unknown }).alerts)) throw new AnswerShapeError(ACTIVE_URL, ['alerts: not a list']);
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
