// Fills every text column that a screen shows with the hostile payloads, straight in the database
// (the server's own input rules would refuse or reshape some of them). JSON columns keep their
// shape, enum, date and id columns their values, so the screens still find and draw their records.
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { ADDRESS_PAYLOADS, ALL_PAYLOADS, hostileText, payloadAt } from './hostile-payloads';

type Row = { id: number };

/** Text columns a screen shows, table by table. */
const TEXT_COLUMNS: Record<string, string[]> = {
  users: ['first_name', 'last_name', 'bio'],
  notifications: ['title', 'message'],
  posts: ['content'],
  comments: ['content'],
  dm_messages: ['content'],
  books: ['title', 'author', 'year', 'isbn', 'content'],
  history_entries: ['title', 'content', 'date_occurred', 'era', 'location', 'significance'],
  sapiola_articles: ['title', 'content', 'source'],
  marketplace_listings: ['title', 'description', 'barter_terms', 'location'],
  reports: ['reason'],
  admin_audit_log: ['actor_username', 'action', 'target', 'details', 'ip_address'],
};

/** JSON columns whose strings a screen shows (tags, captions) or turns into addresses (media). */
const JSON_COLUMNS: Record<string, string[]> = {
  posts: ['media'],
  books: ['tags'],
  history_entries: ['tags', 'media', 'sources'],
  marketplace_listings: ['images'],
};

/** Members whose user names stay, so that tests can still log in as them. */
const KEPT_USERNAMES = new Set(['alice', 'admin']);

const ROWS_PER_TABLE = 14;

export interface HostileRecords {
  /** The new user name of each renamed member, by the old one. */
  usernames: Record<string, string>;
  /** A book kept as a plain-text file, whose file now holds the payloads. */
  textFileBookId: number;
}

/** Fills the database (and the stored plain-text books beside it in `uploads`). */
export function fillWithPayloads(dbPath: string): HostileRecords {
  const db = new Database(dbPath);
  try {
    let renamed: Record<string, string> = {};
    let textFileBookId = 0;
    db.transaction(() => {
      addRows(db);
      fillColumns(db);
      renamed = renameMembers(db);
      hostileAddresses(db);
      textFileBookId = fillTextBookFiles(db, path.join(path.dirname(dbPath), 'uploads', 'books'));
    })();
    return { usernames: renamed, textFileBookId };
  } finally {
    db.close();
  }
}

const updateRow = (db: Database.Database, table: string, columns: string[], id: number, values: unknown[]) =>
  db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...values, id);

/** Every row's text gets the payloads, each field starting at a different one. */
function fillColumns(db: Database.Database): void {
  let offset = 0;
  for (const [table, columns] of Object.entries(TEXT_COLUMNS)) {
    for (const { id } of db.prepare(`SELECT id FROM ${table} ORDER BY id`).all() as Row[]) {
      updateRow(db, table, columns, id, columns.map(() => hostileText((offset += 7))));
    }
  }
  for (const [table, columns] of Object.entries(JSON_COLUMNS)) {
    for (const row of db.prepare(`SELECT id, ${columns.join(', ')} FROM ${table} ORDER BY id`).all() as Array<Row & Record<string, string | null>>) {
      const values = columns.map((c) => (row[c] === null ? null : JSON.stringify(hostileJson(JSON.parse(row[c]!), (offset += 5)))));
      updateRow(db, table, columns, row.id, values);
    }
  }
}

function idOf(db: Database.Database, username: string): number {
  return (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as Row).id;
}

