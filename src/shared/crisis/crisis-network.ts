import * as z from 'zod/mini';
import { apiRequest } from '../http';
import { toAlert, toCounts, type AnswerBody, type CrisisAlert } from './crisis-model';

const id = z.union([z.number(), z.string()]);
const text = z.nullish(z.string());

const counts = z.object({ safe: z.optional(z.number()), needHelp: z.optional(z.number()), noAnswer: z.optional(z.number()) });
const answer = z.object({ status: z.enum(['safe', 'need-help']), note: text, place: text, answered_at: text });

/** An alert as the server sends it to members and guests alike; everything past its title and text may be absent. */
export const alertShape = z.object({
  id,
  title: z.string(),
  text: z.string(),
  level: z.optional(z.string()),
  rollCall: z.optional(z.boolean()),
  created_at: text,
  ended_at: text,
  endsAt: text,
  active: z.optional(z.boolean()),
  guide: z.nullish(z.object({ id, title: z.string(), url: text, content: text })),
  myAnswer: z.nullish(answer),
  counts: z.nullish(counts),
});
const activeAnswer = z.object({ alerts: z.array(alertShape) });
const answerAnswer = z.object({ answer, counts: z.optional(counts) });



/** A pushed frame's alert, or null when it is not one. */
export function alertOfFrame(value: unknown): CrisisAlert | null {
  const parsed = alertShape.safeParse(value);
  return parsed.success ? toAlert(parsed.data) : null;
}

export const countsOfFrame = (value: unknown) => {
  const parsed = counts.safeParse(value);
  return parsed.success ? toCounts(parsed.data) : null;
};

/** The active alerts: with a session the member's view, without one the public fields. */
export const fetchActiveAlerts = async (token?: string | null) =>
  (await apiRequest('/api/v1/alerts/active', { schema: activeAnswer, token })).alerts.map(toAlert);

export const postAnswer = (alertId: string, body: AnswerBody) =>
  apiRequest(`/api/v1/alerts/${encodeURIComponent(alertId)}/answer`, { method: 'POST', json: body, schema: answerAnswer });
