/*
 * Keeps direct-message threads, their participants and their messages in three tables, with read
 * state and unread count on each participant's row. addMessage inserts a message and a trigger
 * updates the counts and activity; markRead sets a count back to zero; listThreads reads these
 * stored values. Apart from the isParticipant lookup, nothing here asks who the caller is, so
 * callers check membership first. migrateMessages has to run before the other functions.
 */
import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import { addColumn, createTrigger } from '../core/migrate.ts';

export interface MessageRow {
  id: number;
  thread_id: number;
  sender_id: number;
  content: string;
  created_at: string;
}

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
  // Fills in existing rows just when the count column is new; afterwards the triggers maintain it.
  // A NULL last_read_at means never read, so each message from the others counts as unread.
  if (fresh) {
    db.exec(`UPDATE dm_participants SET
      activity_at = (SELECT updated_at FROM dm_threads t WHERE t.id = dm_participants.thread_id),
      unread_count = (SELECT COUNT(*) FROM dm_messages m WHERE m.thread_id = dm_participants.thread_id
        AND m.sender_id <> dm_participants.user_id AND (dm_participants.last_read_at IS NULL OR m.created_at > dm_participants.last_read_at))`);
  }
  // These indexes name the two added columns, so they cannot be created with the tables above. The
  // second holds just rows with unread messages, for the unread-only list.
  db.exec(`
    CREATE INDEX IF NOT EXISTS dm_participants_activity ON dm_participants (user_id, activity_at, thread_id);
    CREATE INDEX IF NOT EXISTS dm_participants_unread ON dm_participants (user_id, activity_at, thread_id) WHERE unread_count > 0;
  `);
  // The comparison yields 1 or 0, so the sender's own count stays put and the other's grows by
  // one. MAX keeps activity from moving back when an older createdAt is inserted, and COALESCE is
  // there because MAX with a NULL argument gives NULL.
  createTrigger(db, 'dm_messages_counts_ai', `CREATE TRIGGER dm_messages_counts_ai AFTER INSERT ON dm_messages BEGIN
    UPDATE dm_participants SET unread_count = unread_count + (user_id <> new.sender_id),
      activity_at = MAX(COALESCE(activity_at, ''), new.created_at)
    WHERE thread_id = new.thread_id; END`);
  // Lowers the count only for a message that was still part of it: sent by someone else and later
  // than the last read. Deleting a message already read changes nothing.
  createTrigger(db, 'dm_messages_counts_ad', `CREATE TRIGGER dm_messages_counts_ad AFTER DELETE ON dm_messages BEGIN
    UPDATE dm_participants SET unread_count = MAX(0, unread_count - 1)
    WHERE thread_id = old.thread_id AND user_id <> old.sender_id AND (last_read_at IS NULL OR old.created_at > last_read_at); END`);
}

export function isParticipant(db: DB, threadId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM dm_participants WHERE thread_id = ? AND user_id = ?').get(threadId, userId);
}

export function threadExists(db: DB, threadId: number): boolean {
  return !!db.prepare('SELECT 1 FROM dm_threads WHERE id = ?').get(threadId);
}

/** The direct thread of two members, created when they have none yet. */
export function directThread(db: DB, a: number, b: number): { id: number; created: boolean } {
  // Each join demands one of the members, so the order of a and b does not matter. They must
  // differ: with equal ids both joins would accept any direct thread of that member.
  const found = db.prepare(
    `SELECT t.id FROM dm_threads t
       JOIN dm_participants pa ON pa.thread_id = t.id AND pa.user_id = ?
       JOIN dm_participants pb ON pb.thread_id = t.id AND pb.user_id = ?
      WHERE t.type = 'direct' ORDER BY t.id LIMIT 1`,
  ).get(a, b) as { id: number } | undefined;
  if (found) return { id: found.id, created: false };
  const now = nowIso();
  // The thread and both participant rows are written together or not at all. Setting activity_at
  // at once gives a thread without messages its place in the list.
  const create = db.transaction(() => {
    const id = Number(db.prepare("INSERT INTO dm_threads (type, created_at, updated_at) VALUES ('direct', ?, ?)").run(now, now).lastInsertRowid);
    const add = db.prepare('INSERT INTO dm_participants (thread_id, user_id, activity_at) VALUES (?, ?, ?)');
    add.run(id, a, now);
    add.run(id, b, now);
    return id;
  });
  return { id: create(), created: true };
}

