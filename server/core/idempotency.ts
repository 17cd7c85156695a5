import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import { HttpError } from './errors.ts';

/** How long a key is remembered; a client retries within minutes, not days. */
const KEPT_MS = 24 * 3600 * 1000;
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

export function migrateIdempotency(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS idempotency_keys (
      user_id INTEGER NOT NULL,
      key TEXT NOT NULL,
      route TEXT NOT NULL,
      status INTEGER NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, key)
    );
    CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys (created_at);
  `);
}

function keyOf(req: FastifyRequest): string | undefined {
  const header = req.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw new HttpError(400, 'Idempotency-Key must be 1 to 200 visible characters');
  }
  return header;
}

/**
 * Creates a record once per Idempotency-Key of a member. `create` runs with the key's entry in one
 * transaction, so a server stopped between the two keeps neither or both; a repeated key gets the
 * first answer again. Everything here is synchronous, so two requests with one key cannot interleave.
 */
export function createOnce<T>(db: DB, req: FastifyRequest, reply: FastifyReply, userId: number, status: number, create: () => T): T {
  const key = keyOf(req);
  reply.code(status);
  if (key === undefined) return create();
  const route = `${req.method} ${req.routeOptions.url}`;
  const stored = db.prepare('SELECT route, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key) as
    | { route: string; status: number; body: string }
    | undefined;
  if (stored) {
    if (stored.route !== route) throw new HttpError(409, 'This Idempotency-Key was used for another kind of request');
    reply.code(stored.status).header('Idempotent-Replayed', 'true');
    return JSON.parse(stored.body) as T;
  }
  return db.transaction(() => {
    const body = create();
    const now = Date.now();
    db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(now - KEPT_MS);
    db.prepare('INSERT INTO idempotency_keys (user_id, key, route, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, key, route, status, JSON.stringify(body), now);
    return body;
  })();
}
