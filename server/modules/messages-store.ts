import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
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

export function isParticipant(db: DB, threadId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM dm_participants WHERE thread_id = ? AND user_id = ?').get(threadId, userId);
}

export interface ThreadRow {
  id: number;
  type: 'direct' | 'group';
  name: string | null;
  creator_id: number | null;
}

export function threadById(db: DB, threadId: number): ThreadRow | undefined {
  return db.prepare('SELECT id, type, name, creator_id FROM dm_threads WHERE id = ?').get(threadId) as ThreadRow | undefined;
}

export function participantIds(db: DB, threadId: number): number[] {
  return (db.prepare('SELECT user_id FROM dm_participants WHERE thread_id = ? ORDER BY rowid').all(threadId) as { user_id: number }[]).map((r) => r.user_id);
}

/** The direct thread of two members, created when they have none yet. */
export function directThread(db: DB, a: number, b: number): { id: number; created: boolean } {
  const found = db.prepare(
    `SELECT t.id FROM dm_threads t
       JOIN dm_participants pa ON pa.thread_id = t.id AND pa.user_id = ?
       JOIN dm_participants pb ON pb.thread_id = t.id AND pb.user_id = ?
      WHERE t.type = 'direct' ORDER BY t.id LIMIT 1`,
  ).get(a, b) as { id: number } | undefined;
  if (found) return { id: found.id, created: false };
  const now = nowIso();
  const create = db.transaction(() => {
    const id = Number(db.prepare("INSERT INTO dm_threads (type, created_at, updated_at) VALUES ('direct', ?, ?)").run(now, now).lastInsertRowid);
    const add = db.prepare('INSERT INTO dm_participants (thread_id, user_id, activity_at) VALUES (?, ?, ?)');
    add.run(id, a, now);
    add.run(id, b, now);
    return id;
  });
  return { id: create(), created: true };
}

/** Marks everything in the thread read for the member; returns the id of the newest message, 0 when none. */
export function markRead(db: DB, threadId: number, userId: number): number {
  const { last } = db.prepare('SELECT COALESCE(MAX(id), 0) AS last FROM dm_messages WHERE thread_id = ?').get(threadId) as { last: number };
  db.prepare('UPDATE dm_participants SET last_read_at = ?, last_read_id = MAX(last_read_id, ?), unread_count = 0 WHERE thread_id = ? AND user_id = ?')
    .run(nowIso(), last, threadId, userId);
  return last;
}

/** How far each participant has read, the member's own mark included. */
export function readMarks(db: DB, threadId: number): { user_id: number; last_read_id: number }[] {
  return db.prepare('SELECT user_id, last_read_id FROM dm_participants WHERE thread_id = ? ORDER BY rowid').all(threadId) as { user_id: number; last_read_id: number }[];
}

export const THREAD_PAGE_LIMIT = 50;

export interface ThreadQuery {
  unreadOnly: boolean;
  /** Id of the last thread of the page before. */
  before?: number;
  limit: number;
}

const PERSON = "json_object('id', u.id, 'username', u.username, 'first_name', COALESCE(u.first_name, ''), 'last_name', COALESCE(u.last_name, ''), 'avatar_url', COALESCE(u.avatar_url, ''))";

interface ListedThread {
  id: number; type: string; name: string | null; creator_id: number | null; created_at: string; updated_at: string;
  unread_count: number; others: string; last: string | null;
}

/**
 * One page of the member's threads, newest activity first, each with its other participants, unread
 * count and last message (its text left out when the member blocked its sender).
 */
export function listThreads(db: DB, userId: number, q: ThreadQuery) {
  const unread = q.unreadOnly ? 'AND p.unread_count > 0' : '';
  const cursor = q.before === undefined ? ''
    : 'AND (p.activity_at, p.thread_id) < (SELECT activity_at, thread_id FROM dm_participants WHERE user_id = @me AND thread_id = @before)';
  const rows = db.prepare(
    `SELECT t.id, t.type, t.name, t.creator_id, t.created_at, t.updated_at, p.unread_count,
            (SELECT json_group_array(${PERSON}) FROM dm_participants o JOIN users u ON u.id = o.user_id
              WHERE o.thread_id = t.id AND o.user_id <> p.user_id) AS others,
            (SELECT json_object('id', m.id, 'sender_id', m.sender_id, 'message_type', m.message_type, 'created_at', m.created_at,
                    'deleted', m.deleted_at IS NOT NULL, 'hidden', EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @me AND b.blocked_id = m.sender_id),
                    'content', m.content)
               FROM dm_messages m WHERE m.thread_id = t.id ORDER BY m.id DESC LIMIT 1) AS last
       FROM dm_participants p JOIN dm_threads t ON t.id = p.thread_id
      WHERE p.user_id = @me ${unread} ${cursor}
      ORDER BY p.activity_at DESC, p.thread_id DESC LIMIT @limit`,
  ).all({ me: userId, before: q.before ?? null, limit: q.limit + 1 }) as ListedThread[];
  const hasMore = rows.length > q.limit;
  const threads = rows.slice(0, q.limit).map(({ others, last, ...r }) => {
    const people = JSON.parse(others) as { id: number }[];
    const message = last ? JSON.parse(last) as { deleted: number; hidden: number; content: string } : null;
    const lastMessage = message && {
      ...message, deleted: !!message.deleted, hidden: !!message.hidden,
      content: message.deleted || message.hidden ? '' : message.content,
    };
    return { ...r, participant_ids: people.map((u) => u.id), participants: people, member_count: people.length + 1, last_message: lastMessage };
  });
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM dm_participants p WHERE p.user_id = ? ${unread}`).get(userId) as { total: number };
  return { threads, total, has_more: hasMore, next_before: hasMore ? threads[threads.length - 1].id : null };
}
