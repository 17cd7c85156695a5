import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Throwaway PostgreSQL and Redis for the tests that need them, stopped at the end.
    globalSetup: ['tests/support/services.ts'],
    // Server tests start child processes and hash passwords; a busy machine must not fail them.
    testTimeout: 20_000,
  },
});
