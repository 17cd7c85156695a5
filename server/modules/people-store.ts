import { z } from 'zod';
import type { DB } from '../core/db.ts';
import type { Dialect, Sql } from '../core/sql.ts';
import { memberRow, readCount, readRows, type MemberRow } from '../core/rows.ts';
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

// Named, not `u.*`: a list carries no password hash, and a column added later changes no statement's rows.
const MEMBER_COLUMNS = 'u.id, u.username, u.first_name, u.last_name, u.avatar_url';
// Each list newest tie first, straight from a follows index so a page stops at its last row.
const FOLLOWING = `SELECT ${MEMBER_COLUMNS}, f.created_at AS since FROM follows f JOIN users u ON u.id = f.followed_id WHERE f.follower_id = @me AND ${ACTIVE}`;
const FOLLOWERS = `SELECT ${MEMBER_COLUMNS}, f.created_at AS since FROM follows f JOIN users u ON u.id = f.follower_id WHERE f.followed_id = @me AND ${ACTIVE}`;
const FOLLOWS_ME = 'EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = u.id AND b.followed_id = @me)';
const LISTS: Record<PeopleList, string> = {
  following: FOLLOWING,
  followers: FOLLOWERS,
  friends: `${FOLLOWING} AND ${FOLLOWS_ME}`,
  // Those one follows, and the followers one does not follow back: each member once.
  all: `${FOLLOWING} UNION ALL ${FOLLOWERS} AND NOT EXISTS (SELECT 1 FROM follows x WHERE x.follower_id = @me AND x.followed_id = u.id)`,
};

const listedRow = memberRow.extend({ since: z.string() });
const yesRow = z.object({ yes: z.number() });
const suggestedRow = memberRow.extend({ in_common: z.number() });
const activityRow = memberRow.extend({ post_id: z.number(), text: z.string(), created_at: z.string() });

export type Person = MemberRow & { since: string; i_follow: number; follows_me: number };
export type Suggestion = z.output<typeof suggestedRow>;
export type Activity = z.output<typeof activityRow>;

export interface PeopleStore {
  /** One page of a list, newest tie first, each member with which way the follows go; `hasMore` when another page follows. */
  page(me: number, list: PeopleList, page: { limit: number; offset: number }): Promise<{ people: Person[]; hasMore: boolean }>;
  /** How many are in each list; "all" is those one follows and those who follow one, each once. */
  counts(me: number): Promise<Record<PeopleList, number>>;
  /**
   * Members followed by those the member follows, most in common first; then the newest members.
   * Neither the member, those they already follow, nor anyone blocked either way.
   */
  suggestions(me: number, limit: number): Promise<Suggestion[]>;
  /** The latest posts of those the member follows that the member may see. */
  recentActivity(me: number, limit: number): Promise<Activity[]>;
  /** Active members in the order they joined after the id `after`, none blocked either way; one more than `limit` tells a next page. */
  contacts(me: number, after: number, limit: number): Promise<MemberRow[]>;
}

const TIES = 'SELECT CASE WHEN EXISTS (SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?) THEN 1 ELSE 0 END AS yes';
const PAGES = Object.fromEntries(PEOPLE_LISTS.map((list) => [list,
  `SELECT id, username, first_name, last_name, avatar_url, since FROM (${LISTS[list]} ORDER BY since DESC, id DESC LIMIT @limit OFFSET @offset) AS page`])) as Record<PeopleList, string>;

const SUGGESTION_POOL = 2000;
const FRESH = `u.id <> @me AND ${MEMBER} AND NOT EXISTS (SELECT 1 FROM follows x WHERE x.follower_id = @me AND x.followed_id = u.id)`;
const IN_COMMON = `SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url, c.n AS in_common FROM (
    SELECT f2.followed_id AS id, COUNT(*) AS n FROM (SELECT followed_id FROM follows WHERE follower_id = @me LIMIT ${SUGGESTION_POOL}) f1
      JOIN follows f2 ON f2.follower_id = f1.followed_id GROUP BY f2.followed_id) c
  JOIN users u ON u.id = c.id WHERE ${FRESH} ORDER BY c.n DESC, u.id DESC LIMIT @limit`;
const NEWEST: Record<Dialect, string> = {
  sqlite: `SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url, 0 AS in_common FROM users u
    WHERE ${FRESH} AND u.id NOT IN (SELECT value FROM json_each(@taken)) ORDER BY u.created_at DESC, u.id DESC LIMIT @limit`,
  postgres: `SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url, 0 AS in_common FROM users u
    WHERE ${FRESH} AND u.id NOT IN (SELECT value::bigint FROM json_array_elements_text(@taken::json)) ORDER BY u.created_at DESC, u.id DESC LIMIT @limit`,
};

