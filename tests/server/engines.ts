import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../../server/core/db';
import { migrateDatabase, migratePostgres } from '../../server/core/migrations';
import { sqliteSql, type Sql } from '../../server/core/sql';
import { postgresSql } from '../../server/core/sql-postgres';
import { MIGRATIONS } from '../../server/modules/migrations';

/** The server tests' engine for this run: PostgreSQL when QUELT_TEST_ENGINE says so, SQLite otherwise. */
export const onPostgres = process.env.QUELT_TEST_ENGINE === 'postgres';

/** The throwaway PostgreSQL server of the test run, or undefined when this machine has none. */
export const testDatabaseUrl = process.env.QUELT_TEST_DATABASE_URL || undefined;

/** A new empty database on the test run's PostgreSQL server, dropped by `drop`. */
export async function freshPostgresDatabase(serverUrl = testDatabaseUrl): Promise<{ url: string; drop(): Promise<void> }> {
  if (!serverUrl) throw new Error('QUELT_TEST_DATABASE_URL is not set');
  const name = `quelt_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A database on one engine, brought to the newest schema, and how to be rid of it. */
export type OpenedEngine = () => Promise<{ sql: Sql; done(): Promise<void> }>;

/**
 * A fully migrated database on each engine this machine has, for `describe.each`: SQLite always,
 * PostgreSQL when the test run has one (else one line says the tests of `what` run on SQLite alone).
 */
export function migratedEngines(what: string): [string, OpenedEngine][] {
  const engines: [string, OpenedEngine][] = [
    ['sqlite', async () => {
      const db = openDatabase(':memory:');
      migrateDatabase(db, MIGRATIONS);
      const sql = sqliteSql(db);
      return { sql, done: () => sql.close() };
    }],
  ];
  if (!testDatabaseUrl) {
    console.log(`PostgreSQL is not available (QUELT_TEST_DATABASE_URL unset): the ${what} are tested on SQLite alone`);
    return engines;
  }
  engines.push(['postgres', async () => {
    const database = await freshPostgresDatabase();
    const sql = postgresSql({ url: database.url, poolSize: 4, statementTimeoutMs: 10_000, connectTimeoutMs: 5000 });
    await migratePostgres(sql, MIGRATIONS);
    return { sql, done: async () => { await sql.close(); await database.drop(); } };
  }]);
  return engines;
}
