import type { DB } from '../core/db.ts';
import { notBlockedWith } from './blocks.ts';

/** A member's people: everyone they follow or who follows them, friends (both ways), those they follow, their followers. */
export const PEOPLE_LISTS = ['all', 'friends', 'following', 'followers'] as const;
export type PeopleList = (typeof PEOPLE_LISTS)[number];

export function migratePeople(db: DB): void {
  // Each list pages newest follow first, from an index range.
  db.exec(`
    CREATE INDEX IF NOT EXISTS follows_follower_created ON follows (follower_id, created_at, followed_id);
    CREATE INDEX IF NOT EXISTS follows_followed_created ON follows (followed_id, created_at, follower_id);
  `);
}

// Each list as (member id, the time the tie began) of the other members.
const TIES: Record<PeopleList, string> = {
  following: 'SELECT followed_id AS other, created_at AS since FROM follows WHERE follower_id = @me',
  followers: 'SELECT follower_id AS other, created_at AS since FROM follows WHERE followed_id = @me',
  friends: `SELECT f.followed_id AS other, MAX(f.created_at, b.created_at) AS since FROM follows f
    JOIN follows b ON b.follower_id = f.followed_id AND b.followed_id = @me WHERE f.follower_id = @me`,
  all: `SELECT other, MAX(since) AS since FROM (
      SELECT followed_id AS other, created_at AS since FROM follows WHERE follower_id = @me
      UNION ALL SELECT follower_id, created_at FROM follows WHERE followed_id = @me) GROUP BY other`,
};

const MEMBER = `u.status = 'active' AND ${notBlockedWith('@me', 'u.id')}`;

export interface Person {
  id: number;
  username: string;
  first_name: string | null;
  last_name: string | null;
  avatar_url: string | null;
  i_follow: number;
  follows_me: number;
}

/** One page of a list, newest tie first, each member with which way the follows go. */
export function peoplePage(db: DB, me: number, list: PeopleList, page: { limit: number; offset: number }) {
  const from = `FROM (${TIES[list]}) t JOIN users u ON u.id = t.other WHERE ${MEMBER}`;
  const people = db.prepare(`SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url,
      EXISTS (SELECT 1 FROM follows x WHERE x.follower_id = @me AND x.followed_id = u.id) AS i_follow,
      EXISTS (SELECT 1 FROM follows y WHERE y.follower_id = u.id AND y.followed_id = @me) AS follows_me
    ${from} ORDER BY t.since DESC, u.id DESC LIMIT @limit OFFSET @offset`).all({ me, ...page }) as Person[];
  const { total } = db.prepare(`SELECT COUNT(*) AS total ${from}`).get({ me }) as { total: number };
  return { people, total };
}

/** How many are in each list but "all". */
export function peopleCounts(db: DB, me: number): Record<Exclude<PeopleList, 'all'>, number> {
  const count = (list: PeopleList) => (db.prepare(`SELECT COUNT(*) AS n FROM (${TIES[list]}) t JOIN users u ON u.id = t.other WHERE ${MEMBER}`)
    .get({ me }) as { n: number }).n;
  return { friends: count('friends'), following: count('following'), followers: count('followers') };
}

const SUGGESTION_POOL = 2000;

/**
 * Members followed by those the member follows, most in common first; then the newest members.
 * Neither the member, those they already follow, nor anyone blocked either way.
 */
export function suggestions(db: DB, me: number, limit: number) {
  const fresh = `u.id <> @me AND ${MEMBER} AND NOT EXISTS (SELECT 1 FROM follows x WHERE x.follower_id = @me AND x.followed_id = u.id)`;
  const common = db.prepare(`SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url, c.n AS in_common FROM (
      SELECT f2.followed_id AS id, COUNT(*) AS n FROM (SELECT followed_id FROM follows WHERE follower_id = @me LIMIT ${SUGGESTION_POOL}) f1
        JOIN follows f2 ON f2.follower_id = f1.followed_id GROUP BY f2.followed_id) c
    JOIN users u ON u.id = c.id WHERE ${fresh} ORDER BY c.n DESC, u.id DESC LIMIT @limit`).all({ me, limit }) as (Omit<Person, 'i_follow' | 'follows_me'> & { in_common: number })[];
  if (common.length >= limit) return common;
  const taken = common.map((p) => p.id);
  const newest = db.prepare(`SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url, 0 AS in_common FROM users u
    WHERE ${fresh} AND u.id NOT IN (SELECT value FROM json_each(@taken)) ORDER BY u.created_at DESC, u.id DESC LIMIT @limit`)
    .all({ me, taken: JSON.stringify(taken), limit: limit - common.length }) as typeof common;
  return [...common, ...newest];
}

/** The latest posts of those the member follows that the member may see. */
export function recentActivity(db: DB, me: number, limit: number) {
  return db.prepare(`SELECT p.id AS post_id, substr(p.content, 1, 140) AS text, p.created_at,
      u.id, u.username, u.first_name, u.last_name, u.avatar_url
    FROM follows f JOIN posts p ON p.user_id = f.followed_id JOIN users u ON u.id = p.user_id
    WHERE f.follower_id = @me AND ${MEMBER}
      AND (p.visibility = 'public' OR p.visibility = 'followers')
    ORDER BY p.created_at DESC, p.id DESC LIMIT @limit`).all({ me, limit });
}
