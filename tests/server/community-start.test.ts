/*
 * Starts the server with QUELT_DEMO=off and checks what lands in the database, who can sign in and
 * when starting is refused. The first test reads a scratch server's tables, the second starts
 * twice on one storage, the third runs server/main.ts as a child process, and the last calls
 * loadConfig directly. rowCounts surveys the schema as it finds it, so a table added later is
 * checked too.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { createServer } from '../../server/app';
import { loadConfig, ROOT } from '../../server/config';
import { readCount } from '../../server/core/rows';
import type { Sql } from '../../server/core/sql';
import { MIGRATIONS } from '../../server/modules/migrations';
import { lastingStorage, scratchServer } from './helpers';

/** Row counts of every ordinary table; search indexes keep bookkeeping rows of their own and are left out. */
async function rowCounts(sql: Sql): Promise<Record<string, number>> {
  // The Postgres branch selects a sql column as well, so both dialects fit one row type and the
  // filter below can read t.sql.
  const tables = (sql.dialect === 'postgres'
    ? await sql.all(`SELECT table_name AS name, '' AS sql FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`)
    : await sql.all(`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)) as { name: string; sql: string }[];
  const virtual = tables.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    // A SQLite virtual table keeps its data in further tables named after it: with a virtual table
    // "docs", "docs_data" is skipped too. An ordinary table with such a prefix would also be left
    // out.
    if (virtual.some((v) => name === v || name.startsWith(`${v}_`))) continue;
    // A table name cannot be a bound parameter, so it goes into the statement as a quoted
    // identifier.
    counts[name] = readCount(await sql.get(`SELECT COUNT(*) AS n FROM "${name}"`));
  }
  return counts;
}

/**
 * env is spread last, so a test's own settings win over these defaults. Two calls with the same
 * dir and env describe the same storage and secret, which the restart test relies on.
 */
function scratchEnv(dir: string, env: Record<string, string>) {
  return {
    QUELT_DB: path.join(dir, 'quelt.db'),
    QUELT_UPLOADS: path.join(dir, 'uploads'),
    QUELT_JWT_SECRET: 'server-test-secret-long-enough-for-hs256',
    QUELT_SCRYPT_COST: '10',
    QUELT_DIST: path.join(dir, 'dist'),
    ...env,
  };
}

describe('a real community (QUELT_DEMO=off)', () => {
  it('creates the superadmin alone, with the chosen password, and no demo content', async () => {
    const server = await scratchServer({ QUELT_DEMO: 'off', QUELT_ADMIN_PASSWORD: 'harbour-light-42' });
    try {
      expect(server.seeded).toBe(true);
      const users = await server.ctx.sql.all('SELECT username, role FROM users');
      expect(users).toEqual([{ username: 'admin', role: 'superadmin' }]);
      // These three tables rightly hold rows after a first start, so they are taken out before the
      // rest must be empty.
      const { users: _users, meta, schema_migrations: migrations, ...rest } = await rowCounts(server.ctx.sql);
      expect(meta).toBeGreaterThan(0);
      expect(migrations).toBe(MIGRATIONS.length);
      // Posts, comments, listings, history, articles, books, messages, reports: all empty.
      expect(Object.keys(rest).length).toBeGreaterThan(10);
      // Filtering to the non-empty entries makes a failure show the tables and their counts. The
      // minimum of more than ten tables keeps this from passing on an empty survey.
      expect(Object.entries(rest).filter(([, n]) => n > 0)).toEqual([]);

      const login = (username: string, password: string) => server.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username, password } });
      expect((await login('admin', 'harbour-light-42')).statusCode).toBe(200);
      expect((await login('admin', 'quelt-admin')).statusCode).toBe(401);
      expect((await login('alice', 'quelt-demo')).statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('needs the password at the first start only', async () => {
    const storage = await lastingStorage();
    const { dir } = storage;
    try {
      const first = await createServer(loadConfig(scratchEnv(dir, { ...storage.env, QUELT_DEMO: 'off', QUELT_ADMIN_PASSWORD: 'harbour-light-42' })));
      // The first server is closed before the second opens the same storage.
      await first.app.close();
      // No password is given here; the login below works because the account from the first start
      // is still stored.
      const again = await createServer(loadConfig(scratchEnv(dir, { ...storage.env, QUELT_DEMO: 'off' })));
      expect(again.seeded).toBe(false);
      const res = await again.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username: 'admin', password: 'harbour-light-42' } });
      expect(res.statusCode).toBe(200);
      await again.app.close();
    } finally {
      await storage.remove();
    }
  });

  it('refuses to start without QUELT_ADMIN_PASSWORD, naming it, with a non-zero exit', async () => {
    const storage = await lastingStorage();
    try {
      // A password set in the developer's own shell would let the child start, so it is dropped
      // from the inherited variables.
      const { QUELT_ADMIN_PASSWORD: _unset, ...inherited } = process.env;
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
        cwd: ROOT,
        env: { ...inherited, ...scratchEnv(storage.dir, { ...storage.env, QUELT_DEMO: 'off', PORT: '0', HOST: '127.0.0.1' }) },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).not.toBe(0);
      // spawnSync gives a null status when the child is killed by a signal, as on the timeout.
      // Null would pass the check above, so this line tells a refusal from a hang.
      expect(run.status).not.toBeNull();
      expect(run.stderr).toContain('QUELT_ADMIN_PASSWORD is not set');
      expect(run.stdout).not.toContain('listening');
    } finally {
      await storage.remove();
    }
  });

  it('takes only "on" or "off" for QUELT_DEMO', () => {
    // Leaving QUELT_DEMO unset counts as on.
    expect(loadConfig({ QUELT_JWT_SECRET: 'x' }).demo).toBe(true);
    expect(loadConfig({ QUELT_JWT_SECRET: 'x', QUELT_DEMO: 'off' }).demo).toBe(false);
    expect(() => loadConfig({ QUELT_JWT_SECRET: 'x', QUELT_DEMO: 'no' })).toThrow('QUELT_DEMO must be "on" or "off"');
  });
});
