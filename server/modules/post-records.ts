import type { ServerContext } from '../core/context.ts';
import { HttpError } from '../core/errors.ts';
import type { DB } from '../core/db.ts';
import { notBlockedWith } from './blocks.ts';
import { withPictureSize } from './pictures-store.ts';

/** Uploaded files are referred to by their address on this server (absolute or not). */
const UPLOAD_PATH = /^\/api\/v1\/images\/[a-f0-9]{32}\.[a-z0-9]{2,5}$/;

export function isUploadAddress(value: string): boolean {
  if (UPLOAD_PATH.test(value)) return true;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && UPLOAD_PATH.test(url.pathname) && !url.search && !url.hash;
  } catch {
    return false;
  }
}

interface PostRow {
  id: number;
  user_id: number;
  content: string;
  type: string;
  visibility: string;
  media: string | null;
  created_at: string;
  edited_at: string | null;
  username: string;
  first_name: string | null;
  last_name: string | null;
  avatar_url: string | null;
  reaction_count: number;
  comment_count: number;
  user_following: number;
  bookmarked: number;
}

// A post is seen by its author, by everyone when public, and by the author's followers when for followers.
const VISIBLE = `(p.visibility = 'public' OR p.user_id = @viewer
    OR (p.visibility = 'followers' AND EXISTS (SELECT 1 FROM follows fv WHERE fv.follower_id = @viewer AND fv.followed_id = p.user_id)))`;

const selectPosts = (join = '') => `
  SELECT p.id, p.user_id, p.content, p.type, p.visibility, p.media, p.created_at, p.edited_at,
         u.username, u.first_name, u.last_name, u.avatar_url, p.reaction_count, p.comment_count,
         EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followed_id = p.user_id) AS user_following,
         EXISTS (SELECT 1 FROM bookmarks bm WHERE bm.user_id = @viewer AND bm.post_id = p.id) AS bookmarked
  FROM posts p JOIN users u ON u.id = p.user_id ${join}
  WHERE u.status = 'active'
    AND ${VISIBLE}
    AND ${notBlockedWith('@viewer', 'p.user_id')}`;
const SELECT_POSTS = selectPosts();

export const FEED_LIMIT = 100;
/** Posts older than this drop out of the trending feed. */
const TRENDING_DAYS = 30;

/** The score the trending feed orders by; TRENDING_INDEX indexes the same expression. */
const TRENDING_SCORE = (table: string) => `(${table}reaction_count * 2 + ${table}comment_count)`;
export const TRENDING_INDEX = `CREATE INDEX IF NOT EXISTS posts_trending ON posts (${TRENDING_SCORE('')} DESC, created_at DESC, id DESC)`;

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

function toRecord(db: DB, row: PostRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    user: { id: row.user_id, username: row.username, first_name: row.first_name ?? '', last_name: row.last_name ?? '', avatar_url: row.avatar_url ?? '' },
    content: row.content,
    type: row.type,
    visibility: row.visibility,
    media: row.media ? withPictureSize(db, JSON.parse(row.media)) : null,
    created_at: row.created_at,
    edited_at: row.edited_at,
    reaction_count: row.reaction_count,
    comment_count: row.comment_count,
    user_following: row.user_following === 1,
    bookmarked: row.bookmarked === 1,
  };
}

export interface FeedPage {
  before?: number;
  limit?: number;
}

/** One page of a feed, newest first; `has_more` tells whether older posts remain after it. */
export function feedPosts(ctx: ServerContext, feed: FeedName, viewer: number, page: FeedPage = {}) {
  const limit = page.limit ?? FEED_LIMIT;
  const since = new Date(Date.now() - TRENDING_DAYS * 24 * 3600 * 1000).toISOString();
  const sql = FEEDS[feed](page.before !== undefined);
  const rows = ctx.db.prepare(sql).all({ viewer, since, limit: limit + 1, ...(page.before === undefined ? {} : { before: page.before }) }) as PostRow[];
  const hasMore = rows.length > limit;
  return { posts: rows.slice(0, limit).map((row) => toRecord(ctx.db, row)), hasMore };
}

export function postById(ctx: ServerContext, id: number, viewer: number) {
  const row = ctx.db.prepare(`${SELECT_POSTS} AND p.id = @id`).get({ id, viewer }) as PostRow | undefined;
  return row ? toRecord(ctx.db, row) : undefined;
}

/** The post, or a 404 when it does not exist, its author is gone, or the viewer may not see it. */
export function requirePost(ctx: ServerContext, id: number, viewer: number) {
  const post = postById(ctx, id, viewer);
  if (!post) throw new HttpError(404, 'No such post');
  return post;
}
