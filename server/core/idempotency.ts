import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { DB } from './db.ts';
import { HttpError } from './errors.ts';
import { readRow } from './rows.ts';
import { isUniqueViolation, type Sql } from './sql.ts';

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

// Keys whose first request is still being handled, so a repeat waits for its answer instead of creating again.
const inFlightOf = new WeakMap<Sql, Map<string, Promise<unknown>>>();

/**
 * Runs `handle` for a member's key once the same key's earlier request in this process has settled;
 * requests with a key of their own do not wait for each other.
 */
async function oneAtATime<T>(sql: Sql, userId: number, key: string, handle: () => Promise<T>): Promise<T> {
  const slot = `${userId} ${key}`;
  let inFlight = inFlightOf.get(sql);
  if (!inFlight) inFlightOf.set(sql, (inFlight = new Map()));
  for (let earlier = inFlight.get(slot); earlier; earlier = inFlight.get(slot)) await earlier.catch(() => undefined);
  // No await from the last check until the slot is taken, so one request alone goes on to create.
  const work = handle();
  inFlight.set(slot, work);
  try {
    return await work;
  } finally {
    if (inFlight.get(slot) === work) inFlight.delete(slot);
  }
}

/**
 * Creates a record once per Idempotency-Key of a member. `create` runs with the key's entry in one
 * transaction, so a server stopped between the two keeps neither or both; a repeated key gets the
 * first answer again. Every statement of `create` goes through the handle it is given. Another
 * server process storing the same key at the same time loses its transaction and answers the first's.
 */
export async function createOnce<T>(sql: Sql, req: FastifyRequest, reply: FastifyReply, userId: number, status: number, create: (tx: Sql) => T | Promise<T>): Promise<T> {
  const key = keyOf(req);
  reply.code(status);
  if (key === undefined) return create(sql);
  const route = `${req.method} ${req.routeOptions.url}`;
  return oneAtATime(sql, userId, key, async () => {
    try {
      return await sql.transaction(async (tx) => {
        const stored = await storedAnswer<T>(tx, userId, key, route, reply);
        if (stored !== undefined) return stored;
        const body = await create(tx);
        await remember(tx, userId, key, route, status, body);
        return body;
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const stored = await storedAnswer<T>(sql, userId, key, route, reply);
      if (stored === undefined) throw error;
      return stored;
    }
  });
}

const storedRow = z.object({ route: z.string(), status: z.number(), body: z.string() });

/** The first answer given for a key, set on the reply; undefined when the key is new. */
async function storedAnswer<T>(sql: Sql, userId: number, key: string, route: string, reply: FastifyReply): Promise<T | undefined> {
  const stored = readRow(storedRow, await sql.get('SELECT route, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?', [userId, key]));
  if (!stored) return undefined;
  if (stored.route !== route) throw new HttpError(409, 'This Idempotency-Key was used for another kind of request');
  reply.code(stored.status).header('Idempotent-Replayed', 'true');
  return JSON.parse(stored.body) as T;
}

async function remember(sql: Sql, userId: number, key: string, route: string, status: number, body: unknown): Promise<void> {
  const now = Date.now();
  await sql.run('DELETE FROM idempotency_keys WHERE created_at < ?', [now - KEPT_MS]);
  await sql.run('INSERT INTO idempotency_keys (user_id, key, route, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [userId, key, route, status, JSON.stringify(body), now]);
}

/**
 * `createOnce` for a create step that goes through stores, which use the database outside any
 * transaction. The key's entry is written right after the record, not in one transaction with it;
 * a repeat that arrives while the first request is still being handled waits for it and then gets its answer.
 */
export async function createOnceAsync<T>(sql: Sql, req: FastifyRequest, reply: FastifyReply, userId: number, status: number, create: () => Promise<T>): Promise<T> {
  const key = keyOf(req);
  reply.code(status);
  if (key === undefined) return create();
  const route = `${req.method} ${req.routeOptions.url}`;
  return oneAtATime(sql, userId, key, async () => {
    const stored = await storedAnswer<T>(sql, userId, key, route, reply);
    if (stored !== undefined) return stored;
    const body = await create();
    try {
      await remember(sql, userId, key, route, status, body);
    } catch (error) {
      // Another process stored the key first: its answer stands, as a repeat would get it.
      if (isUniqueViolation(error)) return (await storedAnswer<T>(sql, userId, key, route, reply)) ?? body;
      throw error;
    }
    return body;
  });
}
