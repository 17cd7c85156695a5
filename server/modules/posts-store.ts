import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { addColumn } from '../core/migrate.ts';
import { readRow, readRows } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';
import { notBlockedWith } from './blocks.ts';

const postRow = z.object({
  id: z.number(),
  user_id: z.number(),
  content: z.string(),
  type: z.string(),
  visibility: z.string(),
  media: z.string().nullable(),
  created_at: z.string(),
  edited_at: z.string().nullable(),
  username: z.string(),
  first_name: z.string().nullable(),
  last_name: z.string().nullable(),
  avatar_url: z.string().nullable(),
  reaction_count: z.number(),
  comment_count: z.number(),
  user_following: z.number(),
  bookmarked: z.number(),
});
export type PostRow = z.output<typeof postRow>;

export interface NewPost {
  userId: number;
  content: string;
  type: string;
  visibility: string;
  media: string | null;
  at: string;
}

export interface FeedQuery {
  viewer: number;
  /** Rows asked for; one more than a page tells whether another page follows. */
  limit: number;
  /** The post the page ends before. */
  before?: number;
  /** The oldest creation time the trending feed takes in. */
  since: string;
}

export interface PostStore {
  /** A feed's posts the viewer may see, in the feed's order. */
  feed(feed: FeedName, q: FeedQuery): Promise<PostRow[]>;
  /** The post as the viewer sees it; undefined when it does not exist or is hidden from them. */
  visible(id: number, viewer: number): Promise<PostRow | undefined>;
  exists(id: number): Promise<boolean>;
  create(post: NewPost): Promise<number>;
}

/** The score the trending feed orders by; TRENDING_INDEX indexes the same expression. */
const TRENDING_SCORE = (table: string) => `(${table}reaction_count * 2 + ${table}comment_count)`;
const TRENDING_INDEX = `CREATE INDEX IF NOT EXISTS posts_trending ON posts (${TRENDING_SCORE('')} DESC, created_at DESC, id DESC)`;