/** Below this many follows, the followed members' own posts are read; above it, the newest posts of all. */
const FEW_FOLLOWS = 200;

const activity = (from: string) => `SELECT p.id AS post_id, substr(p.content, 1, 140) AS text, p.created_at,
    u.id, u.username, u.first_name, u.last_name, u.avatar_url
  ${from} AND ${MEMBER} AND (p.visibility = 'public' OR p.visibility = 'followers')
  ORDER BY p.created_at DESC LIMIT @limit`;
const FEW_FOLLOWED = activity('FROM follows f JOIN posts p ON p.user_id = f.followed_id JOIN users u ON u.id = p.user_id WHERE f.follower_id = @me');
// Walking the newest posts stops early for a member who follows many; SQLite is told to walk them by time.
const MANY_FOLLOWED: Record<Dialect, string> = Object.fromEntries((['sqlite', 'postgres'] as const).map((dialect) => [dialect,
  activity(`FROM posts p ${dialect === 'sqlite' ? 'INDEXED BY posts_created ' : ''}JOIN users u ON u.id = p.user_id
     WHERE EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followed_id = p.user_id)`)])) as Record<Dialect, string>;

const CONTACTS = `SELECT id, username, first_name, last_name, avatar_url FROM users u
  WHERE status = 'active' AND id > @after AND ${notBlockedWith('@me', 'u.id')} ORDER BY id LIMIT @limit`;

const inactive = (column: 'follower_id' | 'followed_id', other: 'follower_id' | 'followed_id') =>
  `SELECT COUNT(*) AS n FROM users u JOIN follows f ON f.${other} = u.id AND f.${column} = @me WHERE u.status <> 'active'`;
const COUNTS = {
  following: 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = @me',
  followers: 'SELECT COUNT(*) AS n FROM follows WHERE followed_id = @me',
  inactiveFollowed: inactive('follower_id', 'followed_id'),
  inactiveFollowers: inactive('followed_id', 'follower_id'),
  friends: `SELECT COUNT(*) AS n FROM follows f JOIN follows b ON b.follower_id = f.followed_id AND b.followed_id = @me
    WHERE f.follower_id = @me AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = f.followed_id AND u.status <> 'active')`,
};

export function peopleStore(sql: Sql): PeopleStore {
  const tie = async (a: number, b: number) => yesRow.parse(await sql.get(TIES, [a, b])).yes;
  return {
    async page(me, list, page) {
      const rows = readRows(listedRow, await sql.all(PAGES[list], { me, limit: page.limit + 1, offset: page.offset }));
      const people: Person[] = [];
      for (const p of rows.slice(0, page.limit)) {
        people.push({
          ...p,
          i_follow: list === 'following' || list === 'friends' ? 1 : await tie(me, p.id),
          follows_me: list === 'followers' || list === 'friends' ? 1 : await tie(p.id, me),
        });
      }
      return { people, hasMore: rows.length > page.limit };
    },

    async counts(me) {
      // Counted on the follows' indexes alone, less the few members no longer active.
      const n = async (text: string) => readCount(await sql.get(text, { me }));
      const following = (await n(COUNTS.following)) - (await n(COUNTS.inactiveFollowed));
      const followers = (await n(COUNTS.followers)) - (await n(COUNTS.inactiveFollowers));
      const friends = await n(COUNTS.friends);
      return { all: following + followers - friends, friends, following, followers };
    },

    async suggestions(me, limit) {
      const common = readRows(suggestedRow, await sql.all(IN_COMMON, { me, limit }));
      if (common.length >= limit) return common;
      const taken = JSON.stringify(common.map((p) => p.id));
      const newest = readRows(suggestedRow, await sql.all(NEWEST[sql.dialect], { me, taken, limit: limit - common.length }));
      return [...common, ...newest];
    },

    async recentActivity(me, limit) {
      const followed = readCount(await sql.get('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', [me]));
      return readRows(activityRow, await sql.all(followed < FEW_FOLLOWS ? FEW_FOLLOWED : MANY_FOLLOWED[sql.dialect], { me, limit }));
    },

    async contacts(me, after, limit) {
      return readRows(memberRow, await sql.all(CONTACTS, { me, after, limit: limit + 1 }));
    },
  };
}
