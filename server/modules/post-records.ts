import type { ServerContext } from '../core/context.ts';
import { HttpError } from '../core/errors.ts';
import { picturesAt, sizedMedia } from './pictures-store.ts';
import type { FeedName, PostRow } from './posts-store.ts';

export type { FeedName } from './posts-store.ts';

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

export const FEED_LIMIT = 100;
/** Posts older than this drop out of the trending feed. */
const TRENDING_DAYS = 30;

/** The posts as answers show them; the pictures of the whole page are looked up in one statement. */
async function toRecords(ctx: ServerContext, rows: readonly PostRow[]) {
  const media = rows.map((row) => (row.media ? (JSON.parse(row.media) as unknown) : null));
  const found = await picturesAt(ctx.stores.pictures, media.map((m) => (m && typeof m === 'object' ? (m as { url?: unknown }).url : undefined)));
  return rows.map((row, i) => ({
    id: row.id,
    user_id: row.user_id,
    user: { id: row.user_id, username: row.username, first_name: row.first_name ?? '', last_name: row.last_name ?? '', avatar_url: row.avatar_url ?? '' },
    content: row.content,
    type: row.type,
    visibility: row.visibility,
    media: media[i] === null ? null : sizedMedia(found, media[i]),
    created_at: row.created_at,
    edited_at: row.edited_at,
    reaction_count: row.reaction_count,
    comment_count: row.comment_count,
    user_following: row.user_following === 1,
    bookmarked: row.bookmarked === 1,
  }));
}

export interface FeedPage {
  before?: number;
  limit?: number;
}

/** One page of a feed, newest first; `has_more` tells whether older posts remain after it. */
export async function feedPosts(ctx: ServerContext, feed: FeedName, viewer: number, page: FeedPage = {}) {
  const limit = page.limit ?? FEED_LIMIT;
  const since = new Date(Date.now() - TRENDING_DAYS * 24 * 3600 * 1000).toISOString();
  const rows = await ctx.stores.posts.feed(feed, { viewer, since, limit: limit + 1, before: page.before });
  const hasMore = rows.length > limit;
  return { posts: await toRecords(ctx, rows.slice(0, limit)), hasMore };
}

export async function postById(ctx: ServerContext, id: number, viewer: number) {
  const row = await ctx.stores.posts.visible(id, viewer);
  return row ? (await toRecords(ctx, [row]))[0] : undefined;
}

/** The post, or a 404 when it does not exist, its author is gone, or the viewer may not see it. */
export async function requirePost(ctx: ServerContext, id: number, viewer: number) {
  const post = await postById(ctx, id, viewer);
  if (!post) throw new HttpError(404, 'No such post');
  return post;
}
