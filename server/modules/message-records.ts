import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import { wordsQuery } from '../core/fts.ts';

export type MessageType = 'text' | 'image' | 'file' | 'notice';

export interface MediaRef {
  url: string;
  name: string;
  size: number;
}

/** What a new message carries besides its text. */
export interface MessageExtras {
  messageType?: MessageType;
  media?: MediaRef | null;
  replyToId?: number | null;
}

interface Row {
  id: number; thread_id: number; sender_id: number; content: string; created_at: string;
  message_type: MessageType; media: string | null; reply_to_id: number | null; edited_at: string | null; deleted_at: string | null;
  username: string; first_name: string | null; last_name: string | null; avatar_url: string | null;
  reply_sender: number | null; reply_content: string | null; reply_deleted: string | null; hidden: number;
}

/** How long a quote of the replied-to message is. */
const QUOTE_CHARS = 120;

const SELECT = `SELECT m.id, m.thread_id, m.sender_id, m.content, m.created_at, m.message_type, m.media, m.reply_to_id, m.edited_at, m.deleted_at,
    u.username, u.first_name, u.last_name, u.avatar_url,
    r.sender_id AS reply_sender, substr(r.content, 1, ${QUOTE_CHARS}) AS reply_content, r.deleted_at AS reply_deleted,
    EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.sender_id) AS hidden
  FROM dm_messages m JOIN users u ON u.id = m.sender_id LEFT JOIN dm_messages r ON r.id = m.reply_to_id`;

/**
 * A message as a member sees it: a deleted one keeps only its place, and one from a member the viewer
 * blocked keeps only its place and sender.
 */
function toRecord(row: Row) {
  const gone = row.deleted_at !== null || row.hidden === 1;
  return {
    id: row.id,
    thread_id: row.thread_id,
    sender_id: row.sender_id,
    sender: { id: row.sender_id, username: row.username, first_name: row.first_name ?? '', last_name: row.last_name ?? '', avatar_url: row.avatar_url ?? '' },
    content: gone ? '' : row.content,
    created_at: row.created_at,
    message_type: row.message_type,
    media: gone || !row.media ? null : JSON.parse(row.media) as MediaRef,
    reply_to: row.reply_to_id === null || gone ? null : {
      id: row.reply_to_id,
      sender_id: row.reply_sender,
      content: row.reply_deleted ? '' : row.reply_content ?? '',
      deleted: row.reply_deleted !== null || row.reply_sender === null,
    },
    edited: row.edited_at !== null,
    deleted: row.deleted_at !== null,
    hidden: row.hidden === 1,
  };
}
export type MessageRecord = ReturnType<typeof toRecord>;

export function messageById(db: DB, id: number, viewer: number): MessageRecord | undefined {
  const row = db.prepare(`${SELECT} WHERE m.id = @id`).get({ id, viewer }) as Row | undefined;
  return row && toRecord(row);
}

export function addMessage(db: DB, threadId: number, senderId: number, content: string, createdAt = nowIso(), extras: MessageExtras = {}): MessageRecord {
  const id = Number(db.prepare(`INSERT INTO dm_messages (thread_id, sender_id, content, created_at, message_type, media, reply_to_id)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(threadId, senderId, content, createdAt, extras.messageType ?? 'text', extras.media ? JSON.stringify(extras.media) : null, extras.replyToId ?? null).lastInsertRowid);
  db.prepare('UPDATE dm_threads SET updated_at = ? WHERE id = ?').run(createdAt, threadId);
  return messageById(db, id, senderId)!;
}

export type MessageCursor = { before?: number; after?: number; around?: number };

/**
 * A page of a thread's messages in time order: the newest, those before or after a message, or those
 * around one (half on each side). `has_older` and `has_newer` say whether more lie beyond the page.
 */
export function listMessages(db: DB, threadId: number, viewer: number, limit: number, cursor: MessageCursor = {}) {
  const older = db.prepare(`${SELECT} WHERE m.thread_id = @thread AND m.id < @at ORDER BY m.id DESC LIMIT @limit`);
  const newer = db.prepare(`${SELECT} WHERE m.thread_id = @thread AND m.id > @at ORDER BY m.id LIMIT @limit`);
  const take = (stmt: typeof older, at: number, n: number) => stmt.all({ thread: threadId, viewer, at, limit: n + 1 }) as Row[];
  let before: Row[] = [];
  let after: Row[] = [];
  let hasOlder = false;
  let hasNewer = false;
  if (cursor.after !== undefined) {
    after = take(newer, cursor.after, limit);
    hasNewer = after.length > limit;
    after = after.slice(0, limit);
    hasOlder = true;
  } else {
    const half = cursor.around === undefined ? limit : Math.ceil(limit / 2);
    const at = cursor.around !== undefined ? cursor.around + 1 : cursor.before ?? Number.MAX_SAFE_INTEGER;
    before = take(older, at, half);
    hasOlder = before.length > half;
    before = before.slice(0, half).reverse();
    if (cursor.around !== undefined) {
      after = take(newer, cursor.around, limit - half);
      hasNewer = after.length > limit - half;
      after = after.slice(0, limit - half);
    } else hasNewer = cursor.before !== undefined;
  }
  return { messages: [...before, ...after].map(toRecord), has_older: hasOlder, has_newer: hasNewer };
}

/** The raw author, kind and state of a message of a thread, for the access checks of a change. */
export function messageOwner(db: DB, threadId: number, id: number) {
  return db.prepare('SELECT sender_id, message_type, deleted_at FROM dm_messages WHERE id = ? AND thread_id = ?').get(id, threadId) as
    | { sender_id: number; message_type: MessageType; deleted_at: string | null }
    | undefined;
}

export function editMessage(db: DB, id: number, content: string): void {
  db.prepare('UPDATE dm_messages SET content = ?, edited_at = ? WHERE id = ?').run(content, nowIso(), id);
}

/** Takes a message back for everyone: its text and attachment are dropped, and those who had not read it no longer count it. */
export function deleteMessage(db: DB, id: number): void {
  db.transaction(() => {
    const row = db.prepare("UPDATE dm_messages SET content = '', media = NULL, deleted_at = ? WHERE id = ? RETURNING thread_id, sender_id").get(nowIso(), id) as
      { thread_id: number; sender_id: number };
    db.prepare('UPDATE dm_participants SET unread_count = MAX(0, unread_count - 1) WHERE thread_id = ? AND user_id <> ? AND last_read_id < ? AND unread_count > 0')
      .run(row.thread_id, row.sender_id, id);
  })();
}

export const SEARCH_LIMIT = 20;

/** The member's newest messages holding every word of the query, in the conversations they take part in. */
export function searchMessages(db: DB, viewer: number, text: string, limit = SEARCH_LIMIT): MessageRecord[] {
  const match = wordsQuery(text, true);
  if (match === null) return [];
  const ids = db.prepare(
    `SELECT f.rowid AS id FROM dm_messages_fts f
       JOIN dm_messages m ON m.id = f.rowid
       JOIN dm_participants p ON p.thread_id = m.thread_id AND p.user_id = @viewer
      WHERE dm_messages_fts MATCH @match AND m.deleted_at IS NULL AND m.message_type <> 'notice'
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.sender_id)
      ORDER BY f.rowid DESC LIMIT @limit`,
  ).all({ viewer, match, limit }) as { id: number }[];
  return ids.map(({ id }) => messageById(db, id, viewer)!);
}
