import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';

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
}

export function isParticipant(db: DB, threadId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM dm_participants WHERE thread_id = ? AND user_id = ?').get(threadId, userId);
}

export function threadExists(db: DB, threadId: number): boolean {
  return !!db.prepare('SELECT 1 FROM dm_threads WHERE id = ?').get(threadId);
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
    const add = db.prepare('INSERT INTO dm_participants (thread_id, user_id) VALUES (?, ?)');
    add.run(id, a);
    add.run(id, b);
    return id;
  });
  return { id: create(), created: true };
}

export function addMessage(db: DB, threadId: number, senderId: number, content: string, createdAt = nowIso()): MessageRow {
  const id = Number(db.prepare('INSERT INTO dm_messages (thread_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)')
    .run(threadId, senderId, content, createdAt).lastInsertRowid);
  db.prepare('UPDATE dm_threads SET updated_at = ? WHERE id = ?').run(createdAt, threadId);
  return { id, thread_id: threadId, sender_id: senderId, content, created_at: createdAt };
}

export function listMessages(db: DB, threadId: number, limit: number): MessageRow[] {
  const rows = db.prepare('SELECT id, thread_id, sender_id, content, created_at FROM dm_messages WHERE thread_id = ? ORDER BY id DESC LIMIT ?')
    .all(threadId, limit) as MessageRow[];
  return rows.reverse();
}

export function markRead(db: DB, threadId: number, userId: number): void {
  db.prepare('UPDATE dm_participants SET last_read_at = ? WHERE thread_id = ? AND user_id = ?').run(nowIso(), threadId, userId);
}

/** The member's threads, newest activity first, each with its other participants and unread count. */
export function listThreads(db: DB, userId: number, unreadOnly: boolean) {
  const rows = db.prepare(
    `SELECT t.id, t.type, t.created_at, t.updated_at,
            (SELECT COUNT(*) FROM dm_messages m WHERE m.thread_id = t.id AND m.sender_id <> p.user_id
                AND (p.last_read_at IS NULL OR m.created_at > p.last_read_at)) AS unread_count,
            (SELECT json_group_array(user_id) FROM dm_participants o WHERE o.thread_id = t.id AND o.user_id <> p.user_id) AS others
       FROM dm_threads t JOIN dm_participants p ON p.thread_id = t.id AND p.user_id = ?
      ORDER BY t.updated_at DESC, t.id DESC`,
  ).all(userId) as { id: number; type: string; created_at: string; updated_at: string; unread_count: number; others: string }[];
  return rows
    .filter((r) => !unreadOnly || r.unread_count > 0)
    .map(({ others, ...r }) => ({ ...r, participant_ids: JSON.parse(others) as number[] }));
}
