import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mime } from '@fastify/send';
import { statSync } from 'node:fs';
import path from 'node:path';
import { EMOJI_FACE_PRELOAD, drawsWithEmojiFace, preloadsEmojiFace } from './emoji-preload';

/** Screens reached under a second, shorter address. */
const ALIASES: Record<string, string> = {
  '/communication/vizadu': '/pages/communication/vizadu',
  '/social/contacts': '/pages/social/contacts',
};

export const mimeFor = (file: string) => mime.getType(file) ?? 'application/octet-stream';

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    // statSync throws for a missing path, which is ordinary here as resolveStatic tries several
    // candidates.
    return false;
  }
}

/** Finds the file for a URL path: the path itself, with ".html", or its folder's index.html. */
function resolveStatic(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const clean = path.posix.normalize(ALIASES[decoded.replace(/\/$/, '')] ?? decoded);
  const base = path.join(root, clean);
  if (base !== root && !base.startsWith(root + path.sep)) return undefined;
  for (const candidate of [base, `${base}.html`, path.join(base, 'index.html')]) {
    if (isFile(candidate)) return candidate;
  }
  return undefined;
}

interface FileOptions {
  cacheControl: string;
  /** The type to send; by default the one of the file's suffix. */
  contentType?: string;
}

/**
 * Sends a file of a folder with its validators (ETag, Last-Modified, answering 304 to a current
 * copy) and byte ranges (206 with Content-Range, 416 for a range outside the file), so a video can
 * be sought and a browser that asks for ranges plays it. A missing file is the route's 404.
 */
export function sendStored(reply: FastifyReply, root: string, name: string, options: FileOptions): FastifyReply {
  reply.header('Cache-Control', options.cacheControl);
  if (options.contentType) reply.type(options.contentType);
  return reply.sendFile(name, root, { cacheControl: false, contentType: !options.contentType, dotfiles: 'deny' });
}

/** Lets every route send files, each from a folder it names; the built client's own route comes with registerStatic. */
export async function registerFileSending(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, { serve: false });
}

/** Serves the built client with clean page addresses. */
export function registerStatic(app: FastifyInstance, distDir: string): void {
  const root = path.resolve(distDir);
  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0];
    if (urlPath.startsWith('/api/')) {
      return reply.callNotFound();
    }
    const file = resolveStatic(root, urlPath);
    if (!file) return reply.callNotFound();
    const name = path.relative(root, file);
    if (path.basename(file) === 'sw.js') reply.header('Service-Worker-Allowed', '/');
    // The body is the same for every device, and no Vary: the offline layer's copies of the pages must match any request.
    if (drawsWithEmojiFace(name.split(path.sep).join('/')) && preloadsEmojiFace(req.headers['user-agent'])) reply.header('Link', EMOJI_FACE_PRELOAD);
    return sendStored(reply, root, name, { cacheControl: 'no-cache' });
  });
}
