import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/config';
import { createServer, type BuiltServer, type ServerOptions } from '../../server/app';
import { sharedLiveSettings } from '../support/shared-live';
import { freshPostgresDatabase, onPostgres } from './engines';

/** A seeded stand-in server in a scratch folder, driven with app.inject, its rate limits off unless `env` turns them on; `close` removes the folder. */
export async function scratchServer(env: Record<string, string> = {}, options: ServerOptions = {}): Promise<BuiltServer & { close(): Promise<void>; dir: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-server-test-'));
  // On a PostgreSQL run each server gets a database of its own, as each gets a folder on SQLite.
  const postgres = onPostgres && !('QUELT_DATABASE_URL' in env) ? await freshPostgresDatabase() : undefined;
  const config = loadConfig({
    QUELT_DB: path.join(dir, 'quelt.db'),
    QUELT_UPLOADS: path.join(dir, 'uploads'),
    QUELT_JWT_SECRET: 'server-test-secret-long-enough-for-hs256',
    QUELT_SCRYPT_COST: '10',
    // Most files make many requests from one address; the limits are tested where a file turns them on.
    QUELT_RATE_LIMIT: 'off',
    QUELT_DIST: path.join(dir, 'dist'),
    ...(await sharedLiveSettings()),
    ...(postgres ? { QUELT_DATABASE_URL: postgres.url } : {}),
    ...env,
  });
  let built: BuiltServer;
  try {
    built = await createServer(config, options);
  } catch (error) {
    await postgres?.drop();
    throw error;
  }
  return {
    ...built,
    dir,
    close: async () => {
      await built.app.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Storage for servers stopped and started again on it: a scratch folder, and on a PostgreSQL run a database
 * of its own, named in `env`. `remove` drops both once every server on it is closed.
 */
export async function lastingStorage(): Promise<{ dir: string; env: Record<string, string>; remove(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-server-test-'));
  const postgres = onPostgres ? await freshPostgresDatabase() : undefined;
  return {
    dir,
    env: postgres ? { QUELT_DATABASE_URL: postgres.url } : {},
    remove: async () => {
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function tokenFor(app: BuiltServer['app'], username: string, password = username === 'admin' ? 'quelt-admin' : 'quelt-demo') {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username, password } });
  if (res.statusCode !== 200) throw new Error(`login of ${username} failed: ${res.body}`);
  return res.json().token as string;
}

/** A scratch server for one file's tests, with a token and an id for each named demo member. */
export function withDemoMembers(names: string[]) {
  const demo = {
    server: undefined as unknown as Awaited<ReturnType<typeof scratchServer>>,
    tokens: {} as Record<string, string>,
    ids: {} as Record<string, number>,
  };
  beforeAll(async () => {
    demo.server = await scratchServer();
    for (const name of names) {
      demo.tokens[name] = await tokenFor(demo.server.app, name);
      demo.ids[name] = (await demo.server.ctx.auth.userByName(name))!.id;
    }
  });
  afterAll(() => demo.server.close());
  return demo;
}
