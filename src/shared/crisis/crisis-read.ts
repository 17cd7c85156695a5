import { toAlert, toCounts, type AnswerStatus, type Counts, type CrisisAlert, type RawAlert } from './crisis-model';

// Answers and frames checked by hand: this code rides in the script every screen loads, whose size
// has no room for the validation library (the login page's reasons, on every screen).

const isText = (v: unknown): v is string => typeof v === 'string';
const textOrNull = (v: unknown) => (isText(v) ? v : null);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const STATUSES: readonly string[] = ['safe', 'need-help'];

/** Counts with each figure a number, or absent (then 0); null when the value is no object or a figure is of another kind. */
export function readCounts(value: unknown): Counts | null {
  if (!isRecord(value)) return null;
  const { safe, needHelp, noAnswer } = value;
  if ([safe, needHelp, noAnswer].some((v) => v !== undefined && !isCount(v))) return null;
  return toCounts(value as Partial<Counts>);
}

/** A member's own answer, or null when the value is none. */
export function readAnswer(value: unknown): RawAlert['myAnswer'] {
  if (!isRecord(value) || !isText(value.status) || !STATUSES.includes(value.status)) return null;
  return { status: value.status as AnswerStatus, note: textOrNull(value.note), place: textOrNull(value.place) };
}

/** One alert, or null without an id, a title or a text; a field of another kind than expected reads as absent. */
export function readAlert(value: unknown): CrisisAlert | null {
  if (!isRecord(value) || !isText(value.title) || !isText(value.text) || !(isText(value.id) || typeof value.id === 'number')) return null;
  const guide = isRecord(value.guide) && isText(value.guide.title)
    ? { title: value.guide.title, url: textOrNull(value.guide.url), content: textOrNull(value.guide.content) }
    : null;
  return toAlert({
    id: value.id,
    title: value.title,
    text: value.text,
    level: isText(value.level) ? value.level : undefined,
    rollCall: value.rollCall === true,
    created_at: textOrNull(value.created_at),
    ended_at: textOrNull(value.ended_at),
    active: typeof value.active === 'boolean' ? value.active : undefined,
    guide,
    myAnswer: readAnswer(value.myAnswer),
    counts: readCounts(value.counts),
  });
}

/** The alerts of an answer's `alerts` list; entries that are not alerts are left out. */
export function readAlerts(body: unknown): CrisisAlert[] {
  const list = isRecord(body) && Array.isArray(body.alerts) ? body.alerts : [];
  return list.flatMap((item) => readAlert(item) ?? []);
}
