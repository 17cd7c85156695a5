import { randomBytes } from 'node:crypto';
import pg from 'pg';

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
