import type { ServerContext } from '../core/context.ts';
import { HttpError } from '../core/errors.ts';
import { notBlockedWith } from './blocks.ts';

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
  username: string;
  first_name: string | null;
  last_name: string | null;
  avatar_url: string | null;
  reaction_count: number;
  comment_count: number;
  user_following: number;
}

const SELECT_POSTS = `
  SELECT p.id, p.user_id, p.content, p.type, p.visibility, p.media, p.created_at,
         u.username, u.first_name, u.last_name, u.avatar_url,
         (SELECT COUNT(*) FROM post_reactions r WHERE r.post_id = p.id) AS reaction_count,
         (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS comment_count,
         EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followed_id = p.user_id) AS user_following
  FROM posts p JOIN users u ON u.id = p.user_id
  WHERE u.status = 'active'
    AND ${notBlockedWith('@viewer', 'p.user_id')}`;

export const FEED_LIMIT = 100;

/** The feeds: followed members and oneself, everyone's public posts, or the most discussed of the last 30 days. */
const FEEDS = {
  personal: `${SELECT_POSTS} AND (p.user_id = @viewer OR p.user_id IN (SELECT followed_id FROM follows WHERE follower_id = @viewer))
             ORDER BY p.created_at DESC, p.id DESC LIMIT ${FEED_LIMIT}`,
  public: `${SELECT_POSTS} AND p.visibility = 'public' ORDER BY p.created_at DESC, p.id DESC LIMIT ${FEED_LIMIT}`,
  trending: `${SELECT_POSTS} AND p.visibility = 'public' AND p.created_at >= @since
             ORDER BY reaction_count * 2 + comment_count DESC, p.created_at DESC, p.id DESC LIMIT ${FEED_LIMIT}`,
};

export type FeedName = keyof typeof FEEDS;

function toRecord(row: PostRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    user: { id: row.user_id, username: row.username, first_name: row.first_name ?? '', last_name: row.last_name ?? '', avatar_url: row.avatar_url ?? '' },
    content: row.content,
    type: row.type,
    visibility: row.visibility,
    media: row.media ? JSON.parse(row.media) : null,
    created_at: row.created_at,
    reaction_count: row.reaction_count,
    comment_count: row.comment_count,
    user_following: row.user_following === 1,
  };
}

export function feedPosts(ctx: ServerContext, feed: FeedName, viewer: number) {
  const since = new Date(Date.now() - 30 * 24 * 3600 * 1000).toISOString();
  const rows = ctx.db.prepare(FEEDS[feed]).all({ viewer, since }) as PostRow[];
  return rows.map(toRecord);
}

export function postById(ctx: ServerContext, id: number, viewer: number) {
  const row = ctx.db.prepare(`${SELECT_POSTS} AND p.id = @id`).get({ id, viewer }) as PostRow | undefined;
  return row ? toRecord(row) : undefined;
}

/** The post, or a 404 when it does not exist or its author is gone. */
export function requirePost(ctx: ServerContext, id: number, viewer: number) {
  const post = postById(ctx, id, viewer);
  if (!post) throw new HttpError(404, 'No such post');
  return post;
}
