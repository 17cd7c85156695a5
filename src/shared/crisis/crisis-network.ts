import * as z from 'zod/mini';
import { apiRequest } from '../http';

const id = z.union([z.number(), z.string()]);
const text = z.nullish(z.string());

export const LEVELS = ['info', 'warning', 'emergency'] as const;
export type AlertLevel = (typeof LEVELS)[number];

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

export type RawAlert = z.infer<typeof alertShape>;
export type AnswerStatus = 'safe' | 'need-help';
export interface AnswerBody {
  status: AnswerStatus;
  note?: string;
  place?: string;
}

export interface CrisisAlert {
  id: string;
  title: string;
  text: string;
  level: AlertLevel;
  rollCall: boolean;
  createdAt: string | null;
  active: boolean;
  guide: { title: string; url: string | null; content: string | null } | null;
  myAnswer: { status: AnswerStatus; note: string; place: string } | null;
  counts: { safe: number; needHelp: number; noAnswer: number } | null;
}

/** The alert in the screen's terms: text ids, a known level (an unknown one reads as a warning), absent fields empty. */
export function toAlert(raw: RawAlert): CrisisAlert {
  const level = (LEVELS as readonly string[]).includes(raw.level ?? '') ? (raw.level as AlertLevel) : 'warning';
  return {
    id: String(raw.id),
    title: raw.title,
    text: raw.text,
    level,
    rollCall: raw.rollCall === true,
    createdAt: raw.created_at ?? null,
    active: raw.active !== false && !raw.ended_at,
    guide: raw.guide ? { title: raw.guide.title, url: raw.guide.url ?? null, content: raw.guide.content ?? null } : null,
    myAnswer: raw.myAnswer ? { status: raw.myAnswer.status, note: raw.myAnswer.note ?? '', place: raw.myAnswer.place ?? '' } : null,
    counts: raw.counts ? toCounts(raw.counts) : null,
  };
}

export const toCounts = (c: z.infer<typeof counts>) => ({ safe: c.safe ?? 0, needHelp: c.needHelp ?? 0, noAnswer: c.noAnswer ?? 0 });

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
