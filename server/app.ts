import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply } from 'fastify';
import type { ServerConfig } from './config.ts';
import { openDatabase, getMeta, setMeta } from './core/db.ts';
import { Hub } from './core/hub.ts';
import { AuthService } from './core/auth.ts';
import { errorBody } from './core/errors.ts';
import { migrateCore } from './core/schema.ts';
import { registerSecurityHeaders } from './core/security.ts';
import { registerCors } from './core/cors.ts';
import { registerCompression } from './core/compression.ts';
import { registerStatic } from './core/static.ts';
import { seedUsers } from './core/seed-users.ts';
import type { ServerContext } from './core/context.ts';
import { MODULES } from './modules/index.ts';

/** Default limit of a request body; routes that take files set their own. */
export const BODY_LIMIT = 1024 * 1024;

function registerJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('Request body is not valid JSON') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });
}

function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { status?: number }, req, reply) => {
    const status = error.status ?? error.statusCode ?? 500;
    if (status >= 500) {
      req.log.error(error);
      return reply.code(500).send(errorBody(500, 'Internal server error'));
    }
    const message = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'Request body is too large' : error.message;
    return reply.code(status).send(errorBody(status, message, (error as { code?: string }).code?.startsWith('FST_') ? undefined : error.code));
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(errorBody(404, `No such endpoint: ${req.method} ${req.url.split('?')[0]}`));
    return reply.code(404).type('text/html; charset=utf-8').send(
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found - Quelt</title></head>' +
        '<body><h1>Page not found</h1><p><a href="/pages/core/index">Back to Quelt</a></p></body></html>',
    );
  });
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Demo passwords, set only when this start created the demo community. */
  seeded: boolean;
}

export async function createServer(config: ServerConfig): Promise<BuiltServer> {
  const db = openDatabase(config.dbPath);
  const hub = new Hub();
  const ctx: ServerContext = { db, config, hub, auth: new AuthService(db, config.jwtSecret) };

  migrateCore(db);
  for (const mod of MODULES) mod.migrate?.(db);
  let seeded = false;
  if (!getMeta(db, 'seeded')) {
    const info = await seedUsers(ctx);
    for (const mod of MODULES) await mod.seed?.(ctx, info);
    setMeta(db, 'seeded', new Date().toISOString());
    seeded = true;
  }

  const https = config.tls ? { https: { cert: readFileSync(config.tls.cert), key: readFileSync(config.tls.key) } } : {};
  const app = Fastify({
    logger: process.env.QUELT_LOG === 'debug' ? { level: 'debug' } : { level: 'warn' },
    bodyLimit: BODY_LIMIT,
    // Client addresses (audit log) come from X-Forwarded-For only behind a proxy the operator names.
    trustProxy: config.trustProxy,
    // Addresses the router cannot read (a broken escape) get the same error body as every other failure.
    frameworkErrors: (error, _req, reply) => {
      (reply as unknown as FastifyReply).code(400).send(errorBody(400, error.message));
    },
    ...https,
  }) as unknown as FastifyInstance;
  registerJsonParser(app);
  registerErrorHandling(app);
  registerSecurityHeaders(app);
  registerCors(app, config.corsOrigins);
  await registerCompression(app);

  app.get('/api/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok', time: new Date().toISOString() };
  });
  for (const mod of MODULES) await mod.register(app, ctx);
  registerStatic(app, config.distDir);
  app.addHook('onClose', async () => db.close());
  return { app, ctx, seeded };
}
