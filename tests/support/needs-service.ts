import { describe } from 'vitest';

const ENV = { redis: 'QUELT_TEST_REDIS_URL', postgres: 'QUELT_TEST_DATABASE_URL' } as const;
type Service = keyof typeof ENV;

/** The service's address for this test run, or null when the machine has none. */
export function serviceUrl(service: Service): string | null {
  return process.env[ENV[service]] || null;
}

/**
 * `describe` for tests that need a running service: without it the group is skipped, with one
 * line saying why rather than a failure on a machine that cannot install it.
 */
export function needsService(service: Service): typeof describe | typeof describe.skip {
  if (serviceUrl(service)) return describe;
  const why = (process.env.QUELT_TEST_SERVICES_MISSING ?? '').split('; ').find((line) => line.startsWith(`${service}:`));
  console.warn(`Skipping the tests that need ${service}: ${why ?? `${ENV[service]} is not set`}.`);
  return describe.skip;
}
