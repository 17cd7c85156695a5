// SQLite and PostgreSQL side by side at real sizes: the community seeded by seed-real-sizes.ts on
// SQLite, moved into PostgreSQL with the migrate-db command's own code, then the same requests timed
// through the whole server on each. PostgreSQL comes from QUELT_BENCH_DATABASE_URL (or the test run's
// QUELT_TEST_DATABASE_URL): a server where the bench may create and drop a database of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Figure } from './report.ts';
import { loadConfig } from '../server/config.ts';
import { createServer, type BuiltServer } from '../server/app.ts';
import { MIGRATIONS } from '../server/modules/migrations.ts';
import { moveToPostgres } from '../server/ops/migrate-db.ts';
import { SEARCH_WORDS, addArchive, seedRealSizes } from './seed-real-sizes.ts';
import { requestTimer } from './request-timing.ts';
import { freshPostgresDatabase } from '../tests/server/engines.ts';

const serverUrl = process.env.QUELT_BENCH_DATABASE_URL || process.env.QUELT_TEST_DATABASE_URL;

async function start(dir: string, env: Record<string, string>): Promise<BuiltServer> {
  return createServer(loadConfig({
    QUELT_DB: path.join(dir, 'quelt.db'), QUELT_UPLOADS: path.join(dir, 'uploads'), QUELT_SCRYPT_COST: '10',
    QUELT_JWT_SECRET: 'bench-secret-that-is-long-enough-for-hs256', QUELT_DIST: path.resolve(process.env.QUELT_DIST || 'dist'),
    QUELT_RATE_LIMIT: 'off', ...env,
  }));
}

export default async function engines(): Promise<Figure[]> {
  if (!serverUrl) {
    console.log('engines: no PostgreSQL server (QUELT_BENCH_DATABASE_URL or QUELT_TEST_DATABASE_URL unset), skipped');
    return [];
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-engines-'));
  const target = await freshPostgresDatabase(serverUrl);
  const servers: BuiltServer[] = [];
  try {
    const sqlite = await start(dir, {});
    servers.push(sqlite);
    const seeded = seedRealSizes(sqlite.sqlite!);
    sqlite.sqlite!.transaction(() => addArchive(sqlite.sqlite!, 90_000, 90_000, seeded.memberIds))();
    await moveToPostgres({ dbPath: path.join(dir, 'quelt.db'), url: target.url, migrations: MIGRATIONS });
    const postgres = await start(dir, { QUELT_DATABASE_URL: target.url });
    servers.push(postgres);

    const owner = (await sqlite.ctx.auth.userById(seeded.owner))!;
    const headers = { authorization: `Bearer ${await sqlite.ctx.auth.issueToken(owner)}` };
    const onSqlite = requestTimer(sqlite.app, headers);
    const onPostgres = requestTimer(postgres.app, headers);
    const middle = (await sqlite.app.inject({ method: 'GET', url: '/api/v1/posts?feed=public&limit=100&before=50000', headers })).json().next_before;
    const post = `/api/v1/posts/${seeded.busyPost}/comments`;
    const requests: [string, string][] = [
      ['feed, 100,000 posts: public, first page', '/api/v1/posts?feed=public'],
      ['feed, 100,000 posts: public, half way down', `/api/v1/posts?feed=public&before=${middle}`],
      ['feed, 100,000 posts: following, first page', '/api/v1/posts?feed=personal'],
      ['feed, 100,000 posts: trending', '/api/v1/feed/trending'],
      ['comments, 10,000 on the post: first page', post],
      ['comments, 10,000 on the post: replies of one comment', `${post}?parent=${seeded.busyComment}`],
      ['conversations, 200 of the member: first page', '/api/v1/dm/threads'],
      ['history, 100,000 entries: search of a rare word', `/api/v1/history/entries?search=${SEARCH_WORDS.rare}&limit=12`],
      ['history, 100,000 entries: search of a common word', `/api/v1/history/entries?search=${SEARCH_WORDS.common}&limit=12`],
      ['marketplace, 100,000 listings: search of a rare word', `/api/v1/marketplace/listings?search=${SEARCH_WORDS.rare}&limit=12`],
      ['search of posts, 100,000: a rare word', `/api/v1/search?q=${SEARCH_WORDS.rare}&type=posts`],
    ];
    // One round over every request first, so the first one timed does not also pay for the process warming up.
    for (const [, url] of requests) for (const app of [sqlite.app, postgres.app]) await app.inject({ method: 'GET', url, headers });
    const figures: Figure[] = [];
    for (const [name, url] of requests) {
      const a = await onSqlite(url);
      const b = await onPostgres(url);
      figures.push({ name: `${name}: SQLite (p50)`, value: a, unit: 'ms' });
      figures.push({ name: `${name}: PostgreSQL (p50)`, value: b, unit: 'ms' });
      // Within twice SQLite's time; a floor of 1 ms keeps a sub-millisecond answer from failing on noise.
      figures.push({ name: `${name}: PostgreSQL / SQLite`, value: b / Math.max(a, 1), unit: 'x', budget: 2 });
    }
    return figures;
  } finally {
    for (const s of servers) await s.app.close();
    await target.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}
