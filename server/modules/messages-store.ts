import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import type { Dialect, Sql } from '../core/sql.ts';
import { readCount, readRow, readRows } from '../core/rows.ts';
import { addColumn, createTrigger } from '../core/migrate.ts';
import { createTextIndex } from '../core/fts.ts';

export function migrateMessages(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS dm_threads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type TEXT NOT NULL DEFAULT 'direct',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS dm_participants (
      thread_id INTEGER NOT NULL REFERENCES dm_threads(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      last_read_at TEXT,
      PRIMARY KEY (thread_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS dm_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      thread_id INTEGER NOT NULL REFERENCES dm_threads(id) ON DELETE CASCADE,
      sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS dm_messages_thread ON dm_messages (thread_id, id);
    CREATE INDEX IF NOT EXISTS dm_participants_user ON dm_participants (user_id);
  `);
  // Each member's unread count and the thread's last activity are kept on the member's row, so the
  // thread list is one index range and never counts messages.
  const fresh = addColumn(db, 'dm_participants', 'unread_count', 'INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'dm_participants', 'activity_at', 'TEXT');
  if (fresh) {
    db.exec(`UPDATE dm_participants SET
      activity_at = (SELECT updated_at FROM dm_threads t WHERE t.id = dm_participants.thread_id),
      unread_count = (SELECT COUNT(*) FROM dm_messages m WHERE m.thread_id = dm_participants.thread_id
        AND m.sender_id <> dm_participants.user_id AND (dm_participants.last_read_at IS NULL OR m.created_at > dm_participants.last_read_at))`);
  }
  db.exec(`
    CREATE INDEX IF NOT EXISTS dm_participants_activity ON dm_participants (user_id, activity_at, thread_id);
    CREATE INDEX IF NOT EXISTS dm_participants_unread ON dm_participants (user_id, activity_at, thread_id) WHERE unread_count > 0;
  `);
  // Groups have a name and a creator; messages a kind, an attachment, a quoted message and edit marks.
  addColumn(db, 'dm_threads', 'name', 'TEXT');
  addColumn(db, 'dm_threads', 'creator_id', 'INTEGER');
  addColumn(db, 'dm_messages', 'message_type', "TEXT NOT NULL DEFAULT 'text'");
  addColumn(db, 'dm_messages', 'media', 'TEXT');
  addColumn(db, 'dm_messages', 'reply_to_id', 'INTEGER');
  addColumn(db, 'dm_messages', 'edited_at', 'TEXT');
  addColumn(db, 'dm_messages', 'deleted_at', 'TEXT');
  if (addColumn(db, 'dm_participants', 'last_read_id', 'INTEGER NOT NULL DEFAULT 0')) {
    db.exec(`UPDATE dm_participants SET last_read_id = COALESCE((SELECT MAX(m.id) FROM dm_messages m
      WHERE m.thread_id = dm_participants.thread_id AND m.created_at <= dm_participants.last_read_at), 0) WHERE last_read_at IS NOT NULL`);
  }
  // Notices (joins, leaves, renames) are activity but nobody's unread message.
  db.exec('DROP TRIGGER IF EXISTS dm_messages_counts_ai');
  createTrigger(db, 'dm_messages_unread_ai', `CREATE TRIGGER dm_messages_unread_ai AFTER INSERT ON dm_messages BEGIN
    UPDATE dm_participants SET unread_count = unread_count + (user_id <> new.sender_id AND new.message_type <> 'notice'),
      activity_at = MAX(COALESCE(activity_at, ''), new.created_at)
    WHERE thread_id = new.thread_id; END`);
  createTrigger(db, 'dm_messages_counts_ad', `CREATE TRIGGER dm_messages_counts_ad AFTER DELETE ON dm_messages BEGIN
    UPDATE dm_participants SET unread_count = MAX(0, unread_count - 1)
    WHERE thread_id = old.thread_id AND user_id <> old.sender_id AND last_read_id < old.id; END`);
  createTextIndex(db, 'dm_messages', ['content']);
}

/**
 * Members of a conversation in the order they joined: a group's notices, its member list and the
 * member a leaving creator hands it to follow this order.
 */
export function migrateJoinOrder(db: DB): void {
  if (addColumn(db, 'dm_participants', 'join_order', 'INTEGER NOT NULL DEFAULT 0')) {
    db.exec('UPDATE dm_participants SET join_order = rowid');
  }
}

export const POSTGRES_JOIN_ORDER = 'ALTER TABLE dm_participants ADD COLUMN join_order BIGINT NOT NULL DEFAULT 0;';

const threadRow = z.object({
  id: z.number(),
  type: z.enum(['direct', 'group']),
  name: z.string().nullable(),
  creator_id: z.number().nullable(),
});
export type ThreadRow = z.output<typeof threadRow>;

const idRow = z.object({ id: z.number() });
const userIdRow = z.object({ user_id: z.number() });
const lastRow = z.object({ last: z.number() });
const readMarkRow = z.object({ user_id: z.number(), last_read_id: z.number() });
export type ReadMark = z.output<typeof readMarkRow>;

export const THREAD_PAGE_LIMIT = 50;

export interface ThreadQuery {
  unreadOnly: boolean;
  /** Id of the last thread of the page before. */
  before?: number;
  limit: number;
}

const person = z.object({ id: z.number(), username: z.string(), first_name: z.string(), last_name: z.string(), avatar_url: z.string() });
const people = z.array(person);
const flag = z.union([z.number(), z.boolean()]).transform(Boolean);
const lastMessage = z.object({
  id: z.number(), sender_id: z.number(), message_type: z.string(), created_at: z.string(),
  deleted: flag, hidden: flag, content: z.string(),
});
const listedThread = z.object({
  id: z.number(), type: z.string(), name: z.string().nullable(), creator_id: z.number().nullable(),
  created_at: z.string(), updated_at: z.string(), unread_count: z.number(),
  others: z.string().transform((text) => people.parse(JSON.parse(text))),
  last: z.string().nullable().transform((text) => (text === null ? null : lastMessage.parse(JSON.parse(text)))),
});

/** The page of a member's threads in each dialect, for each of unread-only and a cursor, so every text is built once. */
function threadPageTexts(dialect: Dialect): string[][] {
  const pg = dialect === 'postgres';
  const pairs = (fields: string) => (pg ? `json_build_object(${fields})` : `json_object(${fields})`);
  const person = pairs("'id', u.id, 'username', u.username, 'first_name', COALESCE(u.first_name, ''), 'last_name', COALESCE(u.last_name, ''), 'avatar_url', COALESCE(u.avatar_url, '')");
  // PostgreSQL would hand back parsed JSON; as text both engines read the same.
  const others = pg ? `COALESCE(json_agg(${person})::text, '[]')` : `json_group_array(${person})`;
  const last = pairs(`'id', m.id, 'sender_id', m.sender_id, 'message_type', m.message_type, 'created_at', m.created_at,
    'deleted', m.deleted_at IS NOT NULL, 'hidden', EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @me AND b.blocked_id = m.sender_id),
    'content', m.content`) + (pg ? '::text' : '');
  const text = (unread: string, cursor: string) => `SELECT t.id, t.type, t.name, t.creator_id, t.created_at, t.updated_at, p.unread_count,
      (SELECT ${others} FROM dm_participants o JOIN users u ON u.id = o.user_id
        WHERE o.thread_id = t.id AND o.user_id <> p.user_id) AS others,
      (SELECT ${last} FROM dm_messages m WHERE m.thread_id = t.id ORDER BY m.id DESC LIMIT 1) AS last
     FROM dm_participants p JOIN dm_threads t ON t.id = p.thread_id
    WHERE p.user_id = @me ${unread} ${cursor}
    ORDER BY p.activity_at DESC${pg ? ' NULLS LAST' : ''}, p.thread_id DESC LIMIT @limit`;
  const cursor = 'AND (p.activity_at, p.thread_id) < (SELECT activity_at, thread_id FROM dm_participants WHERE user_id = @me AND thread_id = @before)';
  return ['', 'AND p.unread_count > 0'].map((unread) => [text(unread, ''), text(unread, cursor)]);
}
const THREAD_PAGES = { sqlite: threadPageTexts('sqlite'), postgres: threadPageTexts('postgres') };
const THREAD_TOTALS = ['', 'AND p.unread_count > 0'].map((unread) => `SELECT COUNT(*) AS n FROM dm_participants p WHERE p.user_id = ? ${unread}`);

const MARK_READ = {
  sqlite: 'UPDATE dm_participants SET last_read_at = ?, last_read_id = MAX(last_read_id, ?), unread_count = 0 WHERE thread_id = ? AND user_id = ?',
  postgres: 'UPDATE dm_participants SET last_read_at = ?, last_read_id = GREATEST(last_read_id, ?), unread_count = 0 WHERE thread_id = ? AND user_id = ?',
};

export interface ThreadStore {
  isParticipant(threadId: number, userId: number): Promise<boolean>;
  byId(threadId: number): Promise<ThreadRow | undefined>;
  /** The members of the conversation in the order they joined. */
  participantIds(threadId: number): Promise<number[]>;
  /** The direct thread of two members, created when they have none yet. */
  direct(a: number, b: number): Promise<{ id: number; created: boolean }>;
  /** Marks everything in the thread read for the member; returns the id of the newest message, 0 when none. */
  markRead(threadId: number, userId: number): Promise<number>;
  /** How far each participant has read, the member's own mark included. */
  readMarks(threadId: number): Promise<ReadMark[]>;
  /**
   * One page of the member's threads, newest activity first, each with its other participants, unread
   * count and last message (its text left out when the member blocked its sender).
   */
  list(userId: number, q: ThreadQuery): Promise<ThreadPage>;
}

export interface ThreadPage {
  threads: (Omit<z.output<typeof listedThread>, 'others' | 'last'> & {
    participant_ids: number[];
    participants: z.output<typeof person>[];
    member_count: number;
    last_message: z.output<typeof lastMessage> | null;
  })[];
  total: number;
  has_more: boolean;
  next_before: number | null;
}

export function threadStore(sql: Sql): ThreadStore {
  const pages = THREAD_PAGES[sql.dialect];
  const markRead = MARK_READ[sql.dialect];
  return {
    async isParticipant(threadId, userId) {
      return (await sql.get('SELECT 1 FROM dm_participants WHERE thread_id = ? AND user_id = ?', [threadId, userId])) !== undefined;
    },

    async byId(threadId) {
      return readRow(threadRow, await sql.get('SELECT id, type, name, creator_id FROM dm_threads WHERE id = ?', [threadId]));
    },

    async participantIds(threadId) {
      return readRows(userIdRow, await sql.all('SELECT user_id FROM dm_participants WHERE thread_id = ? ORDER BY join_order, user_id', [threadId]))
        .map((r) => r.user_id);
    },

    async direct(a, b) {
      // Looked up inside the transaction, so two first messages at once make one thread; PostgreSQL
      // runs transactions side by side, so there the pair is locked first.
      return sql.transaction(async (tx) => {
        if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?::int, ?::int)', [Math.min(a, b), Math.max(a, b)]);
        const found = readRow(idRow, await tx.get(
          `SELECT t.id FROM dm_threads t
             JOIN dm_participants pa ON pa.thread_id = t.id AND pa.user_id = ?
             JOIN dm_participants pb ON pb.thread_id = t.id AND pb.user_id = ?
            WHERE t.type = 'direct' ORDER BY t.id LIMIT 1`, [a, b]));
        if (found) return { id: found.id, created: false };
        const now = nowIso();
        const { id } = idRow.parse(await tx.get("INSERT INTO dm_threads (type, created_at, updated_at) VALUES ('direct', ?, ?) RETURNING id", [now, now]));
        await tx.run('INSERT INTO dm_participants (thread_id, user_id, activity_at, join_order) VALUES (?, ?, ?, 1), (?, ?, ?, 2)', [id, a, now, id, b, now]);
        return { id, created: true };
      });
    },

    async markRead(threadId, userId) {
      const { last } = lastRow.parse(await sql.get('SELECT COALESCE(MAX(id), 0) AS last FROM dm_messages WHERE thread_id = ?', [threadId]));
      await sql.run(markRead, [nowIso(), last, threadId, userId]);
      return last;
    },

    async readMarks(threadId) {
      return readRows(readMarkRow, await sql.all('SELECT user_id, last_read_id FROM dm_participants WHERE thread_id = ? ORDER BY join_order, user_id', [threadId]));
    },

    async list(userId, q) {
      const unread = q.unreadOnly ? 1 : 0;
      const params: Record<string, unknown> = { me: userId, limit: q.limit + 1 };
      if (q.before !== undefined) params.before = q.before;
      // Page and total sent together: on PostgreSQL each is a round trip of its own.
      const [listed, counted] = await Promise.all([sql.all(pages[unread][q.before === undefined ? 0 : 1], params), sql.get(THREAD_TOTALS[unread], [userId])]);
      const rows = readRows(listedThread, listed);
      const hasMore = rows.length > q.limit;
      const threads = rows.slice(0, q.limit).map(({ others, last, ...r }) => {
        const message = last && { ...last, content: last.deleted || last.hidden ? '' : last.content };
        return { ...r, participant_ids: others.map((u) => u.id), participants: others, member_count: others.length + 1, last_message: message };
      });
      const total = readCount(counted);
      return { threads, total, has_more: hasMore, next_before: hasMore ? threads[threads.length - 1].id : null };
    },
  };
}