export function addMessage(db: DB, threadId: number, senderId: number, content: string, createdAt = nowIso()): MessageRow {
  // The insert fires dm_messages_counts_ai, so the participants' rows are already up to date when
  // the thread's own updated_at is set below.
  const id = Number(db.prepare('INSERT INTO dm_messages (thread_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)')
    .run(threadId, senderId, content, createdAt).lastInsertRowid);
  db.prepare('UPDATE dm_threads SET updated_at = ? WHERE id = ?').run(createdAt, threadId);
  return { id, thread_id: threadId, sender_id: senderId, content, created_at: createdAt };
}

export function listMessages(db: DB, threadId: number, limit: number): MessageRow[] {
  // Descending order makes the limit pick the newest messages, and the reverse puts them in
  // reading order: of ids 1 to 5 with limit 3, it fetches 5, 4, 3 and returns 3, 4, 5.
  const rows = db.prepare('SELECT id, thread_id, sender_id, content, created_at FROM dm_messages WHERE thread_id = ? ORDER BY id DESC LIMIT ?')
    .all(threadId, limit) as MessageRow[];
  return rows.reverse();
}

export function markRead(db: DB, threadId: number, userId: number): void {
  // Both columns change in one statement because the delete trigger uses last_read_at to tell
  // whether a message is still in the count.
  db.prepare('UPDATE dm_participants SET last_read_at = ?, unread_count = 0 WHERE thread_id = ? AND user_id = ?').run(nowIso(), threadId, userId);
}

export const THREAD_PAGE_LIMIT = 50;

export interface ThreadQuery {
  unreadOnly: boolean;
  /** Id of the last thread of the page before. */
  before?: number;
  limit: number;
}

/** One page of the member's threads, newest activity first, each with its other participants and unread count. */
export function listThreads(db: DB, userId: number, q: ThreadQuery) {
  const unread = q.unreadOnly ? 'AND p.unread_count > 0' : '';
  // Compares the same pair as the ORDER BY, so the page starts right after the cursor thread even
  // when activity times are equal. If the member has no row for that thread, the subquery is NULL
  // and no row passes.
  const cursor = q.before === undefined ? ''
    : 'AND (p.activity_at, p.thread_id) < (SELECT activity_at, thread_id FROM dm_participants WHERE user_id = @me AND thread_id = @before)';
  // Asks for one row more than the page to learn whether another follows: a limit of 50 fetches up
  // to 51, and the extra one is cut off.
  const rows = db.prepare(
    `SELECT t.id, t.type, t.created_at, t.updated_at, p.unread_count,
            (SELECT json_group_array(user_id) FROM dm_participants o WHERE o.thread_id = t.id AND o.user_id <> p.user_id) AS others
       FROM dm_participants p JOIN dm_threads t ON t.id = p.thread_id
      WHERE p.user_id = @me ${unread} ${cursor}
      ORDER BY p.activity_at DESC, p.thread_id DESC LIMIT @limit`,
  ).all({ me: userId, before: q.before ?? null, limit: q.limit + 1 }) as { id: number; type: string; created_at: string; updated_at: string; unread_count: number; others: string }[];
  const hasMore = rows.length > q.limit;
  const threads = rows.slice(0, q.limit).map(({ others, ...r }) => ({ ...r, participant_ids: JSON.parse(others) as number[] }));
  // Leaves the cursor out, so the total covers all pages and not just the remaining ones.
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM dm_participants p WHERE p.user_id = ? ${unread}`).get(userId) as { total: number };
  return { threads, total, has_more: hasMore, next_before: hasMore ? threads[threads.length - 1].id : null };
}
