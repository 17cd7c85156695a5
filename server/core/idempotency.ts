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
  const stored = storedAnswer<T>(db, userId, key, route, reply);
  if (stored !== undefined) return stored;
  return db.transaction(() => {
    const body = create();
    remember(db, userId, key, route, status, body);
    return body;
  })();
}

/** The first answer given for a key, set on the reply; undefined when the key is new. */
function storedAnswer<T>(db: DB, userId: number, key: string, route: string, reply: FastifyReply): T | undefined {
  const stored = db.prepare('SELECT route, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key) as
    | { route: string; status: number; body: string }
    | undefined;
  if (!stored) return undefined;
  if (stored.route !== route) throw new HttpError(409, 'This Idempotency-Key was used for another kind of request');
  reply.code(stored.status).header('Idempotent-Replayed', 'true');
  return JSON.parse(stored.body) as T;
}

function remember(db: DB, userId: number, key: string, route: string, status: number, body: unknown): void {
  const now = Date.now();
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(now - KEPT_MS);
  db.prepare('INSERT INTO idempotency_keys (user_id, key, route, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, key, route, status, JSON.stringify(body), now);
}

// Keys whose first request is still being handled, so a repeat waits for its answer instead of creating again.
const inFlightOf = new WeakMap<DB, Map<string, Promise<unknown>>>();

/**
 * `createOnce` for a create step that goes through an async store. The key's entry is written
 * right after the record, not in one transaction with it; a repeat that arrives while the first
 * request is still being handled waits for it and then gets its answer.
 */
export async function createOnceAsync<T>(db: DB, req: FastifyRequest, reply: FastifyReply, userId: number, status: number, create: () => Promise<T>): Promise<T> {
  const key = keyOf(req);
  reply.code(status);
  if (key === undefined) return create();
  const route = `${req.method} ${req.routeOptions.url}`;
  const slot = `${userId} ${key}`;
  let inFlight = inFlightOf.get(db);
  if (!inFlight) inFlightOf.set(db, (inFlight = new Map()));
  for (let earlier = inFlight.get(slot); earlier; earlier = inFlight.get(slot)) await earlier.catch(() => undefined);
  // No await from here until the slot is taken, so one request alone goes on to create.
  const stored = storedAnswer<T>(db, userId, key, route, reply);
  if (stored !== undefined) return stored;
  const work = (async () => {
    const body = await create();
    remember(db, userId, key, route, status, body);
    return body;
  })();
  inFlight.set(slot, work);
  try {
    return await work;
  } finally {
    if (inFlight.get(slot) === work) inFlight.delete(slot);
  }
}
