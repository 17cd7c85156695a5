import type { ServerContext } from '../core/context.ts';
import { HttpError } from '../core/errors.ts';
import { IMAGES_PATH } from './pictures-store.ts';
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

/** A post's media with its stored picture's size and copies added, when it names one. */
async function withPicture(ctx: ServerContext, media: unknown): Promise<unknown> {
  if (!media || typeof media !== 'object' || Array.isArray(media)) return media;
  const url = (media as { url?: unknown }).url;
  const at = typeof url === 'string' ? url.indexOf(IMAGES_PATH) : -1;
  if (at < 0) return media;
  const picture = await ctx.stores.posts.picture((url as string).slice(at + IMAGES_PATH.length));
  if (!picture) return media;
  return { ...media, width: picture.width, height: picture.height, versions: JSON.parse(picture.versions) as unknown };
}

async function toRecord(ctx: ServerContext, row: PostRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    user: { id: row.user_id, username: row.username, first_name: row.first_name ?? '', last_name: row.last_name ?? '', avatar_url: row.avatar_url ?? '' },
    content: row.content,
    type: row.type,
    visibility: row.visibility,
    media: row.media ? await withPicture(ctx, JSON.parse(row.media)) : null,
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
export async function feedPosts(ctx: ServerContext, feed: FeedName, viewer: number, page: FeedPage = {}) {
  const limit = page.limit ?? FEED_LIMIT;
  const since = new Date(Date.now() - TRENDING_DAYS * 24 * 3600 * 1000).toISOString();
  const rows = await ctx.stores.posts.feed(feed, { viewer, since, limit: limit + 1, before: page.before });
  const hasMore = rows.length > limit;
  return { posts: await Promise.all(rows.slice(0, limit).map((row) => toRecord(ctx, row))), hasMore };
}

export async function postById(ctx: ServerContext, id: number, viewer: number) {
  const row = await ctx.stores.posts.visible(id, viewer);
  return row ? toRecord(ctx, row) : undefined;
}

/** The post, or a 404 when it does not exist, its author is gone, or the viewer may not see it. */
export async function requirePost(ctx: ServerContext, id: number, viewer: number) {
  const post = await postById(ctx, id, viewer);
  if (!post) throw new HttpError(404, 'No such post');
  return post;
}
