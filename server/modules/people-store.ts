import type { DB } from '../core/db.ts';
import { notBlockedWith } from './blocks.ts';

/** A member's people: everyone they follow or who follows them, friends (both ways), those they follow, their followers. */
export const PEOPLE_LISTS = ['all', 'friends', 'following', 'followers'] as const;
export type PeopleList = (typeof PEOPLE_LISTS)[number];

export function migratePeople(db: DB): void {
  // Each list pages newest follow first, from an index range; the few inactive members are found apart.
  db.exec(`
    CREATE INDEX IF NOT EXISTS users_not_active ON users (id) WHERE status <> 'active';
    CREATE INDEX IF NOT EXISTS follows_follower_created ON follows (follower_id, created_at, followed_id);
    CREATE INDEX IF NOT EXISTS follows_followed_created ON follows (followed_id, created_at, follower_id);
  `);
}

const MEMBER = `u.status = 'active' AND ${notBlockedWith('@me', 'u.id')}`;
// Blocking ends the follows both ways, so a list needs no look at blocks; only members still active count.
const ACTIVE = "u.status = 'active'";

// Each list newest tie first, straight from a follows index so a page stops at its last row.
const FOLLOWING = `SELECT u.*, f.created_at AS since FROM follows f JOIN users u ON u.id = f.followed_id WHERE f.follower_id = @me AND ${ACTIVE}`;
const FOLLOWERS = `SELECT u.*, f.created_at AS since FROM follows f JOIN users u ON u.id = f.follower_id WHERE f.followed_id = @me AND ${ACTIVE}`;
const FOLLOWS_ME = 'EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = u.id AND b.followed_id = @me)';
const LISTS: Record<PeopleList, string> = {
  following: FOLLOWING,
  followers: FOLLOWERS,
  friends: `${FOLLOWING} AND ${FOLLOWS_ME}`,
  // Those one follows, and the followers one does not follow back: each member once.
  all: `${FOLLOWING} UNION ALL ${FOLLOWERS} AND NOT EXISTS (SELECT 1 FROM follows x WHERE x.follower_id = @me AND x.followed_id = u.id)`,
};

export interface Person {
  id: number;
  username: string;
  first_name: string | null;
  last_name: string | null;
  avatar_url: string | null;
  i_follow: number;
  follows_me: number;
}

/** One page of a list, newest tie first, each member with which way the follows go; `hasMore` when another page follows. */
export function peoplePage(db: DB, me: number, list: PeopleList, page: { limit: number; offset: number }) {
  const rows = db.prepare(`SELECT id, username, first_name, last_name, avatar_url, since FROM (${LISTS[list]} ORDER BY since DESC, id DESC LIMIT @limit OFFSET @offset)`)
    .all({ me, limit: page.limit + 1, offset: page.offset }) as Omit<Person, 'i_follow' | 'follows_me'>[];
  const ties = db.prepare('SELECT EXISTS (SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?) AS yes');
  const people = rows.slice(0, page.limit).map((p) => ({
    ...p,
    i_follow: list === 'following' || list === 'friends' ? 1 : (ties.get(me, p.id) as { yes: number }).yes,
    follows_me: list === 'followers' || list === 'friends' ? 1 : (ties.get(p.id, me) as { yes: number }).yes,
  }));
  return { people, hasMore: rows.length > page.limit };
}

/** How many are in each list; "all" is those one follows and those who follow one, each once. */
export function peopleCounts(db: DB, me: number): Record<PeopleList, number> {
  // Counted on the follows' indexes alone, less the few members no longer active.
  const n = (sql: string) => (db.prepare(sql).get({ me }) as { n: number }).n;
  const inactive = (column: 'follower_id' | 'followed_id', other: 'follower_id' | 'followed_id') =>
    `SELECT COUNT(*) AS n FROM users u JOIN follows f ON f.${other} = u.id AND f.${column} = @me WHERE u.status <> 'active'`;
  const following = n('SELECT COUNT(*) AS n FROM follows WHERE follower_id = @me') - n(inactive('follower_id', 'followed_id'));
  const followers = n('SELECT COUNT(*) AS n FROM follows WHERE followed_id = @me') - n(inactive('followed_id', 'follower_id'));
  const friends = n(`SELECT COUNT(*) AS n FROM follows f JOIN follows b ON b.follower_id = f.followed_id AND b.followed_id = @me
    WHERE f.follower_id = @me AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = f.followed_id AND u.status <> 'active')`);
  return { all: following + followers - friends, friends, following, followers };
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

/** Below this many follows, the followed members' own posts are read; above it, the newest posts of all. */
const FEW_FOLLOWS = 200;

/** The latest posts of those the member follows that the member may see. */
export function recentActivity(db: DB, me: number, limit: number) {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?').get(me) as { n: number };
  // Walking the newest posts stops early for a member who follows many; one who follows few has their posts read and sorted.
  const from = n < FEW_FOLLOWS
    ? 'FROM follows f JOIN posts p ON p.user_id = f.followed_id JOIN users u ON u.id = p.user_id WHERE f.follower_id = @me'
    : `FROM posts p INDEXED BY posts_created JOIN users u ON u.id = p.user_id
       WHERE EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followed_id = p.user_id)`;
  return db.prepare(`SELECT p.id AS post_id, substr(p.content, 1, 140) AS text, p.created_at,
      u.id, u.username, u.first_name, u.last_name, u.avatar_url
    ${from} AND ${MEMBER} AND (p.visibility = 'public' OR p.visibility = 'followers')
    ORDER BY p.created_at DESC LIMIT @limit`).all({ me, limit });
}
