// The one search and the contacts screen's lists at real sizes: 100,000 posts, 10,000 members, and
// 10,000 each of articles, listings, history entries and books; a member with 5,000 follows each way.
// Each figure is the median of many requests through the whole server (routing, session check, query, JSON).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Figure } from './report.ts';
import type { DB } from '../server/core/db.ts';
import { loadConfig } from '../server/config.ts';
import { createServer } from '../server/app.ts';
import { SEARCH_WORDS, seedRealSizes } from './seed-real-sizes.ts';
import { requestTimer } from './request-timing.ts';

/**
 * Fills a database with the standard seed plus articles, books and follows of its own, then times
 * search and contacts requests as the seeded owner. Seeding and ANALYZE come before the first
 * request, so every figure is taken on the same data. The loops over words, kinds and lists turn
 * each combination into one figure with its budget, 19 in all.
 */
const SHELF = 10_000;
const FOLLOWS = 5_000;

/** Articles and books to search among, and the owner's follows both ways. */
function addRest(db: DB, owner: number, members: number[]): void {
  const article = db.prepare("INSERT INTO sapiola_articles (title, content, category, source, created_at) VALUES (?, ?, 'general', 'bench', ?)");
  const book = db.prepare("INSERT INTO books (title, author, source, created_at) VALUES (?, ?, 'bench', ?)");
  // A pair of members that already follow each other in this direction is skipped, so follows left
  // by the earlier seeding don't stop the run.
  const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
  const at = (i: number) => new Date(Date.now() - i * 60_000).toISOString();
  for (let i = 0; i < SHELF; i++) {
    // Even numbers carry the rare word, so 5,000 of the 10,000 articles match it; among the books
    // below it is every fiftieth title, 200 in all.
    const words = `${SEARCH_WORDS.common} article ${i % 2 === 0 ? SEARCH_WORDS.rare : 'tide'} ${i}`;
    article.run(`Article ${i} on the ${SEARCH_WORDS.common}`, words.repeat(8), at(i));
    book.run(`Book ${i} of the ${i % 50 === 0 ? SEARCH_WORDS.rare : 'shore'}`, `Author ${i % 300}`, at(i));
  }
  const others = members.filter((m) => m !== owner);
  for (let i = 0; i < FOLLOWS; i++) {
    follow.run(owner, others[i], at(i));
    // Shifted by 2,500: the owner follows others[0] to others[4999] and is followed by
    // others[2500] to others[7499], so 2,500 members are linked both ways. At least FOLLOWS other
    // members are needed, or others[i] above runs out.
    follow.run(others[(i + 2_500) % others.length], owner, at(i));
  }
}

export default async function findBench(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-find-'));
  const { app, ctx, sqlite } = await createServer(loadConfig({
    QUELT_DB: path.join(dir, 'quelt.db'), QUELT_UPLOADS: path.join(dir, 'uploads'),
    QUELT_JWT_SECRET: 'bench-secret-that-is-long-enough-for-hs256', QUELT_DIST: path.resolve(process.env.QUELT_DIST || 'dist'),
    QUELT_RATE_LIMIT: 'off',
  }));
  try {
    const seeded = seedRealSizes(sqlite!);
    sqlite!.transaction(() => addRest(sqlite!, seeded.owner, seeded.memberIds))();
    // Gives SQLite's query planner statistics on the rows just loaded; without it, plans could
    // rest on default guesses about table sizes.
    sqlite!.exec('ANALYZE');
    const token = await ctx.auth.issueToken((await ctx.auth.userById(seeded.owner))!);
    const headers = { authorization: `Bearer ${token}` };
    const time = requestTimer(app, headers);
    const ms = (name: string, value: number, budget: number): Figure => ({ name, value, unit: 'ms', budget });
    const figures: Figure[] = [ms('search, members, part of a name (p50)', await time('/api/v1/search?q=member12&type=members'), 10)];
    for (const [word, label] of [[SEARCH_WORDS.common, 'common'], [SEARCH_WORDS.rare, 'rare']]) {
      for (const type of ['posts', 'articles', 'listings', 'history', 'books']) {
        // The words go into the URL unencoded, so the seed words must not contain spaces or
        // characters such as &.
        figures.push(ms(`search, ${type}, a ${label} word (p50)`, await time(`/api/v1/search?q=${word}&type=${type}`), 10));
      }
      figures.push(ms(`search, every kind at once, a ${label} word (p50)`, await time(`/api/v1/search?q=${word}`), 25));
    }
    for (const list of ['all', 'friends', 'following', 'followers']) {
      figures.push(ms(`contacts, ${FOLLOWS.toLocaleString('en')} follows each way: ${list}, first page (p50)`, await time(`/api/v1/me/people?list=${list}`), 5));
    }
    figures.push(ms('contacts: suggestions (p50)', await time('/api/v1/me/people/suggestions'), 25));
    figures.push(ms('contacts: recent activity (p50)', await time('/api/v1/me/people/activity'), 10));
    return figures;
  } finally {
    // Closed first, so the server is done with the database before its directory is deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

