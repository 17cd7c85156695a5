import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import { containsPattern } from './paging.ts';

export const ALERT_LEVELS = ['info', 'warning', 'emergency'] as const;
export type AlertLevel = (typeof ALERT_LEVELS)[number];
export const ANSWER_STATUSES = ['safe', 'need-help'] as const;
export type AnswerStatus = (typeof ANSWER_STATUSES)[number];

interface AlertRow {
  id: number;
  title: string;
  text: string;
  level: AlertLevel;
  article_id: number | null;
  ends_at: string | null;
  roll_call: number;
  created_by: number;
  created_at: string;
  ended_at: string | null;
}

export interface NewAlert {
  title: string;
  text: string;
  level: AlertLevel;
  articleId?: number;
  endsAt?: string;
  rollCall: boolean;
}

export interface Answer {
  status: AnswerStatus;
  note: string;
  place: string;
}

export interface RollCallCounts {
  safe: number;
  needHelp: number;
  noAnswer: number;
}

export function migrateAlerts(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS alerts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      text TEXT NOT NULL,
      level TEXT NOT NULL,
      article_id INTEGER,
      ends_at TEXT,
      roll_call INTEGER NOT NULL DEFAULT 0,
      created_by INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      ended_at TEXT
    );
    CREATE INDEX IF NOT EXISTS alerts_open ON alerts (id) WHERE ended_at IS NULL;
    CREATE TABLE IF NOT EXISTS alert_answers (
      alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status TEXT NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      place TEXT NOT NULL DEFAULT '',
      answered_at TEXT NOT NULL,
      helped_at TEXT,
      helped_by INTEGER,
      PRIMARY KEY (alert_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS alert_answers_status ON alert_answers (alert_id, status, answered_at);
    -- When each member's last realtime connection opened or closed: the roll-call's "last seen".
    CREATE TABLE IF NOT EXISTS member_seen (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      seen_at TEXT NOT NULL
    );
  `);
}

export function markSeen(db: DB, userId: number, at = nowIso()): void {
  // A connection closed while the server shuts down may come after the database has closed.
  if (!db.open) return;
  // A member deleted while connected has no row left to mark.
  db.prepare(`INSERT INTO member_seen (user_id, seen_at) SELECT id, ? FROM users WHERE id = ?
              ON CONFLICT(user_id) DO UPDATE SET seen_at = excluded.seen_at`).run(at, userId);
}

/** The alert as every screen reads it; `guide` names the knowledge-base article to follow. */
function present(row: AlertRow, db: DB) {
  const guide = row.article_id === null ? null
    : (db.prepare('SELECT id, title FROM sapiola_articles WHERE id = ?').get(row.article_id) as { id: number; title: string } | undefined) ?? null;
  return {
    id: row.id,
    title: row.title,
    text: row.text,
    level: row.level,
    rollCall: row.roll_call === 1,
    articleId: row.article_id,
    guide,
    endsAt: row.ends_at,
    created_at: row.created_at,
    ended_at: row.ended_at,
    active: row.ended_at === null,
  };
}
export type AlertView = ReturnType<typeof present>;

const ALERT_COLUMNS = 'id, title, text, level, article_id, ends_at, roll_call, created_by, created_at, ended_at';

export function articleExists(db: DB, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM sapiola_articles WHERE id = ?').get(id);
}

export function createAlert(db: DB, by: number, a: NewAlert): AlertView {
  const id = Number(db.prepare(
    'INSERT INTO alerts (title, text, level, article_id, ends_at, roll_call, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(a.title, a.text, a.level, a.articleId ?? null, a.endsAt ?? null, a.rollCall ? 1 : 0, by, nowIso()).lastInsertRowid);
  return getAlert(db, id)!;
}

export function getAlert(db: DB, id: number): AlertView | undefined {
  const row = db.prepare(`SELECT ${ALERT_COLUMNS} FROM alerts WHERE id = ?`).get(id) as AlertRow | undefined;
  return row && present(row, db);
}

/** Ends an open alert; undefined when it had ended already. */
export function endAlert(db: DB, id: number, at = nowIso()): AlertView | undefined {
  const changed = db.prepare('UPDATE alerts SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(at, id).changes;
  return changed ? getAlert(db, id) : undefined;
}

/** Open alerts, newest first; an end time that has passed counts as ended even before its timer ran. */
export function activeAlerts(db: DB, now = nowIso()): AlertView[] {
  const rows = db.prepare(`SELECT ${ALERT_COLUMNS} FROM alerts WHERE ended_at IS NULL AND (ends_at IS NULL OR ends_at > ?) ORDER BY id DESC`)
    .all(now) as AlertRow[];
  return rows.map((row) => present(row, db));
}

/** Open alerts with an end time, for the timers that end them. */
export function scheduledEnds(db: DB): { id: number; ends_at: string }[] {
  return db.prepare('SELECT id, ends_at FROM alerts WHERE ended_at IS NULL AND ends_at IS NOT NULL').all() as { id: number; ends_at: string }[];
}

export function listAlerts(db: DB, page: number, limit: number) {
  const rows = db.prepare(`SELECT ${ALERT_COLUMNS} FROM alerts ORDER BY id DESC LIMIT ? OFFSET ?`).all(limit, (page - 1) * limit) as AlertRow[];
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM alerts').get() as { total: number };
  return { alerts: rows.map((row) => present(row, db)), total };
}

const ANSWER_COLUMNS = 'status, note, place, answered_at, helped_at';
export type AnswerView = Answer & { answered_at: string; helped_at: string | null };

export function answerOf(db: DB, alertId: number, userId: number): AnswerView | null {
  return (db.prepare(`SELECT ${ANSWER_COLUMNS} FROM alert_answers WHERE alert_id = ? AND user_id = ?`).get(alertId, userId) as AnswerView | undefined) ?? null;
}

/** Stores a member's answer; the same answer again changes nothing, a changed one starts afresh. */
export function saveAnswer(db: DB, alertId: number, userId: number, a: Answer): { answer: AnswerView; changed: boolean } {
  const before = answerOf(db, alertId, userId);
  if (before && before.status === a.status && before.note === a.note && before.place === a.place) return { answer: before, changed: false };
  db.prepare(
    `INSERT INTO alert_answers (alert_id, user_id, status, note, place, answered_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(alert_id, user_id) DO UPDATE SET status = excluded.status, note = excluded.note, place = excluded.place,
       answered_at = excluded.answered_at, helped_at = NULL, helped_by = NULL`,
  ).run(alertId, userId, a.status, a.note, a.place, nowIso());
  return { answer: answerOf(db, alertId, userId)!, changed: true };
}

/** Marks a member who asked for help as helped; false when they have no such answer. */
export function markHelped(db: DB, alertId: number, userId: number, by: number): boolean {
  return db.prepare(
    `UPDATE alert_answers SET helped_at = ?, helped_by = ? WHERE alert_id = ? AND user_id = ? AND status = 'need-help' AND helped_at IS NULL`,
  ).run(nowIso(), by, alertId, userId).changes > 0;
}

/** Answers counted against the active members; an answer of a member since removed or blocked counts nowhere. */
export function rollCallCounts(db: DB, alertId: number): RollCallCounts {
  const { members } = db.prepare(`SELECT COUNT(*) AS members FROM users WHERE status = 'active'`).get() as { members: number };
  const rows = db.prepare(
    `SELECT a.status, COUNT(*) AS n FROM alert_answers a JOIN users u ON u.id = a.user_id AND u.status = 'active'
      WHERE a.alert_id = ? GROUP BY a.status`,
  ).all(alertId) as { status: AnswerStatus; n: number }[];
  const safe = rows.find((r) => r.status === 'safe')?.n ?? 0;
  const needHelp = rows.find((r) => r.status === 'need-help')?.n ?? 0;
  return { safe, needHelp, noAnswer: Math.max(0, members - safe - needHelp) };
}

const NAME_SQL = `COALESCE(NULLIF(TRIM(COALESCE(u.first_name, '') || ' ' || COALESCE(u.last_name, '')), ''), u.username)`;
const SEARCH_SQL = `(@q = '' OR u.username LIKE @pattern ESCAPE '\\' OR ${NAME_SQL} LIKE @pattern ESCAPE '\\' OR a.note LIKE @pattern ESCAPE '\\' OR a.place LIKE @pattern ESCAPE '\\')`;

export interface RollCallQuery {
  q: string;
  limit: number;
}

/** Who needs help (those not yet helped first, oldest call first) and who has not answered, each list cut at `limit`. */
export function rollCall(db: DB, alertId: number, query: RollCallQuery) {
  const args = { alert: alertId, q: query.q, pattern: containsPattern(query.q), limit: query.limit };
  const needHelp = db.prepare(
    `SELECT u.id, u.username, ${NAME_SQL} AS name, a.note, a.place, a.answered_at, a.helped_at
       FROM alert_answers a JOIN users u ON u.id = a.user_id AND u.status = 'active'
      WHERE a.alert_id = @alert AND a.status = 'need-help' AND ${SEARCH_SQL}
      ORDER BY a.helped_at IS NOT NULL, a.answered_at, u.id LIMIT @limit`,
  ).all(args);
  const noAnswer = db.prepare(
    `SELECT u.id, u.username, ${NAME_SQL} AS name, s.seen_at AS last_seen_at
       FROM users u LEFT JOIN member_seen s ON s.user_id = u.id
      WHERE u.status = 'active' AND NOT EXISTS (SELECT 1 FROM alert_answers x WHERE x.alert_id = @alert AND x.user_id = u.id)
        AND (@q = '' OR u.username LIKE @pattern ESCAPE '\\' OR ${NAME_SQL} LIKE @pattern ESCAPE '\\')
      ORDER BY s.seen_at IS NULL, s.seen_at DESC, u.id LIMIT @limit`,
  ).all(args) as { id: number; username: string; name: string; last_seen_at: string | null }[];
  return { counts: rollCallCounts(db, alertId), needHelp, noAnswer };
}

/** One board row of a member's answer, as pushed to the administrators' boards. */
export function boardEntry(db: DB, alertId: number, userId: number) {
  return db.prepare(
    `SELECT u.id, u.username, ${NAME_SQL} AS name, a.status, a.note, a.place, a.answered_at, a.helped_at
       FROM alert_answers a JOIN users u ON u.id = a.user_id WHERE a.alert_id = ? AND a.user_id = ?`,
  ).get(alertId, userId);
}

/** Every active member with their answer, for the export. */
export function rollCallRows(db: DB, alertId: number) {
  return db.prepare(
    `SELECT u.id, u.username, ${NAME_SQL} AS name, COALESCE(a.status, 'no-answer') AS status, COALESCE(a.note, '') AS note,
            COALESCE(a.place, '') AS place, a.answered_at, a.helped_at, s.seen_at AS last_seen_at
       FROM users u LEFT JOIN alert_answers a ON a.alert_id = ? AND a.user_id = u.id LEFT JOIN member_seen s ON s.user_id = u.id
      WHERE u.status = 'active' ORDER BY CASE a.status WHEN 'need-help' THEN 0 WHEN 'safe' THEN 2 ELSE 1 END, u.id`,
  ).iterate(alertId) as IterableIterator<Record<string, string | number | null>>;
}

/** Active members to notify, with the ids of the administrators among them. */
export function adminIds(db: DB): number[] {
  return (db.prepare(`SELECT id FROM users WHERE status = 'active' AND role IN ('admin', 'superadmin')`).all() as { id: number }[]).map((r) => r.id);
}

/** One notification-centre entry of the alert for every active member, in one statement. */
export function notifyEveryone(db: DB, alert: AlertView): void {
  db.prepare(
    `INSERT INTO notifications (user_id, type, title, message, data, created_at)
     SELECT id, 'alert', ?, ?, ?, ? FROM users WHERE status = 'active'`,
  ).run(alert.title, alert.text, JSON.stringify({ alertId: alert.id, level: alert.level }), alert.created_at);
}
