/*
 * Stores conversation messages and reads them back as one particular viewer may see them. Reads of
 * whole messages share one SELECT, which needs the viewer's id to work out blocks; toRecord then
 * blanks what that viewer must not see, and `sized` adds picture data last, so it works on records
 * already blanked. Search first finds ids and loads each through the same path. Unread counts live
 * on the participants' rows: removal lowers them here, while a trigger on the messages table
 * raises them.
 */
import { z } from 'zod';
import { nowIso } from '../core/db.ts';
import { textQuery, wordsQuery } from '../core/fts.ts';
import { readRow, readRows } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';
import { pictureStore, picturesAt, sizedMedia, type StoredPicture } from './pictures-store.ts';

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

/**
 * Repeats the MessageType union as values for zod; a new kind has to be added to both, or rows
 * carrying it fail to parse.
 */
const MESSAGE_TYPES = ['text', 'image', 'file', 'notice'] as const;
const messageRow = z.object({
  id: z.number(), thread_id: z.number(), sender_id: z.number(), content: z.string(), created_at: z.string(),
  message_type: z.enum(MESSAGE_TYPES), media: z.string().nullable(), reply_to_id: z.number().nullable(),
  edited_at: z.string().nullable(), deleted_at: z.string().nullable(),
  username: z.string(), first_name: z.string().nullable(), last_name: z.string().nullable(), avatar_url: z.string().nullable(),
  reply_sender: z.number().nullable(), reply_content: z.string().nullable(), reply_deleted: z.string().nullable(), hidden: z.number(),
});
type Row = z.output<typeof messageRow>;
const mediaRef = z.object({ url: z.string(), name: z.string(), size: z.number() });

/** How long a quote of the replied-to message is. */
const QUOTE_CHARS = 120;

/**
 * The quoted message is a LEFT JOIN, so a message that quotes nothing, or whose quoted row is
 * gone, is still returned with null reply fields. The viewer's block is worked out per row as 0 or
 * 1, which both dialects return as a number.
 */
const SELECT = `SELECT m.id, m.thread_id, m.sender_id, m.content, m.created_at, m.message_type, m.media, m.reply_to_id, m.edited_at, m.deleted_at,
    u.username, u.first_name, u.last_name, u.avatar_url,
    r.sender_id AS reply_sender, substr(r.content, 1, ${QUOTE_CHARS}) AS reply_content, r.deleted_at AS reply_deleted,
    CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.sender_id) THEN 1 ELSE 0 END AS hidden
  FROM dm_messages m JOIN users u ON u.id = m.sender_id LEFT JOIN dm_messages r ON r.id = m.reply_to_id`;

/**
 * A message as a member sees it: a deleted one keeps only its place, and one from a member the viewer
 * blocked keeps only its place and sender.
 */
