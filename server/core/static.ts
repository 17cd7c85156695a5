/*
 * Serves the built client's files from one folder. registerStatic strips the query, resolveStatic
 * turns the address into an existing file under the root, and sendFile streams it or answers 304.
 * Addresses under /api/ that reach this catch-all, and those without a file, go to the app's
 * not-found handler.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import path from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.weba': 'audio/webm',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.ogv': 'video/ogg',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.epub': 'application/epub+zip',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Screens reached under a second, shorter address. */
const ALIASES: Record<string, string> = {
  '/communication/vizadu': '/pages/communication/vizadu',
  '/social/contacts': '/pages/social/contacts',
};

/**
 * Unknown suffixes fall back to plain bytes. The server also sends nosniff, so browsers will not
 * guess a better type: a new kind of file needs its entry in MIME.
 */
export const mimeFor = (file: string) => MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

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
export function resolveStatic(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // decodeURIComponent throws on a broken escape such as %zz; the address then counts as not
    // found.
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // Normalizing comes after decoding, so that encoded dots and slashes are resolved as well:
  // /a/%2e%2e/b becomes /b.
  const clean = path.posix.normalize(ALIASES[decoded.replace(/\/$/, '')] ?? decoded);
  const base = path.join(root, clean);
  // The separator matters: with root /srv/dist, a bare prefix test would also accept
  // /srv/dist-old. It relies on root being absolute without a trailing separator, which
  // path.resolve in registerStatic provides.
  if (base !== root && !base.startsWith(root + path.sep)) return undefined;
  // For /about this tries about, about.html, then about/index.html; the first regular file wins.
  for (const candidate of [base, `${base}.html`, path.join(base, 'index.html')]) {
    if (isFile(candidate)) return candidate;
  }
  return undefined;
}

/** Streams a file with its type and a validator, answering 304 when the client's copy is current. */
export function sendFile(reply: FastifyReply, file: string, ifNoneMatch?: string, cacheControl = 'no-cache') {
  const stat = statSync(file);
  // Built from size and modification time without reading the file: 4096 bytes gives a tag
  // starting with 1000. The default no-cache lets clients keep a copy but makes them ask with this
  // tag first.
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply.header('ETag', etag).header('Cache-Control', cacheControl);
  if (ifNoneMatch === etag) return reply.code(304).send();
  reply.header('Content-Type', mimeFor(file)).header('Content-Length', stat.size);
  return reply.send(createReadStream(file));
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
    // Lets a service worker stored in a subfolder control the whole site; browsers otherwise limit
    // its scope to its own folder.
    if (path.basename(file) === 'sw.js') reply.header('Service-Worker-Allowed', '/');
    return sendFile(reply, file, req.headers['if-none-match']);
  });
}
