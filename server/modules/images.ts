import { z } from 'zod';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerModule } from '../core/context.ts';
import { HttpError, parseWith } from '../core/errors.ts';
import { checkMedia, decodeMediaDataUrl, MAX_MEDIA_BYTES, type DecodedMedia } from '../core/media.ts';
import { acceptMultipart, readForm, type FormHandlers } from '../core/multipart.ts';
import { sendStored } from '../core/static.ts';
import { IMAGES_PATH, PICTURE_TYPES, storePicture } from './pictures-store.ts';

/** A 10 MB file as base64 inside JSON, with room for the rest of the body. */
const UPLOAD_BODY_LIMIT = 15 * 1024 * 1024;
/** Names chosen by the server: a picture's display copies carry their size after the name. */
const STORED_NAME = /^[a-f0-9]{32}(?:-\d{2,4})?\.[a-z0-9]{2,5}$/;

const uploadBody = z.object({
  imageData: z.string().min(1, 'imageData is required'),
  fileName: z.string().max(255, 'fileName is too long').optional(),
});

const imagesModule: ServerModule = {
  name: 'images',
  register(app, ctx) {
    const dir = ctx.config.uploadsDir;
    mkdirSync(dir, { recursive: true });

    // The member is checked before the body (up to 15 MB) is read.
    const requireMember = async (req: FastifyRequest) => {
      const user = await ctx.auth.requireUser(req);
      await ctx.limits.check(req, 'uploadsPerMember', user.id);
    };
    const mediaFiles: FormHandlers<Buffer> = { take: (part) => part.toBuffer(), tooLarge: 'File too large (10 MB at most)' };
    /** The uploaded file: a data URL in JSON, or the "file" part of a multipart form (read within the limit as it arrives). */
    const uploadedMedia = async (req: FastifyRequest): Promise<DecodedMedia> => {
      if (!req.isMultipart()) return decodeMediaDataUrl(parseWith(uploadBody, req.body).imageData);
      const files = (await readForm(req, mediaFiles)).files.filter((part) => part.name === 'file');
      if (files.length !== 1) throw new HttpError(400, 'Send exactly one file in the "file" field');
      return checkMedia(files[0].contentType, files[0].value);
    };
    app.register(async (scope) => {
      await acceptMultipart(scope, MAX_MEDIA_BYTES);
      scope.post('/api/v1/images/upload', { bodyLimit: UPLOAD_BODY_LIMIT, onRequest: requireMember }, async (req, reply) => {
        const user = await ctx.auth.requireUser(req);
        const media = await uploadedMedia(req);
        if (!media.ok) throw new HttpError(media.status, media.message);
        if (media.mime.startsWith('image/') && !PICTURE_TYPES.includes(media.mime)) {
          throw new HttpError(415, 'A picture must be a PNG, JPEG, GIF or WebP image');
        }
        reply.code(201);
        if (PICTURE_TYPES.includes(media.mime)) {
          const picture = await storePicture(ctx.stores.pictures, dir, media.bytes, 'picture', user.id);
          const filename = picture.url.slice(IMAGES_PATH.length);
          return { success: true, filename, mimeType: 'image/webp', size: media.bytes.length, ...picture };
        }
        // The stored name is chosen here; the member's file name never reaches the file system.
        const filename = `${randomBytes(16).toString('hex')}.${media.ext}`;
        await writeFile(path.join(dir, filename), media.bytes);
        return { success: true, url: `${IMAGES_PATH}${filename}`, filename, mimeType: media.mime, size: media.bytes.length };
      });
    });

    app.get('/api/v1/images/:name', async (req, reply) => {
      const { name } = req.params as { name: string };
      if (!STORED_NAME.test(name)) throw new HttpError(404, 'No such image');
      reply.header('Content-Disposition', 'inline');
      return sendStored(reply, dir, name, { cacheControl: 'public, max-age=31536000, immutable' });
    });
  },
};

export default imagesModule;
