import { serviceUrl } from './needs-service.ts';

/** Databases below this number are left to the tests that pick their own (the several-process tests). */
const FIRST_WORKER_DATABASE = 16;
let flushed: Promise<void> | null = null;

/**
 * In the run whose live state is shared, the Redis setting of a test server: a database of this
 * test worker's own, emptied once per test file, so files that run one after another in a worker
 * see nothing of each other. Elsewhere (or without Redis) none.
 */
export async function sharedLiveSettings(): Promise<Record<string, string>> {
  const base = serviceUrl('redis');
  if (process.env.QUELT_TEST_SHARED_LIVE !== 'on' || !base) return {};
  const url = `${base}/${FIRST_WORKER_DATABASE + Number(process.env.VITEST_POOL_ID ?? 0)}`;
  flushed ??= (async () => {
    const { Redis } = await import('ioredis');
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1 });
    await redis.connect();
    await redis.flushdb();
    redis.disconnect();
  })();
  await flushed;
  return { QUELT_REDIS_URL: url };
}
