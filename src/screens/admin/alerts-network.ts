import * as z from 'zod/mini';
import { fetchWithTimeout } from '../../shared/http';
import { getToken } from '../../shared/session';
import { api } from './admin-request';

// The Alerts section's server calls, each answer read through the shape the section draws.

const id = z.union([z.number(), z.string()]);
const text = z.nullish(z.string());

const alertRecord = z.object({
  id,
  title: z.string(),
  text: z.optional(z.string()),
  level: z.optional(z.string()),
  rollCall: z.optional(z.boolean()),
  created_at: text,
  ended_at: text,
  endsAt: text,
  guide: z.nullish(z.object({ title: z.string() })),
});
const countsRecord = z.object({ safe: z.optional(z.number()), needHelp: z.optional(z.number()), noAnswer: z.optional(z.number()) });
/** One member on the board: in need of help (with note, place and time) or not answered (with when last seen). */
export const boardMember = z.object({
  id,
  username: z.optional(z.string()),
  name: text,
  status: z.optional(z.string()),
  note: text,
  place: text,
  answered_at: text,
  helped_at: text,
  last_seen_at: text,
});
const rollCallAnswer = z.object({ counts: countsRecord, needHelp: z.array(boardMember), noAnswer: z.array(boardMember) });
const articleList = z.object({ articles: z.array(z.object({ id, title: z.string() })) });

export type AlertRecord = z.infer<typeof alertRecord>;
export type BoardMember = z.infer<typeof boardMember>;
export type Counts = { safe: number; needHelp: number; noAnswer: number };
export const toCounts = (c: z.infer<typeof countsRecord>): Counts => ({ safe: c.safe ?? 0, needHelp: c.needHelp ?? 0, noAnswer: c.noAnswer ?? 0 });

export interface AlertDraft {
  title: string;
  text: string;
  level: string;
  articleId?: number;
  endsAt?: string;
  rollCall: boolean;
}

/** Members drawn per list of the board; the counts always cover everyone. */
export const BOARD_LIMIT = 100;

export const fetchAlerts = async () => (await api('/v1/alerts?limit=20', { schema: z.object({ alerts: z.array(alertRecord) }) })).alerts;
export const createAlert = async (draft: AlertDraft) =>
  (await api('/v1/alerts', { method: 'POST', body: JSON.stringify(draft), schema: z.object({ alert: alertRecord }) })).alert;
export const endAlert = (alertId: string) => api(`/v1/alerts/${encodeURIComponent(alertId)}/end`, { method: 'POST' });
export const fetchGuides = async () => (await api('/v1/sapiola/articles?limit=100', { schema: articleList })).articles;
export const markHelped = (alertId: string, userId: string) =>
  api(`/v1/alerts/${encodeURIComponent(alertId)}/answers/${encodeURIComponent(userId)}/helped`, { method: 'POST' });

export async function fetchRollCall(alertId: string, q: string) {
  const params = new URLSearchParams({ q, limit: String(BOARD_LIMIT) });
  const answer = await api(`/v1/alerts/${encodeURIComponent(alertId)}/roll-call?${params}`, { schema: rollCallAnswer });
  return { ...answer, counts: toCounts(answer.counts) };
}

/** The export as a file, fetched with the session (a plain link would carry none). */
export async function fetchRollCallCsv(alertId: string): Promise<Blob> {
  const res = await fetchWithTimeout(`/api/v1/alerts/${encodeURIComponent(alertId)}/roll-call.csv`, { headers: { Authorization: `Bearer ${getToken() ?? ''}` } });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.blob();
}

/** A pushed board row, or null when the frame holds none. */
export function boardMemberOf(value: unknown): BoardMember | null {
  const parsed = boardMember.safeParse(value);
  return parsed.success ? parsed.data : null;
}

export function countsOf(value: unknown): Counts | null {
  const parsed = countsRecord.safeParse(value);
  return parsed.success ? toCounts(parsed.data) : null;
}
