import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import { addMessage, type MessageRecord } from './message-records.ts';

/** The most members a group holds, its creator included. */
export const MAX_GROUP_MEMBERS = 10;

/** A member's name as notices show it. */
export function noticeName(db: DB, userId: number): string {
  const u = db.prepare('SELECT username, first_name, last_name FROM users WHERE id = ?').get(userId) as
    | { username: string; first_name: string | null; last_name: string | null }
    | undefined;
  if (!u) return 'Someone';
  return u.first_name && u.last_name ? `${u.first_name} ${u.last_name}` : u.username;
}

const notice = (db: DB, threadId: number, actor: number, text: string) => addMessage(db, threadId, actor, text, nowIso(), { messageType: 'notice' });

export function createGroup(db: DB, creator: number, name: string, members: number[]): { id: number; notices: MessageRecord[] } {
  return db.transaction(() => {
    const now = nowIso();
    const id = Number(db.prepare("INSERT INTO dm_threads (type, name, creator_id, created_at, updated_at) VALUES ('group', ?, ?, ?, ?)")
      .run(name, creator, now, now).lastInsertRowid);
    const add = db.prepare('INSERT INTO dm_participants (thread_id, user_id, activity_at) VALUES (?, ?, ?)');
    for (const userId of [creator, ...members]) add.run(id, userId, now);
    return { id, notices: [notice(db, id, creator, `${noticeName(db, creator)} created the group "${name}"`)] };
  })();
}

export function renameGroup(db: DB, threadId: number, actor: number, name: string): MessageRecord {
  return db.transaction(() => {
    db.prepare('UPDATE dm_threads SET name = ? WHERE id = ?').run(name, threadId);
    return notice(db, threadId, actor, `${noticeName(db, actor)} renamed the group to "${name}"`);
  })();
}

export function addMembers(db: DB, threadId: number, actor: number, members: number[]): MessageRecord[] {
  return db.transaction(() => {
    const add = db.prepare('INSERT OR IGNORE INTO dm_participants (thread_id, user_id, activity_at) VALUES (?, ?, ?)');
    const now = nowIso();
    const added = members.filter((userId) => add.run(threadId, userId, now).changes > 0);
    // A new member starts with the history read, so only what follows counts as unread.
    db.prepare('UPDATE dm_participants SET last_read_id = (SELECT COALESCE(MAX(id), 0) FROM dm_messages WHERE thread_id = @t) WHERE thread_id = @t AND user_id IN (SELECT value FROM json_each(@ids))')
      .run({ t: threadId, ids: JSON.stringify(added) });
    return added.map((userId) => notice(db, threadId, actor, `${noticeName(db, actor)} added ${noticeName(db, userId)}`));
  })();
}

/**
 * Takes a member out of a group, by the creator or by themself. A leaving creator hands the group to
 * the member who has been in it longest.
 */
export function removeMember(db: DB, threadId: number, actor: number, member: number): MessageRecord {
  return db.transaction(() => {
    db.prepare('DELETE FROM dm_participants WHERE thread_id = ? AND user_id = ?').run(threadId, member);
    const { creator_id } = db.prepare('SELECT creator_id FROM dm_threads WHERE id = ?').get(threadId) as { creator_id: number | null };
    if (creator_id === member) {
      const next = db.prepare('SELECT user_id FROM dm_participants WHERE thread_id = ? ORDER BY rowid LIMIT 1').get(threadId) as { user_id: number } | undefined;
      db.prepare('UPDATE dm_threads SET creator_id = ? WHERE id = ?').run(next?.user_id ?? null, threadId);
    }
    const text = actor === member ? `${noticeName(db, member)} left` : `${noticeName(db, actor)} removed ${noticeName(db, member)}`;
    return notice(db, threadId, actor, text);
  })();
}
