// Server answers at real sizes (seeded by seed-real-sizes.ts): the first page of a 10,000-comment
// thread, 200 conversations, feed pages and trending at 100,000 posts, history and marketplace list
// and search at 10,000 and 100,000 entries, and the bytes on the wire with and without compression.
// Each figure is the median of many requests through the whole server (routing, session check, query, JSON).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Figure } from './report.ts';
import { loadConfig } from '../server/config.ts';
import { createServer } from '../server/app.ts';
import { SEARCH_WORDS, addArchive, seedRealSizes } from './seed-real-sizes.ts';
import { requestTimer } from './request-timing.ts';

/** What a browser offers. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

export default async function serverSizes(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-sizes-'));
  // The server never listens on a port here; requests reach it through app.inject. The rate limit
  // is off because every timed figure sends 68 requests in a row, 8 to warm up and 60 that count.
  const { app, ctx, sqlite } = await createServer(loadConfig({
    QUELT_DB: path.join(dir, 'quelt.db'), QUELT_UPLOADS: path.join(dir, 'uploads'), QUELT_BCRYPT_ROUNDS: '4',
    QUELT_JWT_SECRET: 'bench-secret-that-is-long-enough-for-hs256', QUELT_DIST: path.resolve(process.env.QUELT_DIST || 'dist'),
    QUELT_RATE_LIMIT: 'off',
  }));
  try {
    const seeded = seedRealSizes(sqlite!);
    // The requests are made as the owner, the member the seeding gave the conversations and the 50
    // follows; another member's thread list and personal feed would have far less to read.
    const token = await ctx.auth.issueToken((await ctx.auth.userById(seeded.owner))!);
    const headers = { authorization: `Bearer ${token}` };

    // For answers whose content is needed, not timed. A status other than 200 throws, so a broken
    // route ends the bench instead of passing a missing value on.
    const fetchJson = async (url: string) => {
      const res = await app.inject({ method: 'GET', url, headers });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      return res.json();
    };
    const time = requestTimer(app, headers);
    const ms = (name: string, value: number, budget?: number): Figure => ({ name, value, unit: 'ms', budget });

    const post = `/api/v1/posts/${seeded.busyPost}/comments`;
    // Asks for a page about half way down the 100,000 posts and takes the cursor it hands out, so
    // the timed request below continues from there as a reader paging on would.
    const middle = (await fetchJson('/api/v1/posts?feed=public&limit=100&before=50000')).next_before;
    // The awaits in this list run one after another, so no two timings overlap. They must come
    // before the UPDATE below, which rewrites the dates of the posts they read.
    const figures: Figure[] = [
      ms('comments, 10,000 on the post: first page (p50)', await time(post), 10),
      ms('comments, 10,000 on the post: first top-level page (p50)', await time(`${post}?parent=top`), 10),
      ms('comments, 10,000 on the post: replies of one comment (p50)', await time(`${post}?parent=${seeded.busyComment}`), 10),
      ms('conversations, 200 of the member: first page (p50)', await time('/api/v1/dm/threads'), 5),
      ms('conversations, 200 of the member: with unread messages (p50)', await time('/api/v1/dm/threads?unread=true'), 5),
      ms('feed, 100,000 posts: public, first page (p50)', await time('/api/v1/posts?feed=public'), 15),
      ms('feed, 100,000 posts: public, a page half way down (p50)', await time(`/api/v1/posts?feed=public&before=${middle}`), 15),
      ms('feed, 100,000 posts: following, first page (p50)', await time('/api/v1/posts?feed=personal'), 15),
      ms('feed, 100,000 posts: trending (p50)', await time('/api/v1/feed/trending'), 15),
    ];
    // The busiest case of trending: every post inside its 30-day window, one every 0.4 minutes.
    sqlite!.prepare(`UPDATE posts SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ',
      @now / 86400000.0 + 2440587.5 - ((SELECT MAX(id) FROM posts) - id) * 0.4 / 1440.0)`).run({ now: Date.now() });
    // The UPDATE has dated the post with the highest id now and each lower id 0.4 minutes earlier.
    // 100,000 posts then span about 40,000 minutes, or 27.8 days, which fits the 30-day window.
    figures.push(ms('feed, 100,000 posts all in the window: trending (p50)', await time('/api/v1/feed/trending'), 5));

    // The size only goes into the names of the figures; what is measured is whatever the tables
    // hold at the time of the call. Page 3 with a limit of 12 makes the server pass over 24
    // matches first.
    const archive = async (size: string) => [
      ms(`history, ${size} entries: list page 1 (p50)`, await time('/api/v1/history/entries?page=1&limit=12'), 5),
      ms(`history, ${size} entries: one category, page 3 (p50)`, await time('/api/v1/history/entries?page=3&limit=12&category=people'), 5),
      ms(`history, ${size} entries: search of a rare word (p50)`, await time(`/api/v1/history/entries?search=${SEARCH_WORDS.rare}&limit=12`), 5),
      ms(`history, ${size} entries: search of a common word (p50)`, await time(`/api/v1/history/entries?search=${SEARCH_WORDS.common}&limit=12`), 5),
      ms(`marketplace, ${size} listings: list page 1 (p50)`, await time('/api/v1/marketplace/listings?page=1&limit=12'), 5),
      ms(`marketplace, ${size} listings: one category, page 3 (p50)`, await time('/api/v1/marketplace/listings?page=3&limit=12&category=goods'), 5),
      ms(`marketplace, ${size} listings: search of a rare word (p50)`, await time(`/api/v1/marketplace/listings?search=${SEARCH_WORDS.rare}&limit=12`), 5),
      ms(`marketplace, ${size} listings: search of a common word (p50)`, await time(`/api/v1/marketplace/listings?search=${SEARCH_WORDS.common}&limit=12`), 5),
    ];
    figures.push(...await archive('10,000'));
    // Adds 90,000 to the 10,000 already there, so the small size has to be measured before this
    // line. The surrounding transaction commits all the rows together; without it each insert
    // would commit by itself. The texts start again from seed 0, so both search words keep finding
    // entries.
    sqlite!.transaction(() => addArchive(sqlite!, 90_000, 90_000, seeded.memberIds))();
    figures.push(...await archive('100,000'));

    // Bytes of the answers a member's screens fetch most, as sent to a browser and as they are.
    for (const [name, url] of [
      ['feed page', '/api/v1/posts?feed=public'],
      ['comments page', post],
      ['home screen script', '/assets/scripts/home.js'],
      ['history page', '/api/v1/history/entries?page=1&limit=12'],
    ]) {
      // Sent without accept-encoding, so this is the plain size that the compressed answer is
      // compared with.
      const plain = await app.inject({ method: 'GET', url, headers });
      const sent = await app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': BROWSER_ENCODINGS } });
      // An address that doesn't answer 200, such as the script when the dist folder lacks it, adds
      // no wire figures, and the bench goes on.
      if (plain.statusCode !== 200) continue;
      figures.push({ name: `wire: ${name}, uncompressed`, value: plain.rawPayload.length, unit: 'B' });
      figures.push({ name: `wire: ${name}, sent (${sent.headers['content-encoding'] ?? 'none'})`, value: sent.rawPayload.length, unit: 'B' });
      // The budget is a ceiling, so smaller is better: 20,000 bytes sent for 100,000 plain gives
      // 0.2 and passes, while an answer sent uncompressed gives 1 and is over.
      figures.push({ name: `wire: ${name}, sent / uncompressed`, value: sent.rawPayload.length / plain.rawPayload.length, unit: 'x', budget: 0.4 });
    }
    return figures;
  } finally {
    // Runs after a failed request too. The server is closed before its database directory is
    // deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
