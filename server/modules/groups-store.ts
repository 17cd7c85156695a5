import { z } from 'zod';
import { nowIso } from '../core/db.ts';
import { readRow } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';
import { messageStore, type MessageRecord } from './message-records.ts';

/** The most members a group holds, its creator included. */
export const MAX_GROUP_MEMBERS = 10;

const nameRow = z.object({ username: z.string(), first_name: z.string().nullable(), last_name: z.string().nullable() });
const idRow = z.object({ id: z.number() });
const creatorRow = z.object({ creator_id: z.number().nullable() });
const userIdRow = z.object({ user_id: z.number() });

export interface GroupStore {
  /** Makes the group with its creator first and its members in the order given; returns its id and the notice of its making. */
  create(creator: number, name: string, members: number[]): Promise<{ id: number; notices: MessageRecord[] }>;
  rename(threadId: number, actor: number, name: string): Promise<MessageRecord>;
  /** Adds those not in the group yet, after the others; one notice each. */
  addMembers(threadId: number, actor: number, members: number[]): Promise<MessageRecord[]>;
  /**
   * Takes a member out of a group, by the creator or by themself. A leaving creator hands the group to
   * the member who has been in it longest.
   */
  removeMember(threadId: number, actor: number, member: number): Promise<MessageRecord>;
}

/** A member's name as notices show it. */
async function noticeName(sql: Sql, userId: number): Promise<string> {
  const u = readRow(nameRow, await sql.get('SELECT username, first_name, last_name FROM users WHERE id = ?', [userId]));
  if (!u) return 'Someone';
  return u.first_name && u.last_name ? `${u.first_name} ${u.last_name}` : u.username;
}

const notice = (tx: Sql, threadId: number, actor: number, text: string) => messageStore(tx).add(threadId, actor, text, nowIso(), { messageType: 'notice' });

export function groupStore(sql: Sql): GroupStore {
  return {
    create(creator, name, members) {
      return sql.transaction(async (tx) => {
        const now = nowIso();
        const { id } = idRow.parse(await tx.get("INSERT INTO dm_threads (type, name, creator_id, created_at, updated_at) VALUES ('group', ?, ?, ?, ?) RETURNING id",
          [name, creator, now, now]));
        let order = 0;
        for (const userId of [creator, ...members]) {
          await tx.run('INSERT INTO dm_participants (thread_id, user_id, activity_at, join_order) VALUES (?, ?, ?, ?)', [id, userId, now, ++order]);
        }
        return { id, notices: [await notice(tx, id, creator, `${await noticeName(tx, creator)} created the group "${name}"`)] };
      });
    },

    rename(threadId, actor, name) {
      return sql.transaction(async (tx) => {
        await tx.run('UPDATE dm_threads SET name = ? WHERE id = ?', [name, threadId]);
        return notice(tx, threadId, actor, `${await noticeName(tx, actor)} renamed the group to "${name}"`);
      });
    },

    addMembers(threadId, actor, members) {
      return sql.transaction(async (tx) => {
        const now = nowIso();
        const added: number[] = [];
        for (const userId of members) {
          const { changes } = await tx.run(`INSERT INTO dm_participants (thread_id, user_id, activity_at, join_order)
            SELECT ?, ?, ?, COALESCE(MAX(join_order), 0) + 1 FROM dm_participants WHERE thread_id = ? ON CONFLICT DO NOTHING`, [threadId, userId, now, threadId]);
          if (changes === 0) continue;
          // A new member starts with the history read, so only what follows counts as unread.
          await tx.run('UPDATE dm_participants SET last_read_id = (SELECT COALESCE(MAX(id), 0) FROM dm_messages WHERE thread_id = ?) WHERE thread_id = ? AND user_id = ?',
            [threadId, threadId, userId]);
          added.push(userId);
        }
        const notices: MessageRecord[] = [];
        for (const userId of added) notices.push(await notice(tx, threadId, actor, `${await noticeName(tx, actor)} added ${await noticeName(tx, userId)}`));
        return notices;
      });
    },

    removeMember(threadId, actor, member) {
      return sql.transaction(async (tx) => {
        await tx.run('DELETE FROM dm_participants WHERE thread_id = ? AND user_id = ?', [threadId, member]);
        const { creator_id } = creatorRow.parse(await tx.get('SELECT creator_id FROM dm_threads WHERE id = ?', [threadId]));
        if (creator_id === member) {
          const next = readRow(userIdRow, await tx.get('SELECT user_id FROM dm_participants WHERE thread_id = ? ORDER BY join_order, user_id LIMIT 1', [threadId]));
          await tx.run('UPDATE dm_threads SET creator_id = ? WHERE id = ?', [next?.user_id ?? null, threadId]);
        }
        const text = actor === member ? `${await noticeName(tx, member)} left` : `${await noticeName(tx, actor)} removed ${await noticeName(tx, member)}`;
        return notice(tx, threadId, actor, text);
      });
    },
  };
}
