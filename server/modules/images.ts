/*
 * Stores uploaded media under random names in the uploads folder and serves it back by those
 * names. An upload passes the member and rate checks, then the body schema, then
 * decodeMediaDataUrl, whose extension ends the stored name; the returned url leads to the GET
 * route. That route accepts just names of the stored shape, so the naming in the upload and
 * STORED_NAME have to change together.
 */
import { z } from 'zod';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerModule } from '../core/context.ts';
import { HttpError, parseWith } from '../core/errors.ts';
import { decodeMediaDataUrl } from '../core/media.ts';
import { sendFile } from '../core/static.ts';

/** A 10 MB file as base64 inside JSON, with room for the rest of the body. */
const UPLOAD_BODY_LIMIT = 15 * 1024 * 1024;
/**
 * The 32 hex digits are the upload's 16 random bytes. A slash or a second dot cannot match, so a
 * requested name stays inside the folder.
 */
const STORED_NAME = /^[a-f0-9]{32}\.[a-z0-9]{2,5}$/;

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
    app.post('/api/v1/images/upload', { bodyLimit: UPLOAD_BODY_LIMIT, onRequest: requireMember }, async (req, reply) => {
      const body = parseWith(uploadBody, req.body);
      const media = decodeMediaDataUrl(body.imageData);
      if (!media.ok) throw new HttpError(media.status, media.message);
      // The stored name is chosen here; the member's file name never reaches the file system.
      const filename = `${randomBytes(16).toString('hex')}.${media.ext}`;
      writeFileSync(path.join(dir, filename), media.bytes);
      reply.code(201);
      return { success: true, url: `/api/v1/images/${filename}`, filename, mimeType: media.mime, size: media.bytes.length };
    });

    app.get('/api/v1/images/:name', async (req, reply) => {
      const { name } = req.params as { name: string };
      if (!STORED_NAME.test(name)) throw new HttpError(404, 'No such image');
      const file = path.join(dir, name);
      try {
        reply.header('Content-Disposition', 'inline');
        // The await keeps a failed read inside the try, where it turns into a 404. The year-long
        // immutable caching fits because each upload draws a fresh random name.
        return await sendFile(reply, file, req.headers['if-none-match'], 'public, max-age=31536000, immutable');
      } catch {
        throw new HttpError(404, 'No such image');
      }
    });
  },
};

export default imagesModule;
