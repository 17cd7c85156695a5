/*
 * Reads and writes what a profile needs beyond the member's posts themselves: counts, the viewer's
 * relation to a member, and the editable columns of `users`. The two readers send independent
 * queries at once and fail as a whole if one of them fails. The two writers touch only the row
 * with the given id and return nothing, so callers read the member again for the new values.
 */
import type { Sql } from '../core/sql.ts';
import { readCount } from '../core/rows.ts';

/** The fields of their own record a member may change; null clears one. */
export interface ProfileChanges {
  /**
   * A field left undefined keeps its stored value, unlike null.
   */
  first_name?: string | null;
  last_name?: string | null;
  bio?: string | null;
}

export interface ProfileStore {
  /** The member's posts, and their followers and follows among active members. */
  stats(userId: number): Promise<{ posts: number; followers: number; following: number }>;
  /** Whether the viewer follows, and has blocked, the member. */
  relation(viewerId: number, userId: number): Promise<{ following: boolean; blocked: boolean }>;
  update(userId: number, changes: ProfileChanges): Promise<void>;
  setAvatar(userId: number, url: string): Promise<void>;
}

/**
 * `self` is the column matched to the member and `other` the one whose user must be active.
 * FOLLOWERS thus matches `followed_id` to the member and joins `users` on `follower_id`. The
 * member's own status plays no part.
 */
const activeAt = (self: string, other: string) => `SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.${other}
  WHERE f.${self} = ? AND u.status = 'active'`;
const FOLLOWERS = activeAt('followed_id', 'follower_id');
const FOLLOWING = activeAt('follower_id', 'followed_id');
// Column names come from this list, never from the request.
const EDITABLE = ['first_name', 'last_name', 'bio'] as const;

export function profileStore(sql: Sql): ProfileStore {
  const count = async (text: string, userId: number) => readCount(await sql.get(text, [userId]));
  const has = async (text: string, a: number, b: number) => (await sql.get(text, [a, b])) !== undefined;
  return {
    async stats(userId) {
      const [posts, followers, following] = await Promise.all([
        count('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?', userId),
        count(FOLLOWERS, userId),
        count(FOLLOWING, userId),
      ]);
      return { posts, followers, following };
    },

    async relation(viewerId, userId) {
      // Both queries look in one direction, from viewer to member; a block set by the member does
      // not show here.
      const [following, blocked] = await Promise.all([
        has('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?', viewerId, userId),
        has('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?', viewerId, userId),
      ]);
      return { following, blocked };
    },

    async update(userId, changes) {
      // The test is against undefined, not falsiness, so a null stays in the list and clears its
      // column.
      const columns = EDITABLE.filter((column) => changes[column] !== undefined);
      // Without a column the statement would have an empty SET list, which is invalid SQL.
      if (columns.length === 0) return;
      // Placeholders and values come from the same `columns` array, so they stay in step: `{
      // first_name: 'Ann', bio: null }` gives `SET first_name = ?, bio = ?` with 'Ann', null and
      // then the id.
      await sql.run(`UPDATE users SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
        [...columns.map((column) => changes[column]), userId]);
    },

    async setAvatar(userId, url) {
      await sql.run('UPDATE users SET avatar_url = ? WHERE id = ?', [url, userId]);
    },
  };
}
