export const LEVELS = ['info', 'warning', 'emergency'] as const;
export type AlertLevel = (typeof LEVELS)[number];
export type AnswerStatus = 'safe' | 'need-help';

export interface AnswerBody {
  status: AnswerStatus;
  note?: string;
  place?: string;
}

export interface Counts {
  safe: number;
  needHelp: number;
  noAnswer: number;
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
  counts: Counts | null;
}

/** An alert as read off the wire, its shape already checked; everything past id, title and text may be absent. */
export interface RawAlert {
  id: number | string;
  title: string;
  text: string;
  level?: string;
  rollCall?: boolean;
  created_at?: string | null;
  ended_at?: string | null;
  active?: boolean;
  guide?: { title: string; url?: string | null; content?: string | null } | null;
  myAnswer?: { status: AnswerStatus; note?: string | null; place?: string | null } | null;
  counts?: Partial<Counts> | null;
}

export const toCounts = (c: Partial<Counts>): Counts => ({ safe: c.safe ?? 0, needHelp: c.needHelp ?? 0, noAnswer: c.noAnswer ?? 0 });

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
