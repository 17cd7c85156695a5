import type { DB } from '../core/db.ts';
import type { Sql } from '../core/sql.ts';
import { memberRow, readRows, type MemberRow } from '../core/rows.ts';

export interface FollowStore {
  /** Active members who follow the member, latest follow first. */
  followers(userId: number): Promise<MemberRow[]>;
  /** Active members the member follows, latest follow first. */
  following(userId: number): Promise<MemberRow[]>;
  /** True when the follow is new; following twice changes nothing. */
  follow(followerId: number, followedId: number, at: string): Promise<boolean>;
  unfollow(followerId: number, followedId: number): Promise<void>;
}

export function migrateFollows(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS follows (
      follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      followed_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (follower_id, followed_id),
      CHECK (follower_id <> followed_id)
    );
    CREATE INDEX IF NOT EXISTS follows_followed ON follows (followed_id);
  `);
}

/** Members at the `other` end of the member's follows, where the member is at `self`. */
const membersAt = (self: string, other: string) => `SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url
  FROM follows f JOIN users u ON u.id = f.${other}
  WHERE f.${self} = ? AND u.status = 'active' ORDER BY f.created_at DESC, u.id`;
const FOLLOWERS = membersAt('followed_id', 'follower_id');
const FOLLOWING = membersAt('follower_id', 'followed_id');

export function followStore(sql: Sql): FollowStore {
  return {
    async followers(userId) {
      return readRows(memberRow, await sql.all(FOLLOWERS, [userId]));
    },

    async following(userId) {
      return readRows(memberRow, await sql.all(FOLLOWING, [userId]));
    },

    async follow(followerId, followedId, at) {
      const { changes } = await sql.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [followerId, followedId, at]);
      return changes > 0;
    },

    async unfollow(followerId, followedId) {
      await sql.run('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?', [followerId, followedId]);
    },
  };
}
