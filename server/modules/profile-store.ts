import type { DB } from '../core/db.ts';
import { readCount } from '../core/rows.ts';

/** The fields of their own record a member may change; null clears one. */
export interface ProfileChanges {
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

const activeAt = (self: string, other: string) => `SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.${other}
  WHERE f.${self} = ? AND u.status = 'active'`;
const FOLLOWERS = activeAt('followed_id', 'follower_id');
const FOLLOWING = activeAt('follower_id', 'followed_id');
// Column names come from this list, never from the request.
const EDITABLE = ['first_name', 'last_name', 'bio'] as const;

export function sqliteProfileStore(db: DB): ProfileStore {
  const count = (sql: string, userId: number) => readCount(db.prepare(sql).get(userId));
  const has = (sql: string, a: number, b: number) => db.prepare(sql).get(a, b) !== undefined;
  return {
    async stats(userId) {
      return {
        posts: count('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?', userId),
        followers: count(FOLLOWERS, userId),
        following: count(FOLLOWING, userId),
      };
    },

    async relation(viewerId, userId) {
      return {
        following: has('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?', viewerId, userId),
        blocked: has('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?', viewerId, userId),
      };
    },

    async update(userId, changes) {
      const columns = EDITABLE.filter((column) => changes[column] !== undefined);
      if (columns.length === 0) return;
      db.prepare(`UPDATE users SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`)
        .run(...columns.map((column) => changes[column]), userId);
    },

    async setAvatar(userId, url) {
      db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(url, userId);
    },
  };
}