function toRecord(row: Row) {
  // Both cases blank the text, attachment and quote, but the `deleted` and `hidden` flags stay
  // separate so a client can tell them apart.
  const gone = row.deleted_at !== null || row.hidden === 1;
  return {
    id: row.id,
    thread_id: row.thread_id,
    sender_id: row.sender_id,
    sender: { id: row.sender_id, username: row.username, first_name: row.first_name ?? '', last_name: row.last_name ?? '', avatar_url: row.avatar_url ?? '' },
    content: gone ? '' : row.content,
    created_at: row.created_at,
    message_type: row.message_type,
    media: gone || !row.media ? null : mediaRef.parse(JSON.parse(row.media)),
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
/**
 * The size fields are optional because attachments that are not images pass through without a
 * picture lookup.
 */
type SizedMedia = MediaRef & Partial<Pick<StoredPicture, 'width' | 'height' | 'versions'>>;
export type MessageRecord = Omit<ReturnType<typeof toRecord>, 'media'> & { media: SizedMedia | null };

const BY_ID = `${SELECT} WHERE m.id = @id`;
/**
 * Reads newest first so that LIMIT keeps the messages closest to the cursor; `list` turns them
 * back into time order. The cursor itself is excluded, here and in NEWER.
 */
const OLDER = `${SELECT} WHERE m.thread_id = @thread AND m.id < @at ORDER BY m.id DESC LIMIT @limit`;
const NEWER = `${SELECT} WHERE m.thread_id = @thread AND m.id > @at ORDER BY m.id LIMIT @limit`;
const INSERT = `INSERT INTO dm_messages (thread_id, sender_id, content, created_at, message_type, media, reply_to_id)
  VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`;
/**
 * Lowers the count just for members other than the sender whose read mark lies before the message;
 * those who had read it no longer counted it. The dialects differ in the name of the two-argument
 * maximum.
 */
const UNCOUNT = {
  sqlite: 'UPDATE dm_participants SET unread_count = MAX(0, unread_count - 1) WHERE thread_id = ? AND user_id <> ? AND last_read_id < ? AND unread_count > 0',
  postgres: 'UPDATE dm_participants SET unread_count = GREATEST(0, unread_count - 1) WHERE thread_id = ? AND user_id <> ? AND last_read_id < ? AND unread_count > 0',
};
/**
 * Leaves out removed messages, notices and senders the viewer blocked before LIMIT applies, so
 * they take up no places in the result.
 */
const SEARCH_FILTER = `m.deleted_at IS NULL AND m.message_type <> 'notice'
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.sender_id)`;
/**
 * Both forms join the viewer's own participant row, which confines the search to conversations
 * they are in. They return ids alone, newest first.
 */
const SEARCH = {
  sqlite: `SELECT f.rowid AS id FROM dm_messages_fts f
      JOIN dm_messages m ON m.id = f.rowid
      JOIN dm_participants p ON p.thread_id = m.thread_id AND p.user_id = @viewer
     WHERE dm_messages_fts MATCH @match AND ${SEARCH_FILTER}
     ORDER BY f.rowid DESC LIMIT @limit`,
  postgres: `SELECT m.id FROM dm_messages m
      JOIN dm_participants p ON p.thread_id = m.thread_id AND p.user_id = @viewer
     WHERE m.search_vector @@ to_tsquery('simple', @match) AND ${SEARCH_FILTER}
     ORDER BY m.id DESC LIMIT @limit`,
};

const idRow = z.object({ id: z.number() });
const ownerRow = z.object({ sender_id: z.number(), message_type: z.enum(MESSAGE_TYPES), deleted_at: z.string().nullable() });
const changedRow = z.object({ thread_id: z.number(), sender_id: z.number() });

/**
 * `list` honours one field at a time: `after` wins over `around`, and `around` over `before`. With
 * none set it returns the newest page.
 */
export type MessageCursor = { before?: number; after?: number; around?: number };

export const SEARCH_LIMIT = 20;

export interface MessageStore {
  byId(id: number, viewer: number): Promise<MessageRecord | undefined>;
  add(threadId: number, senderId: number, content: string, createdAt?: string, extras?: MessageExtras): Promise<MessageRecord>;
  /**
   * A page of a thread's messages in time order: the newest, those before or after a message, or those
   * around one (half on each side). `has_older` and `has_newer` say whether more lie beyond the page.
   */
  list(threadId: number, viewer: number, limit: number, cursor?: MessageCursor): Promise<{ messages: MessageRecord[]; has_older: boolean; has_newer: boolean }>;
  /** The raw author, kind and state of a message of a thread, for the access checks of a change. */
  owner(threadId: number, id: number): Promise<z.output<typeof ownerRow> | undefined>;
  edit(id: number, content: string): Promise<void>;
  /** Takes a message back for everyone: its text and attachment are dropped, and those who had not read it no longer count it. */
  remove(id: number): Promise<void>;
  /** The member's newest messages holding every word of the query, in the conversations they take part in. */
  search(viewer: number, text: string, limit?: number): Promise<MessageRecord[]>;
}

export function messageStore(sql: Sql): MessageStore {
  const pg = sql.dialect === 'postgres';
  const pictures = pictureStore(sql);
  // A picture's size and display copies travel with it, so a phone loads the copy that fits; a page costs one lookup.
  const sized = async (records: ReturnType<typeof toRecord>[]): Promise<MessageRecord[]> => {
    // Deleted and hidden messages have null media by now, so their pictures are never looked up.
    const urls = records.flatMap((r) => (r.message_type === 'image' && r.media ? [r.media.url] : []));
    if (urls.length === 0) return records;
    const found = await picturesAt(pictures, urls);
    return records.map((r) => (r.message_type === 'image' && r.media ? { ...r, media: sizedMedia(found, r.media) } : r));
  };
  const byId = async (id: number, viewer: number): Promise<MessageRecord | undefined> => {
    const row = readRow(messageRow, await sql.get(BY_ID, { id, viewer }));
    return row && (await sized([toRecord(row)]))[0];
  };
  // Asks for one row more than the page holds; callers read the extra row as a sign that more
  // exist and cut it off.
  const take = async (text: string, threadId: number, viewer: number, at: number, n: number) =>
    readRows(messageRow, await sql.all(text, { thread: threadId, viewer, at, limit: n + 1 }));

  return {
    byId,

    async add(threadId, senderId, content, createdAt = nowIso(), extras = {}) {
      const { id } = idRow.parse(await sql.get(INSERT,
        [threadId, senderId, content, createdAt, extras.messageType ?? 'text', extras.media ? JSON.stringify(extras.media) : null, extras.replyToId ?? null]));
      // Gives the thread the message's own time as its last activity, so the two agree.
      await sql.run('UPDATE dm_threads SET updated_at = ? WHERE id = ?', [createdAt, threadId]);
      // Read back rather than built from the arguments, since the record also needs the sender's
      // names and the quoted text from the joins.
      return (await byId(id, senderId))!;
    },

    async list(threadId, viewer, limit, cursor = {}) {
      let before: Row[] = [];
      let after: Row[] = [];
      let hasOlder = false;
      let hasNewer = false;
      if (cursor.after !== undefined) {
        after = await take(NEWER, threadId, viewer, cursor.after, limit);
        hasNewer = after.length > limit;
        after = after.slice(0, limit);
        // Taken as given without a query: the page starts after a message the caller already
        // knows.
        hasOlder = true;
      } else {
        // Around a message, the older side gets the larger half: a limit of 25 gives 13 older and
        // 12 newer.
        const half = cursor.around === undefined ? limit : Math.ceil(limit / 2);
        // OLDER excludes its cursor, so adding 1 brings the centre message into the older half:
        // around 100 reads ids below 101. With no cursor, the largest safe integer stands above
        // any id and yields the newest page.
        const at = cursor.around !== undefined ? cursor.around + 1 : cursor.before ?? Number.MAX_SAFE_INTEGER;
        before = await take(OLDER, threadId, viewer, at, half);
        hasOlder = before.length > half;
        before = before.slice(0, half).reverse();
        if (cursor.around !== undefined) {
          after = await take(NEWER, threadId, viewer, cursor.around, limit - half);
          hasNewer = after.length > limit - half;
          // NEWER starts past the centre message, so the two halves never repeat it.
          after = after.slice(0, limit - half);
        } else hasNewer = cursor.before !== undefined;
      }
      return { messages: await sized([...before, ...after].map(toRecord)), has_older: hasOlder, has_newer: hasNewer };
    },

    // Matches on thread and id together, so a message id paired with another conversation finds
    // nothing.
    async owner(threadId, id) {
      return readRow(ownerRow, await sql.get('SELECT sender_id, message_type, deleted_at FROM dm_messages WHERE id = ? AND thread_id = ?', [id, threadId]));
    },

    async edit(id, content) {
      await sql.run('UPDATE dm_messages SET content = ?, edited_at = ? WHERE id = ?', [content, nowIso(), id]);
    },

    async remove(id) {
      // Blanking the message and lowering the counts belong in one transaction; otherwise a
      // failure between them would leave members counting a message that is gone.
      await sql.transaction(async (tx) => {
        // The row stays in place with its text emptied, so replies and page cursors pointing at
        // its id keep working. An unknown id returns no row, and the parse throws before any count
        // changes.
        const row = changedRow.parse(await tx.get("UPDATE dm_messages SET content = '', media = NULL, deleted_at = ? WHERE id = ? RETURNING thread_id, sender_id", [nowIso(), id]));
        // In the order a new message's trigger locks them, so a removal and a message at once cannot deadlock.
        if (tx.dialect === 'postgres') await tx.all('SELECT 1 FROM dm_participants WHERE thread_id = ? ORDER BY user_id FOR UPDATE', [row.thread_id]);
        await tx.run(UNCOUNT[tx.dialect], [row.thread_id, row.sender_id, id]);
      });
    },

    async search(viewer, text, limit = SEARCH_LIMIT) {
      const match = pg ? textQuery(text, true) : wordsQuery(text, true);
      // A query that gives nothing to match answers with an empty list and never reaches the
      // database.
      if (match === null) return [];
      const ids = readRows(idRow, await sql.all(SEARCH[sql.dialect], { viewer, match, limit }));
      // Promise.all keeps the order of the ids, so results stay newest first whichever load
      // finishes first.
      const found = await Promise.all(ids.map(({ id }) => byId(id, viewer)));
      // A message can vanish between finding its id and loading it; such gaps are dropped.
      return found.filter((m): m is MessageRecord => m !== undefined);
    },
  };
}