/** Enough records of each kind that lists, panels and pages show many of them. */
function addRows(db: Database.Database): void {
  const now = new Date().toISOString();
  const alice = idOf(db, 'alice');
  const bob = idOf(db, 'bob');
  const carol = idOf(db, 'carol');
  const admin = idOf(db, 'admin');
  const thread = (db.prepare('SELECT thread_id AS id FROM dm_participants WHERE user_id = ? INTERSECT SELECT thread_id FROM dm_participants WHERE user_id = ?').get(alice, bob) as Row).id;
  // The newest post, first in the feed, carries the comment thread.
  const post = Number(db.prepare("INSERT INTO posts (user_id, content, created_at) VALUES (?, '', ?)").run(bob, now).lastInsertRowid);
  const comment = Number(db.prepare("INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, '', ?)").run(post, carol, now).lastInsertRowid);
  for (let i = 0; i < ROWS_PER_TABLE; i++) {
    const at = new Date(Date.now() - (i + 1) * 60_000).toISOString();
    for (const user of [alice, carol, admin]) {
      db.prepare("INSERT INTO notifications (user_id, type, title, message, data, created_at, read_at) VALUES (?, ?, '', '', '{}', ?, ?)")
        .run(user, ['comment', 'follow', 'reaction', 'call-missed'][i % 4], at, i % 3 === 0 ? now : null);
    }
    db.prepare("INSERT INTO posts (user_id, content, created_at) VALUES (?, '', ?)").run([alice, bob, carol][i % 3], at);
    db.prepare("INSERT INTO comments (post_id, parent_comment_id, user_id, content, created_at) VALUES (?, ?, ?, '', ?)")
      .run(post, i % 2 ? comment : null, [bob, carol][i % 2], at);
    db.prepare("INSERT INTO dm_messages (thread_id, sender_id, content, created_at) VALUES (?, ?, '', ?)").run(thread, i % 2 ? alice : bob, now);
    db.prepare("INSERT INTO reports (reporter_id, reason, content_type, content_id, status, created_at) VALUES (?, '', 'post', ?, 'open', ?)").run(bob, post, at);
    db.prepare("INSERT INTO admin_audit_log (actor_id, actor_username, action, target, details, ip_address, created_at) VALUES (?, '', '', '', '', '', ?)").run(admin, at);
    const [caller, callee] = i % 2 ? [alice, [bob, carol][i % 3 % 2]] : [[bob, carol][i % 3 % 2], alice];
    db.prepare('INSERT INTO calls (caller_id, callee_id, kind, started_at, answered_at, ended_at, outcome) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(caller, callee, i % 2 ? 'video' : 'voice', at, i % 3 ? null : at, at, ['ended', 'missed', 'declined'][i % 3]);
  }
}

/**
 * The same JSON shape with hostile strings: addresses become address payloads, a media record's
 * `type` stays so that the record is still drawn, every other string becomes payload text.
 */
function hostileJson(value: unknown, offset: number, key = ''): unknown {
  if (Array.isArray(value)) return value.map((item, i) => hostileJson(item, offset + i, key));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v], i) => [k, hostileJson(v, offset + i, k)]));
  }
  if (typeof value !== 'string' || key === 'type') return value;
  const isAddress = key === 'url' || key === 'path' || value.startsWith('/') || /^https?:/.test(value);
  return isAddress ? ADDRESS_PAYLOADS[offset % ADDRESS_PAYLOADS.length] : hostileText(offset);
}

/** Every member but the two that tests log in as gets a hostile user name and address. */
function renameMembers(db: Database.Database): Record<string, string> {
  const renamed: Record<string, string> = {};
  const users = db.prepare('SELECT id, username FROM users ORDER BY id').all() as Array<Row & { username: string }>;
  for (const [i, user] of users.entries()) {
    const username = KEPT_USERNAMES.has(user.username) ? user.username : `${payloadAt(i * 11)}${user.id}`;
    db.prepare('UPDATE users SET username = ?, email = ? WHERE id = ?').run(username, `${payloadAt(i * 13 + 5)}${user.id}@example.org`, user.id);
    renamed[user.username] = username;
  }
  return renamed;
}

/** Addresses the screens turn into links or pictures: the knowledge base's original article, member pictures. */
function hostileAddresses(db: Database.Database): void {
  const users = db.prepare('SELECT id FROM users ORDER BY id').all() as Row[];
  for (const [i, { id }] of users.entries()) {
    db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(ADDRESS_PAYLOADS[(i * 3) % ADDRESS_PAYLOADS.length], id);
  }
  const rows = db.prepare('SELECT id FROM sapiola_articles ORDER BY id').all() as Row[];
  for (const [i, { id }] of rows.entries()) {
    db.prepare('UPDATE sapiola_articles SET url = ? WHERE id = ?').run(ADDRESS_PAYLOADS[i % ADDRESS_PAYLOADS.length], id);
  }
}

/** Plain-text books are read from their stored file: the file gets the payloads, line by line. */
function fillTextBookFiles(db: Database.Database, booksDir: string): number {
  const books = db.prepare("SELECT id, file_name FROM books WHERE file_mime = 'text/plain' AND file_name IS NOT NULL").all() as Array<Row & { file_name: string }>;
  for (const book of books) {
    const text = Buffer.from(ALL_PAYLOADS.join('\n\n'), 'utf8');
    writeFileSync(path.join(booksDir, book.file_name), text);
    db.prepare('UPDATE books SET file_size = ? WHERE id = ?').run(text.length, book.id);
  }
  if (books.length === 0) throw new Error('the seed holds no plain-text book file');
  return books[0].id;
}
