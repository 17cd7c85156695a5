import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

/** Server tests of live state, run a second time with that state shared through Redis as several processes share it. */
const SHARED_LIVE = [
  'tests/server/realtime.test.ts',
  'tests/server/realtime-sessions.test.ts',
  'tests/server/call-log.test.ts',
  'tests/server/messages-and-notifications.test.ts',
  'tests/server/alerts.test.ts',
  'tests/server/conversations.test.ts',
];

/**
 * Tests that pick their database themselves (each engine in turn, or several processes on PostgreSQL
 * when there is one) or use none: a second run on PostgreSQL would only repeat them.
 */
const ENGINE_CHOSEN = ['two-processes', 'front-process', 'redis-outage-process', 'install', 'sql', 'postgres-schema', 'migrate-db',
  'migrate-db-backup', 'chat-stores', 'social-stores', 'resource-stores', 'idempotency'].map((name) => `tests/server/${name}.test.ts`);

// The server tests run a second time on PostgreSQL wherever the test run can have one.
const POSTGRES = Boolean(process.env.QUELT_TEST_DATABASE_URL) || existsSync('/usr/lib/postgresql/15/bin/initdb');
if (!POSTGRES) console.warn('Skipping the server tests on PostgreSQL: PostgreSQL 15 is not installed and QUELT_TEST_DATABASE_URL is not set.');

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'threads',
    // Throwaway PostgreSQL and Redis for the tests that need them, stopped at the end.
    globalSetup: ['tests/support/services.ts'],
    // Server tests start child processes and hash passwords; a busy machine must not fail them.
    testTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'unit and server', include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'] } },
      { extends: true, test: { name: 'server, live state in Redis', include: SHARED_LIVE, env: { QUELT_TEST_SHARED_LIVE: 'on' } } },
      ...(POSTGRES ? [{ extends: true as const, test: { name: 'server on PostgreSQL', include: ['tests/server/**/*.test.ts'], exclude: ENGINE_CHOSEN, env: { QUELT_TEST_ENGINE: 'postgres' } } }] : []),
    ],
  },
});
