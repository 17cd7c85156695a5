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
    ],
  },
});
