/*
 * Serves the member's own counts, other members' profiles, edits to one's own record and the
 * upload of a profile picture. Handlers identify the member first and work on the id found there,
 * so the writing routes can change only the caller's record. Both writing routes load the user
 * again after the store call, since the copy from `requireUser` predates the change. The upload
 * route sits in a scope of its own, with its checks ordered from cheap to costly.
 */
import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import type { ServerModule } from '../core/context.ts';
import { publicUser, userSummary } from '../core/auth.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { checkMedia } from '../core/media.ts';
import { acceptMultipart, readForm, type FormHandlers } from '../core/multipart.ts';
import { PICTURE_TYPES, storePicture } from './pictures-store.ts';

/** A profile picture is a picture, and a small one. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

// The update rules of the member's own record; an empty text clears the field.
const profileBody = z.object({
  firstName: z.string().max(50, 'First name cannot exceed 50 characters').transform((v) => v.trim()).optional(),
  lastName: z.string().max(50, 'Last name cannot exceed 50 characters').transform((v) => v.trim()).optional(),
  bio: z.string().max(500, 'Bio cannot exceed 500 characters').transform((v) => v.trim()).optional(),
}).refine((b) => b.firstName !== undefined || b.lastName !== undefined || b.bio !== undefined, 'At least one field must be provided');

const profileModule: ServerModule = {
  name: 'profile',
  register(app, ctx) {
    const { auth, stores } = ctx;

    app.get('/api/v1/me/stats', async (req) => {
      const me = await auth.requireUser(req);
      const stats = await stores.profile.stats(me.id);
      return { posts_count: stats.posts, followers_count: stats.followers, following_count: stats.following };
    });

    // Another member's profile as members see it: no e-mail address; whether the asker follows or blocked them.
    app.get('/api/v1/users/:id', async (req) => {
      const me = await auth.requireUser(req);
      const user = await auth.userById(idParam((req.params as { id: string }).id));
      // An unknown id and an inactive member get the same answer, so the caller cannot tell them
      // apart.
      if (!user || user.status !== 'active') throw new HttpError(404, 'No such user');
      const relation = await stores.profile.relation(me.id, user.id);
      return { user: { ...userSummary(user), bio: user.bio ?? '', is_following: relation.following, is_blocked: relation.blocked } };
    });

    app.put('/api/v1/me', async (req) => {
      const me = await auth.requireUser(req);
      // Lengths are checked before trimming, so a first name of 60 spaces is refused, not treated
      // as empty.
      const body = parseWith(profileBody, req.body);
      // An empty text clears the field.
      const clear = (value: string | undefined) => (value === undefined ? undefined : value || null);
      // A last name of two spaces is trimmed to '' and becomes null, which clears the column; an
      // absent one stays undefined, and `update` skips it.
      await stores.profile.update(me.id, { first_name: clear(body.firstName), last_name: clear(body.lastName), bio: clear(body.bio) });
      return { success: true, message: 'Profile updated', user: publicUser((await auth.userById(me.id))!) };
    });

    const uploadsDir = ctx.config.uploadsDir;
    // The limit in this message is written out by hand, so it must change together with
    // MAX_AVATAR_BYTES.
    const avatarFiles: FormHandlers<Buffer> = { take: (part) => part.toBuffer(), tooLarge: 'The picture is larger than 5 MB' };
    // Fastify keeps what is added to a registered scope inside it, so the multipart handling set
    // up here does not reach the other routes.
    app.register(async (scope) => {
      await acceptMultipart(scope, MAX_AVATAR_BYTES);
      // The member is checked before the body is read.
      const onRequest = async (req: FastifyRequest) => {
        const user = await auth.requireUser(req);
        // The limit is counted per member id, so the user has to be known first.
        await ctx.limits.check(req, 'uploadsPerMember', user.id);
      };
      scope.post('/api/v1/me/avatar', { onRequest }, async (req) => {
        const me = await auth.requireUser(req);
        // File parts under other field names are ignored, not refused.
        const files = (await readForm(req, avatarFiles)).files.filter((part) => part.name === 'avatar');
        if (files.length !== 1 || !files[0].filename) throw new HttpError(400, 'Send exactly one picture in the "avatar" field');
        const claimed = files[0].contentType;
        // Only this comparison uses the normalised type: 'IMAGE/JPG' is looked up as 'image/jpeg',
        // while `checkMedia` receives the type as it was sent.
        if (!PICTURE_TYPES.includes(claimed.toLowerCase().replace('image/jpg', 'image/jpeg'))) {
          throw new HttpError(415, 'A profile picture must be a PNG, JPEG, GIF or WebP image');
        }
        const media = checkMedia(claimed, files[0].value, MAX_AVATAR_BYTES);
        if (!media.ok) throw new HttpError(media.status, media.message);
        // The picture is stored before the member's record points to it, so a failure here leaves
        // the old avatar in place. What is stored are the bytes `checkMedia` returned.
        const picture = await storePicture(stores.pictures, uploadsDir, media.bytes, 'avatar', me.id);
        await stores.profile.setAvatar(me.id, picture.url);
        const user = publicUser((await auth.userById(me.id))!);
        return { success: true, avatar_url: user.avatar_url, user };
      });
    });
  },
};

export default profileModule;
