/*
 * Stores alerts, members' roll-call answers and last-seen times in SQL, and reads them back
 * through zod schemas. An alert row passes through `present`, which adds its guide, before a
 * caller sees it. An alert is open while `ended_at` is null, and ending it fills that column once.
 * A roll-call sets the stored answers against the members whose status is active, so the counts,
 * lists and export follow changes in membership. The same query code serves SQLite and Postgres,
 * apart from the search operator.
 */
import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import { readCount, readRow, readRows } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';
import { containsPattern } from './paging.ts';

/**
 * The table has no check on `level`, so the row schema is what rejects a stored value outside this
 * list.
 */
export const ALERT_LEVELS = ['info', 'warning', 'emergency'] as const;
export type AlertLevel = (typeof ALERT_LEVELS)[number];
export const ANSWER_STATUSES = ['safe', 'need-help'] as const;
export type AnswerStatus = (typeof ANSWER_STATUSES)[number];

/**
 * `roll_call` is a number here because the column is an integer; `present` turns it into a
 * boolean.
 */
const alertRow = z.object({
  id: z.number(),
  title: z.string(),
  text: z.string(),
  level: z.enum(ALERT_LEVELS),
  article_id: z.number().nullable(),
  ends_at: z.string().nullable(),
  roll_call: z.number(),
  created_by: z.number(),
  created_at: z.string(),
  ended_at: z.string().nullable(),
});
type AlertRow = z.output<typeof alertRow>;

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

/**
 * Each statement creates only what is absent, so running this again leaves existing tables alone.
 * The `alerts_open` index covers open alerts only. The primary key on alert and member allows one
 * answer each, and the upsert in `saveAnswer` depends on it.
 */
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

/**
 * Keeps one row per member: a first call inserts it and later calls overwrite the time, whatever
 * it was before.
 */
export async function markSeen(sql: Sql, userId: number, at = nowIso()): Promise<void> {
  // A member deleted while connected has no row left to mark.
  await sql.run(`INSERT INTO member_seen (user_id, seen_at) SELECT id, ? FROM users WHERE id = ?
              ON CONFLICT(user_id) DO UPDATE SET seen_at = excluded.seen_at`, [at, userId]);
}

const guideRow = z.object({ id: z.number(), title: z.string() });

