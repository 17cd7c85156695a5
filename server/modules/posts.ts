/*
 * Serves posts over HTTP: the chosen feed, the trending feed, a single post and the creation of a
 * new one. Each handler identifies the member first, then checks the input, and only then touches
 * the stores. Both feed routes run `checkCursor` before `pageAnswer`, because a paged query needs
 * a cursor that still names a row. Creation reads its new row back through `postById`, so its
 * answer has the same shape as a feed entry.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { createOnceAsync } from '../core/idempotency.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { nowIso } from '../core/db.ts';
import { FEED_LIMIT, feedPosts, isUploadAddress, postById, requirePost, type FeedName, type FeedPage } from './post-records.ts';
import { seedSocialDemo } from './social-demo.ts';

const MEDIA_KINDS = ['image', 'video', 'audio'] as const;

const mediaBody = z.object({
  type: z.enum(MEDIA_KINDS),
  url: z.string().max(500).refine(isUploadAddress, 'media.url must be the address of an uploaded file'),
  caption: z.string().trim().max(300).optional(),
});

/**
 * Trimming runs before the length checks, so content made only of spaces is refused. Since `type`
 * defaults to 'text', a body with image media must also say `type: 'image'`; left out, it fails
 * the match in the POST handler.
 */
const newPostBody = z.object({
  content: z.string().trim().min(1, 'content is required').max(5000, 'content cannot exceed 5000 characters'),
  type: z.enum(['text', ...MEDIA_KINDS]).default('text'),
  visibility: z.literal('public', { message: 'visibility must be "public"' }).default('public'),
  media: mediaBody.nullish(),
});

/**
 * Query values arrive as text, hence the coercion; an empty `before=` becomes 0 and fails
 * `positive`. A `limit` of 101 is refused, not cut to 100, and a missing one is filled in by
 * `feedPosts`.
 */
const cursorQuery = {
  before: z.coerce.number().int('before must be a post id').positive('before must be a post id').optional(),
  limit: z.coerce.number().int().min(1, 'limit must be at least 1').max(FEED_LIMIT, `limit must be at most ${FEED_LIMIT}`).optional(),
};
const feedQuery = z.object({ feed: z.enum(['personal', 'public', 'saved']).default('public'), ...cursorQuery });
const trendingQuery = z.object(cursorQuery);

const postIdParam = (req: { params: unknown }) => idParam((req.params as { id: string }).id);

const postsModule: ServerModule = {
  name: 'posts',
  seed: seedSocialDemo,
  register(app, ctx) {
    const { auth, stores } = ctx;

    // The cursor of the next page is the last post's id; null when no older post remains.
    const pageAnswer = async (feed: FeedName, viewer: number, page: FeedPage) => {
      const { posts, hasMore } = await feedPosts(ctx, feed, viewer, page);
      const last = posts.at(-1);
      // With limit 20 and 21 rows found, 20 posts go out and `next_before` is the id of the
      // twentieth.
      return { posts, feed, has_more: hasMore, next_before: hasMore && last ? last.id : null };
    };
    // The paged queries compare against a row looked up by this id. Without that row the
    // comparison yields NULL and the page would come back empty, looking like the end of the feed,
    // so a bad cursor gets a 400 instead.
    const checkCursor = async (before: number | undefined, feed: FeedName, viewer: number) => {
      if (before === undefined) return;
      if (!(await stores.posts.exists(before))) throw new HttpError(400, 'before must be the id of a post');
      // The saved feed is ordered by the bookmark's time, so its cursor must still be bookmarked
      // by this viewer.
      if (feed === 'saved' && !(await stores.bookmarks.isSaved(viewer, before))) throw new HttpError(400, 'before must be the id of a saved post');
    };

    app.get('/api/v1/posts', async (req) => {
      const me = await auth.requireUser(req);
      const { feed, before, limit } = parseWith(feedQuery, req.query);
      await checkCursor(before, feed, me.id);
      return pageAnswer(feed, me.id, { before, limit });
    });

    app.get('/api/v1/feed/trending', async (req) => {
      const me = await auth.requireUser(req);
      const { before, limit } = parseWith(trendingQuery, req.query);
      await checkCursor(before, 'trending', me.id);
      return pageAnswer('trending', me.id, { before, limit });
    });

    // One post, for an address that names it; a post the member may not see is not found.
    app.get('/api/v1/posts/:id', async (req) => {
      const me = await auth.requireUser(req);
      return { post: await requirePost(ctx, postIdParam(req), me.id) };
    });

    app.post('/api/v1/posts', async (req, reply) => {
      const me = await auth.requireUser(req);
      const body = parseWith(newPostBody, req.body);
      const kind = body.media ? body.media.type : 'text';
      if (body.type !== kind) throw new HttpError(400, body.media ? 'type must match media.type' : 'A media post needs media');
      // `JSON.stringify` leaves out undefined keys, so a blank caption is not stored at all.
      const media = body.media ? JSON.stringify({ type: body.media.type, url: body.media.url, caption: body.media.caption || undefined }) : null;
      return createOnceAsync(ctx.sql, req, reply, me.id, 201, async () => {
        const id = await stores.posts.create({ userId: me.id, content: body.content, type: kind, visibility: body.visibility, media, at: nowIso() });
        return { success: true, post: await postById(ctx, id, me.id) };
      });
    });
  },
};

export default postsModule;
