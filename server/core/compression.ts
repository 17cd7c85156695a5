import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this are sent as they are: compressing them costs more than it saves. */
const THRESHOLD_BYTES = 1024;

/**
 * Compresses text answers (pages, scripts, styles, JSON) for clients that accept it. Brotli runs at a
 * middle quality: its top levels cost far more time per answer than they save on a LAN.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: THRESHOLD_BYTES,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // Event streams go out as they are written; a compressor would hold the tokens back.
    customTypes: /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)(?:xml|javascript)(?:;|$)|^application\/javascript/,
  });
}