/** The alert as every screen reads it; `guide` names the knowledge-base article to follow. */
async function present(row: AlertRow, sql: Sql) {
  // The guide is null both when the alert names no article and when the named article is not
  // found; in the second case `articleId` still carries the number.
  const guide = row.article_id === null ? null
    : readRow(guideRow, await sql.get('SELECT id, title FROM sapiola_articles WHERE id = ?', [row.article_id])) ?? null;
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
export type AlertView = Awaited<ReturnType<typeof present>>;

/**
 * Must name every field of `alertRow`, or the rows fail its schema.
 */
const ALERT_COLUMNS = 'id, title, text, level, article_id, ends_at, roll_call, created_by, created_at, ended_at';
const idRow = z.object({ id: z.number() });

export async function articleExists(sql: Sql, id: number): Promise<boolean> {
  return (await sql.get('SELECT 1 FROM sapiola_articles WHERE id = ?', [id])) !== undefined;
}

export async function createAlert(sql: Sql, by: number, a: NewAlert): Promise<AlertView> {
  // Left-out optional fields are stored as null, and the roll-call flag as 1 or 0.
  const { id } = idRow.parse(await sql.get(
    'INSERT INTO alerts (title, text, level, article_id, ends_at, roll_call, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [a.title, a.text, a.level, a.articleId ?? null, a.endsAt ?? null, a.rollCall ? 1 : 0, by, nowIso()],
  ));
  // Reads the row back, so a new alert has the same shape, guide included, as one fetched later.
  return (await getAlert(sql, id))!;
}

export async function getAlert(sql: Sql, id: number): Promise<AlertView | undefined> {
  // An id past the engine's integer range names no alert.
  if (!Number.isSafeInteger(id)) return undefined;
  const row = readRow(alertRow, await sql.get(`SELECT ${ALERT_COLUMNS} FROM alerts WHERE id = ?`, [id]));
  return row && present(row, sql);
}

/** Ends an open alert; undefined when it had ended already. */
export async function endAlert(sql: Sql, id: number, at = nowIso()): Promise<AlertView | undefined> {
  // The `ended_at IS NULL` condition lets one call win when several processes end the same alert:
  // the others change no row and get undefined, so they announce nothing. The end timers pass the
  // planned end as `at`, so a timer that fires late still records the planned time.
  const { changes } = await sql.run('UPDATE alerts SET ended_at = ? WHERE id = ? AND ended_at IS NULL', [at, id]);
  return changes ? getAlert(sql, id) : undefined;
}

/** Open alerts, newest first; an end time that has passed counts as ended even before its timer ran. */
export async function activeAlerts(sql: Sql, now = nowIso()): Promise<AlertView[]> {
  // Times are compared as text, which gives the right order only while both sides use the same ISO
  // format.
  const rows = readRows(alertRow, await sql.all(`SELECT ${ALERT_COLUMNS} FROM alerts WHERE ended_at IS NULL AND (ends_at IS NULL OR ends_at > ?) ORDER BY id DESC`, [now]));
  return Promise.all(rows.map((row) => present(row, sql)));
}

const scheduledRow = z.object({ id: z.number(), ends_at: z.string() });

/** Open alerts with an end time, for the timers that end them. */
export async function scheduledEnds(sql: Sql): Promise<{ id: number; ends_at: string }[]> {
  // End times already past are included: their timers get a delay of 0, which ends alerts that ran
  // out while the server was down.
  return readRows(scheduledRow, await sql.all('SELECT id, ends_at FROM alerts WHERE ended_at IS NULL AND ends_at IS NOT NULL'));
}

export async function listAlerts(sql: Sql, page: number, limit: number) {
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. Ended alerts are listed too.
  const rows = readRows(alertRow, await sql.all(`SELECT ${ALERT_COLUMNS} FROM alerts ORDER BY id DESC LIMIT ? OFFSET ?`, [limit, (page - 1) * limit]));
  const total = readCount(await sql.get('SELECT COUNT(*) AS n FROM alerts'));
  return { alerts: await Promise.all(rows.map((row) => present(row, sql))), total };
}

const ANSWER_COLUMNS = 'status, note, place, answered_at, helped_at';
const answerRow = z.object({
  status: z.enum(ANSWER_STATUSES),
  note: z.string(),
  place: z.string(),
  answered_at: z.string(),
  helped_at: z.string().nullable(),
});
export type AnswerView = Answer & { answered_at: string; helped_at: string | null };

export async function answerOf(sql: Sql, alertId: number, userId: number): Promise<AnswerView | null> {
  // No answer gives null, the value a member's view carries as `myAnswer`.
  return readRow(answerRow, await sql.get(`SELECT ${ANSWER_COLUMNS} FROM alert_answers WHERE alert_id = ? AND user_id = ?`, [alertId, userId])) ?? null;
}

/** Stores a member's answer; the same answer again changes nothing, a changed one starts afresh. */
export async function saveAnswer(sql: Sql, alertId: number, userId: number, a: Answer): Promise<{ answer: AnswerView; changed: boolean }> {
  const before = await answerOf(sql, alertId, userId);
  // An unchanged answer keeps its `answered_at` and its helped mark, so sending it twice does not
  // cost a member their place in the queue.
  if (before && before.status === a.status && before.note === a.note && before.place === a.place) return { answer: before, changed: false };
  // A changed answer clears the helped mark. A member helped at 10:00 who changes their note at
  // 10:05 is back among those waiting, ordered by 10:05.
  await sql.run(
    `INSERT INTO alert_answers (alert_id, user_id, status, note, place, answered_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(alert_id, user_id) DO UPDATE SET status = excluded.status, note = excluded.note, place = excluded.place,
       answered_at = excluded.answered_at, helped_at = NULL, helped_by = NULL`,
    [alertId, userId, a.status, a.note, a.place, nowIso()],
  );
  return { answer: (await answerOf(sql, alertId, userId))!, changed: true };
}

/** Marks a member who asked for help as helped; false when they have no such answer. */
export async function markHelped(sql: Sql, alertId: number, userId: number, by: number): Promise<boolean> {
  // A second mark finds `helped_at` filled, changes nothing and returns false, so the first helper
  // and time stay on record.
  return (await sql.run(
    `UPDATE alert_answers SET helped_at = ?, helped_by = ? WHERE alert_id = ? AND user_id = ? AND status = 'need-help' AND helped_at IS NULL`,
    [nowIso(), by, alertId, userId],
  )).changes > 0;
}

const countRow = z.object({ status: z.string(), n: z.number() });

/** Answers counted against the active members; an answer of a member since removed or blocked counts nowhere. */
export async function rollCallCounts(sql: Sql, alertId: number): Promise<RollCallCounts> {
  // With 10 active members, 6 safe and 1 needing help, `noAnswer` is 3. A member already helped
  // still counts under `needHelp`.
  const members = readCount(await sql.get(`SELECT COUNT(*) AS n FROM users WHERE status = 'active'`));
  const rows = readRows(countRow, await sql.all(
    `SELECT a.status, COUNT(*) AS n FROM alert_answers a JOIN users u ON u.id = a.user_id AND u.status = 'active'
      WHERE a.alert_id = ? GROUP BY a.status`,
    [alertId],
  ));
  // Grouping yields no row for a status nobody chose, hence the 0.
  const safe = rows.find((r) => r.status === 'safe')?.n ?? 0;
  const needHelp = rows.find((r) => r.status === 'need-help')?.n ?? 0;
  // The two counts are separate statements. If 5 members are counted and a sixth joins and answers
  // before the second statement, 5 - 6 would give -1, so the result is held at 0.
  return { safe, needHelp, noAnswer: Math.max(0, members - safe - needHelp) };
}

/**
 * First and last name joined and trimmed, or the username when both are empty: 'Ann' with no last
 * name gives 'Ann', and two nulls give a lone space, which trims to '' and falls through to the
 * username. The query must alias `users` as `u`.
 */
const NAME_SQL = `COALESCE(NULLIF(TRIM(COALESCE(u.first_name, '') || ' ' || COALESCE(u.last_name, '')), ''), u.username)`;

export interface RollCallQuery {
  q: string;
  limit: number;
}

/** The roll-call's lists for one engine: LIKE ignores case on SQLite alone. */
function rollCallTexts(like: 'LIKE' | 'ILIKE') {
  // The doubled backslash reaches SQL as a single one, the escape character the pattern has to
  // use.
  const matches = (column: string) => `${column} ${like} @pattern ESCAPE '\\'`;
  // An empty `q` matches everyone without looking at the pattern.
  const search = `(@q = '' OR ${matches('u.username')} OR ${matches(NAME_SQL)} OR ${matches('a.note')} OR ${matches('a.place')})`;
  // In both lists the first sort key is a true-or-false test, and false sorts first: members not
  // yet helped come before helped ones, and members with a last-seen time before those with none.
  // The explicit null test matters because the two engines place nulls differently. The no-answer
  // list searches names only, since those members have no note or place.
  return {
    needHelp: `SELECT u.id, u.username, ${NAME_SQL} AS name, a.note, a.place, a.answered_at, a.helped_at
       FROM alert_answers a JOIN users u ON u.id = a.user_id AND u.status = 'active'
      WHERE a.alert_id = @alert AND a.status = 'need-help' AND ${search}
      ORDER BY a.helped_at IS NOT NULL, a.answered_at, u.id LIMIT @limit`,
    noAnswer: `SELECT u.id, u.username, ${NAME_SQL} AS name, s.seen_at AS last_seen_at
       FROM users u LEFT JOIN member_seen s ON s.user_id = u.id
      WHERE u.status = 'active' AND NOT EXISTS (SELECT 1 FROM alert_answers x WHERE x.alert_id = @alert AND x.user_id = u.id)
        AND (@q = '' OR ${matches('u.username')} OR ${matches(NAME_SQL)})
      ORDER BY s.seen_at IS NULL, s.seen_at DESC, u.id LIMIT @limit`,
  };
}
/**
 * Both variants are built once at load; the keys must match the values of `sql.dialect`.
 */
const ROLL_CALL = { sqlite: rollCallTexts('LIKE'), postgres: rollCallTexts('ILIKE') };

const needHelpRow = z.object({
  id: z.number(),
  username: z.string(),
  name: z.string(),
  note: z.string(),
  place: z.string(),
  answered_at: z.string(),
  helped_at: z.string().nullable(),
});
const noAnswerRow = z.object({ id: z.number(), username: z.string(), name: z.string(), last_seen_at: z.string().nullable() });

/** Who needs help (those not yet helped first, oldest call first) and who has not answered, each list cut at `limit`. */
export async function rollCall(sql: Sql, alertId: number, query: RollCallQuery) {
  const args = { alert: alertId, q: query.q, pattern: containsPattern(query.q), limit: query.limit };
  const texts = ROLL_CALL[sql.dialect];
  const needHelp = readRows(needHelpRow, await sql.all(texts.needHelp, args));
  const noAnswer = readRows(noAnswerRow, await sql.all(texts.noAnswer, args));
  // The counts cover the whole roll-call, whatever the search or limit cut from the lists.
  return { counts: await rollCallCounts(sql, alertId), needHelp, noAnswer };
}

const boardRow = z.object({
  id: z.number(),
  username: z.string(),
  name: z.string(),
  status: z.enum(ANSWER_STATUSES),
  note: z.string(),
  place: z.string(),
  answered_at: z.string(),
  helped_at: z.string().nullable(),
});
export type BoardEntry = z.output<typeof boardRow>;

/** One board row of a member's answer, as pushed to the administrators' boards. */
export async function boardEntry(sql: Sql, alertId: number, userId: number): Promise<BoardEntry | undefined> {
  // Unlike the lists above, this does not ask for an active member. A member without an answer
  // gives undefined.
  return readRow(boardRow, await sql.get(
    `SELECT u.id, u.username, ${NAME_SQL} AS name, a.status, a.note, a.place, a.answered_at, a.helped_at
       FROM alert_answers a JOIN users u ON u.id = a.user_id WHERE a.alert_id = ? AND a.user_id = ?`,
    [alertId, userId],
  ));
}

/**
 * `status` is a plain string because the export adds 'no-answer', which is not in
 * `ANSWER_STATUSES`.
 */
const exportRow = z.object({
  id: z.number(),
  username: z.string(),
  name: z.string(),
  status: z.string(),
  note: z.string(),
  place: z.string(),
  answered_at: z.string().nullable(),
  helped_at: z.string().nullable(),
  last_seen_at: z.string().nullable(),
});

/** Every active member with their answer, for the export. */
export async function rollCallRows(sql: Sql, alertId: number) {
  // The alert id is tested in the join rather than in WHERE, which keeps members without an answer
  // in the result. They have a null status and sort as 1, between 'need-help' at 0 and 'safe' at
  // 2.
  return readRows(exportRow, await sql.all(
    `SELECT u.id, u.username, ${NAME_SQL} AS name, COALESCE(a.status, 'no-answer') AS status, COALESCE(a.note, '') AS note,
            COALESCE(a.place, '') AS place, a.answered_at, a.helped_at, s.seen_at AS last_seen_at
       FROM users u LEFT JOIN alert_answers a ON a.alert_id = ? AND a.user_id = u.id LEFT JOIN member_seen s ON s.user_id = u.id
      WHERE u.status = 'active' ORDER BY CASE a.status WHEN 'need-help' THEN 0 WHEN 'safe' THEN 2 ELSE 1 END, u.id`,
    [alertId],
  ));
}

/** Active members to notify, with the ids of the administrators among them. */
export async function adminIds(sql: Sql): Promise<number[]> {
  // Returns only the ids of active administrators and superadministrators; `AlertsLive` sends each
  // of them every new answer.
  return readRows(idRow, await sql.all(`SELECT id FROM users WHERE status = 'active' AND role IN ('admin', 'superadmin')`)).map((r) => r.id);
}

/** One notification-centre entry of the alert for every active member, in one statement. */
export async function notifyEveryone(sql: Sql, alert: AlertView): Promise<void> {
  // The database copies the entry to each member itself, so no list of ids passes through the
  // server. Entries carry the alert's own creation time, not the time of this insert.
  await sql.run(
    `INSERT INTO notifications (user_id, type, title, message, data, created_at)
     SELECT id, 'alert', ?, ?, ?, ? FROM users WHERE status = 'active'`,
    [alert.title, alert.text, JSON.stringify({ alertId: alert.id, level: alert.level }), alert.created_at],
  );
}
