import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply } from 'fastify';
import type { ServerConfig } from './config.ts';
import { openStorage, getMeta, setMeta } from './core/storage.ts';
import type { DB } from './core/db.ts';
import { Hub } from './core/hub.ts';
import { AuthService } from './core/auth.ts';
import { PasswordHasher } from './core/passwords.ts';
import { RateLimited, RequestLimits } from './core/limits.ts';
import type { Clock } from './core/limit-store.ts';
import { errorBody } from './core/errors.ts';
import { MIGRATIONS } from './modules/migrations.ts';
import { registerSecurityHeaders } from './core/security.ts';
import { registerCors } from './core/cors.ts';
import { registerCompression } from './core/compression.ts';
import { registerFileSending, registerStatic } from './core/static.ts';
import { seedSuperadmin, seedUsers } from './core/seed-users.ts';
import type { ServerContext } from './core/context.ts';
import { MODULES } from './modules/index.ts';
import { createStores } from './modules/stores.ts';
import { NO_METRICS, startMetrics } from './core/metrics.ts';
import { RedisLink } from './live/redis.ts';
import { RedisHub } from './live/redis-hub.ts';

/** Default limit of a request body; routes that take files set their own. */
export const BODY_LIMIT = 1024 * 1024;

/**
 * An empty body with a JSON content type counts as {}, where Fastify's own parser would answer
 * 400.
 */
function registerJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('Request body is not valid JSON') as FastifyError;
      // The error handler below reads this; without it a malformed body would be answered as a
      // 500.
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
    if (error instanceof RateLimited) reply.header('Retry-After', String(error.retryAfter));
    // A refused range names the file's length (Content-Range), as the file sender asks.
    const headers = (error as { headers?: Record<string, string> }).headers;
    if (headers && status === 416) reply.headers(headers);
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

/** Query parameters whose name says they carry a credential. */
const CREDENTIAL_NAME = /token|passw|pwd|secret|key|auth|sig|session|credential|^code$/i;

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** A credential in a query string (the realtime address's token, or any other) never reaches the log. */
export function redactedUrl(url: string): string {
  return url.replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, sep: string, name: string) =>
    (CREDENTIAL_NAME.test(decodedName(name)) ? `${sep}${name}=***` : whole));
}

/** Time-outs of the HTTP server, so that a request whose bytes stop coming frees its socket. */
function timeoutOptions({ timeouts }: ServerConfig) {
  const requestMs = timeouts.requestSeconds * 1000;
  // Headers are part of the request, so their limit is capped by the whole: 20 s for headers and
  // 10 s for the request give 10,000 ms, and overdue requests are then looked for every 2,500 ms.
  const headersMs = Math.min(timeouts.headersSeconds * 1000, requestMs);
  return {
    fastify: { requestTimeout: requestMs, keepAliveTimeout: timeouts.keepAliveSeconds * 1000, connectionTimeout: timeouts.idleSeconds * 1000 },
    // Node looks for overdue requests at this interval; its default (30 s) would stretch short time-outs.
    http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.max(250, Math.min(30_000, headersMs / 4)) },
  };
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** True when this start created the community (the demo one, or the superadmin alone). */
  seeded: boolean;
  /** The operator's metrics listener, when QUELT_METRICS_PORT is set. */
  metricsListener: Server | null;
  /** The embedded database itself, for what is SQLite's own (seeding at size, its backups); null on PostgreSQL. */
  sqlite: DB | null;
}

/** What a test may set that a setting does not: the clock the rate-limit windows count on. */
export interface ServerOptions {
  clock?: Clock;
}

export async function createServer(config: ServerConfig, options: ServerOptions = {}): Promise<BuiltServer> {
  const { sql, sqlite } = await openStorage(config, MIGRATIONS);
  // Chosen once: the live state of this process alone, or shared with the other processes through Redis.
  const link = config.redisUrl ? await RedisLink.open(config.redisUrl) : null;
  const hub = link ? await RedisHub.start(link) : new Hub();
  const clock = options.clock ?? Date.now;
  const ctx: ServerContext = {
    sql,
    stores: createStores(sql),
    config,
    hub,
    redis: link?.commands ?? null,
    auth: new AuthService(sql, config.jwtSecret),
    passwords: new PasswordHasher(config.scryptCost),
    limits: new RequestLimits(config.rateLimit, clock),
    clock,
    metrics: NO_METRICS,
  };

  let seeded = false;
  if (!(await getMeta(sql, 'seeded'))) {
    if (config.demo) {
      const info = await seedUsers(ctx);
      for (const mod of MODULES) await mod.seed?.(ctx, info);
    } else await seedSuperadmin(ctx);
    await setMeta(sql, 'seeded', new Date().toISOString());
    seeded = true;
  }

  const timeouts = timeoutOptions(config);
  const https = config.tls
    ? { https: { cert: readFileSync(config.tls.cert), key: readFileSync(config.tls.key), ...timeouts.http } }
    : { http: timeouts.http };
  const app = Fastify({
    logger: {
      level: process.env.QUELT_LOG === 'debug' ? 'debug' : 'warn',
      serializers: {
        req: (req) => ({ method: req.method, url: redactedUrl(req.url), remoteAddress: req.ip }),
      },
    },
    ...timeouts.fastify,
    bodyLimit: BODY_LIMIT,
    // Client addresses (audit log) come from X-Forwarded-For only behind a proxy the operator names.
    trustProxy: config.trustProxy,
    // Addresses the router cannot read (a broken escape) get the same error body as every other failure.
    frameworkErrors: (error, _req, reply) => {
      (reply as unknown as FastifyReply).code(400).send(errorBody(400, error.message));
    },
    ...https,
  }) as unknown as FastifyInstance;
  let metricsListener: Server | null = null;
  if (config.metricsPort !== null) {
    const started = await startMetrics(app, hub, config.metricsPort);
    ctx.metrics = started.metrics;
    metricsListener = started.listener;
  }
  registerJsonParser(app);
  registerErrorHandling(app);
  registerSecurityHeaders(app, config);
  registerCors(app, config.corsOrigins);
  await ctx.limits.install(app, ctx.redis);
  await registerCompression(app);
  await registerFileSending(app);

  app.get('/api/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    // A front stops sending members here while this process cannot reach the others' live state.
    const problem = hub.problem();
    if (problem) return reply.code(503).send({ status: 'unhealthy', problem, time: new Date().toISOString() });
    return { status: 'ok', time: new Date().toISOString() };
  });
  for (const mod of MODULES) await mod.register(app, ctx);
  registerStatic(app, config.distDir);
  app.addHook('onClose', async () => {
    await hub.close();
    await sql.close();
  });
  return { app, ctx, seeded, metricsListener, sqlite };
}
