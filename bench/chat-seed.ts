// Conversations at real sizes for the chat benches: one of 10,000 messages, and others up to 100,000 in all.
import type Database from 'better-sqlite3';

const WORDS = ('harbour ferry storm quay herring boat net school chapel mill bridge winter road flooded sandbags ' +
  'generator diesel radio mast council church van pump shelter blanket water bread candle torch').split(' ');
/** A word in about one message in a thousand. */
export const RARE_WORD = 'kelpwrack';

function text(seed: number): string {
  const words = Array.from({ length: 8 + (seed % 12) }, (_, i) => WORDS[((seed * 2654435761 + i * 40503) >>> 0) % WORDS.length]);
  if (seed % 1000 === 7) words.push(RARE_WORD);
  return words.join(' ');
}

/**
 * A direct conversation of `a` and `b` with `count` messages, oldest first, a minute apart; its id.
 * Takes a database of the server's schema (the server's own handle, or a second one on its file).
 */
export function addConversation(db: Pick<Database.Database, 'prepare'>, a: number, b: number, count: number, seed = 0): number {
  const start = Date.now() - count * 60_000;
  const at = (i: number) => new Date(start + i * 60_000).toISOString();
  const thread = Number(db.prepare("INSERT INTO dm_threads (type, created_at, updated_at) VALUES ('direct', ?, ?)").run(at(0), at(count)).lastInsertRowid);
  const member = db.prepare('INSERT INTO dm_participants (thread_id, user_id, activity_at, last_read_id) VALUES (?, ?, ?, 0)');
  member.run(thread, a, at(count));
  member.run(thread, b, at(count));
  const message = db.prepare('INSERT INTO dm_messages (thread_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < count; i++) message.run(thread, i % 2 ? a : b, text(seed + i), at(i));
  return thread;
}