export function migratePosts(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS posts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      type TEXT NOT NULL DEFAULT 'text',
      visibility TEXT NOT NULL DEFAULT 'public',
      media TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS posts_created ON posts (created_at);
    DROP INDEX IF EXISTS posts_user;
    CREATE INDEX IF NOT EXISTS posts_user_created ON posts (user_id, created_at);
  `);
  // Counts kept on the post (by the comment and reaction tables' triggers) so feeds sort without counting.
  addColumn(db, 'posts', 'reaction_count', 'INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'posts', 'comment_count', 'INTEGER NOT NULL DEFAULT 0');
  db.exec(TRENDING_INDEX);
}

// A post is seen by its author, by everyone when public, and by the author's followers when for followers.
const VISIBLE = `(p.visibility = 'public' OR p.user_id = @viewer
    OR (p.visibility = 'followers' AND EXISTS (SELECT 1 FROM follows fv WHERE fv.follower_id = @viewer AND fv.followed_id = p.user_id)))`;

const selectPosts = (join = '') => `
  SELECT p.id, p.user_id, p.content, p.type, p.visibility, p.media, p.created_at, p.edited_at,
         u.username, u.first_name, u.last_name, u.avatar_url, p.reaction_count, p.comment_count,
         CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followed_id = p.user_id) THEN 1 ELSE 0 END AS user_following,
         CASE WHEN EXISTS (SELECT 1 FROM bookmarks bm WHERE bm.user_id = @viewer AND bm.post_id = p.id) THEN 1 ELSE 0 END AS bookmarked
  FROM posts p JOIN users u ON u.id = p.user_id ${join}
  WHERE u.status = 'active'
    AND ${VISIBLE}
    AND ${notBlockedWith('@viewer', 'p.user_id')}`;
const SELECT_POSTS = selectPosts();
const VISIBLE_POST = `${SELECT_POSTS} AND p.id = @id`;

// A page ends before the post named by the cursor: its sort key is looked up, so posts sharing one
// timestamp (or score) are neither repeated nor skipped. Written only when there is a cursor, so
// the first page's plan is not bent around an absent one.
const CURSORS = {
  created: 'AND (p.created_at, p.id) < (SELECT created_at, id FROM posts WHERE id = @before)',
  trending: `AND (${TRENDING_SCORE('p.')}, p.created_at, p.id) < (SELECT ${TRENDING_SCORE('')}, created_at, id FROM posts WHERE id = @before)`,
  saved: 'AND (b.created_at, b.post_id) < (SELECT created_at, post_id FROM bookmarks WHERE user_id = @viewer AND post_id = @before)',
};

/** The feeds: followed members and oneself, everyone's public posts, the most discussed of the last 30 days, or one's saved posts newest saved first. */
const FEEDS = {
  personal: (paged: boolean) => `${SELECT_POSTS} AND (p.user_id = @viewer OR p.user_id IN (SELECT followed_id FROM follows WHERE follower_id = @viewer))
             ${paged ? CURSORS.created : ''} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit`,
  public: (paged: boolean) => `${SELECT_POSTS} AND p.visibility = 'public' ${paged ? CURSORS.created : ''} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit`,
  trending: (paged: boolean) => `${SELECT_POSTS} AND p.visibility = 'public' AND p.created_at >= @since ${paged ? CURSORS.trending : ''}
             ORDER BY ${TRENDING_SCORE('p.')} DESC, p.created_at DESC, p.id DESC LIMIT @limit`,
  saved: (paged: boolean) => `${selectPosts('JOIN bookmarks b ON b.post_id = p.id AND b.user_id = @viewer')} ${paged ? CURSORS.saved : ''}
             ORDER BY b.created_at DESC, b.post_id DESC LIMIT @limit`,
};
export type FeedName = keyof typeof FEEDS;

// PostgreSQL walks the whole public timeline backwards to find the followed members' posts among it;
// a short index range per followed member, then the newest of those, costs a fraction of that. The
// member-level conditions go before the cut so that it never drops a post the page should show.
const PERSONAL_ON_POSTGRES = (paged: boolean) => `${SELECT_POSTS} AND p.id IN (
    SELECT l.id FROM (SELECT CAST(@viewer AS BIGINT) AS uid UNION SELECT followed_id FROM follows WHERE follower_id = @viewer) m
    JOIN users mu ON mu.id = m.uid AND mu.status = 'active' AND ${notBlockedWith('@viewer', 'm.uid')}
    CROSS JOIN LATERAL (SELECT p.id, p.created_at FROM posts p WHERE p.user_id = m.uid AND ${VISIBLE} ${paged ? CURSORS.created : ''}
      ORDER BY p.created_at DESC, p.id DESC LIMIT @limit) l
    ORDER BY l.created_at DESC, l.id DESC LIMIT @limit)
  ORDER BY p.created_at DESC, p.id DESC LIMIT @limit`;

type FeedTexts = Record<FeedName, { first: string; paged: string }>;

// Each feed's two texts built once, so the statement cache finds them by the same text every time.
const feedTexts = (feeds: Record<FeedName, (paged: boolean) => string>) =>
  Object.fromEntries(Object.entries(feeds).map(([name, text]) => [name, { first: text(false), paged: text(true) }])) as FeedTexts;
const FEED_TEXT = { sqlite: feedTexts(FEEDS), postgres: feedTexts({ ...FEEDS, personal: PERSONAL_ON_POSTGRES }) };

export function postStore(sql: Sql): PostStore {
  const texts = FEED_TEXT[sql.dialect];
  return {
    async feed(feed, q) {
      const text = q.before === undefined ? texts[feed].first : texts[feed].paged;
      return readRows(postRow, await sql.all(text, { viewer: q.viewer, since: q.since, limit: q.limit, before: q.before ?? null }));
    },

    async visible(id, viewer) {
      return readRow(postRow, await sql.get(VISIBLE_POST, { id, viewer }));
    },

    async exists(id) {
      return (await sql.get('SELECT 1 FROM posts WHERE id = ?', [id])) !== undefined;
    },

    async create(post) {
      const row = await sql.get('INSERT INTO posts (user_id, content, type, visibility, media, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [post.userId, post.content, post.type, post.visibility, post.media, post.at]);
      return idRow.parse(row).id;
    },
  };
}

export const idRow = z.object({ id: z.number() });
