import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import type { ServerModule } from '../core/context.ts';
import { publicUser, userSummary } from '../core/auth.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { checkMedia } from '../core/media.ts';
import { acceptMultipart, readForm, type FormHandlers } from '../core/multipart.ts';
import { PICTURE_TYPES, storePicture } from './pictures-store.ts';

const count = (row: unknown) => Number((row as { n: number } | undefined)?.n ?? 0);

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
    const { db, auth } = ctx;

    app.get('/api/v1/me/stats', async (req) => {
      const me = await auth.requireUser(req);
      return {
        posts_count: count(db.prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?').get(me.id)),
        followers_count: count(db.prepare(`SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.follower_id
          WHERE f.followed_id = ? AND u.status = 'active'`).get(me.id)),
        following_count: count(db.prepare(`SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.followed_id
          WHERE f.follower_id = ? AND u.status = 'active'`).get(me.id)),
      };
    });

    // Another member's profile as members see it: no e-mail address; whether the asker follows or blocked them.
    app.get('/api/v1/users/:id', async (req) => {
      const me = await auth.requireUser(req);
      const user = auth.userById(idParam((req.params as { id: string }).id));
      if (!user || user.status !== 'active') throw new HttpError(404, 'No such user');
      const has = (sql: string) => !!db.prepare(sql).get(me.id, user.id);
      return {
        user: {
          ...userSummary(user),
          bio: user.bio ?? '',
          is_following: has('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?'),
          is_blocked: has('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?'),
        },
      };
    });

    app.put('/api/v1/me', async (req) => {
      const me = await auth.requireUser(req);
      const body = parseWith(profileBody, req.body);
      // Column names come from this table, never from the request.
      const changes = Object.entries({ first_name: body.firstName, last_name: body.lastName, bio: body.bio }).filter(([, v]) => v !== undefined);
      db.prepare(`UPDATE users SET ${changes.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`)
        .run(...changes.map(([, value]) => value || null), me.id);
      return { success: true, message: 'Profile updated', user: publicUser(auth.userById(me.id)!) };
    });

    const uploadsDir = ctx.config.uploadsDir;
    const avatarFiles: FormHandlers<Buffer> = { take: (part) => part.toBuffer(), tooLarge: 'The picture is larger than 5 MB' };
    app.register(async (scope) => {
      await acceptMultipart(scope, MAX_AVATAR_BYTES);
      // The member is checked before the body is read.
      const onRequest = async (req: FastifyRequest) => {
        const user = await auth.requireUser(req);
        await ctx.limits.check(req, 'uploadsPerMember', user.id);
      };
      scope.post('/api/v1/me/avatar', { onRequest }, async (req) => {
        const me = await auth.requireUser(req);
        const files = (await readForm(req, avatarFiles)).files.filter((part) => part.name === 'avatar');
        if (files.length !== 1 || !files[0].filename) throw new HttpError(400, 'Send exactly one picture in the "avatar" field');
        const claimed = files[0].contentType;
        if (!PICTURE_TYPES.includes(claimed.toLowerCase().replace('image/jpg', 'image/jpeg'))) {
          throw new HttpError(415, 'A profile picture must be a PNG, JPEG, GIF or WebP image');
        }
        const media = checkMedia(claimed, files[0].value, MAX_AVATAR_BYTES);
        if (!media.ok) throw new HttpError(media.status, media.message);
        const picture = await storePicture(db, uploadsDir, media.bytes, 'avatar', me.id);
        db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(picture.url, me.id);
        const user = publicUser(auth.userById(me.id)!);
        return { success: true, avatar_url: user.avatar_url, user };
      });
    });
  },
};

export default profileModule;
