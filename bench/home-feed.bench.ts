// Drawing cost of the home screen's largest lists in Chromium: a feed of 200 posts with media and a
// thread of 1,000 comments, each measured with the style and layout work the browser must do.
// On a machine without an emoji font, Chromium's fallback search for the glyphs of the like buttons
// dominates the comment figure; with an emoji font (every phone and desktop) it is several times lower.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import type { Figure } from './report.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { mimeFor } from '../server/core/static.ts';

const DIST = path.resolve(process.env.QUELT_DIST || 'dist');
const ORIGIN = 'http://quelt.bench';
const POSTS = 200;
const COMMENTS = 1000;
const RUNS = 7;
/**
 * Picked by i % 3, so 200 posts hold 67 images, 67 videos and 66 audio clips; the same remainder
 * repeats the post's text one, two or three times.
 */
const KINDS = ['image', 'video', 'audio'];

const feed = Array.from({ length: POSTS }, (_, i) => ({
  id: i + 1,
  user_id: 2 + (i % 3),
  user: { username: `member${i % 3}`, avatar_url: '' },
  content: `Post ${i + 1}: the ferry timetable, the bakery and the weather on the north shore. `.repeat(1 + (i % 3)),
  media: { type: KINDS[i % 3], url: `/api/v1/images/${String(i).padStart(32, '0')}.png`, caption: `Caption ${i + 1}` },
  created_at: new Date(Date.now() - i * 3600_000).toISOString(),
  reaction_count: i % 7,
  comment_count: i % 11,
  user_following: i % 2 === 0,
}));

// Each comment answers the one half its id, so the thread is about ten levels deep.
const thread = Array.from({ length: COMMENTS }, (_, i) => ({
  id: i + 1,
  parent_comment_id: i === 0 || i % 4 === 0 ? null : Math.floor((i + 1) / 2),
  user_id: 2 + (i % 3),
  username: `member${i % 3}`,
  avatar_url: '',
  content: `Comment ${i + 1} on the harbour plans.`,
  created_at: new Date(Date.now() - i * 60_000).toISOString(),
  reaction_count: i % 5,
}));

/**
 * Sorts a copy and takes the middle: index 3 of the 7 runs, so a single slow run does not move the
 * figure.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function homeFeed(): Promise<Figure[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.warn('  home-feed: no Chromium found, skipped');
    return [];
  }
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const api: Record<string, unknown> = {
      '/api/v1/auth/me': { id: 1, username: 'alice', email: 'alice@quelt.local' },
      '/api/v1/me/stats': { posts_count: 0 },
      '/api/v1/me/background': {},
      '/api/v1/posts': { posts: feed },
      '/api/healthz': { status: 'ok' },
    };
    // Every request to the made-up origin is answered here, so no server runs and the host name
    // never has to resolve.
    await page.route(`${ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      // Matched by path alone, so query strings make no difference. This has to come before the
      // 404 for other API paths; the media addresses of the posts end in that 404, so no image or
      // video decoding enters the figures.
      if (url.pathname in api) return route.fulfill({ json: api[url.pathname] });
      if (url.pathname.startsWith('/api/')) return route.fulfill({ status: 404, body: '' });
      const file = url.pathname === '/pages/core/user' ? 'pages/core/user.html' : url.pathname.slice(1);
      try {
        return route.fulfill({ body: readFileSync(path.join(DIST, file)), contentType: mimeFor(file) });
      } catch {
        return route.fulfill({ status: 404, body: '' });
      }
    });
    // Gives the page the right origin without starting the screen, so the token is in localStorage
    // before the screen's scripts first run.
    await page.goto(`${ORIGIN}/api/healthz`);
    await page.evaluate(() => localStorage.setItem('jwt_token', 'bench.token.x'));
    await page.goto(`${ORIGIN}/pages/core/user`);
    // The screen's own first drawing ends here, uncounted; after it the dashboard object and its
    // posts can be used for the timed runs.
    await page.waitForFunction((n) => document.querySelectorAll('.feed-post').length === n, POSTS);

    // The whole loop runs inside the page in one call, so no round trip between this process and
    // the browser falls into a measured time.
    const feedTimes = await page.evaluate((runs) => {
      const d = (window as any).dashboard;
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        d.renderPosts(d.posts);
        // Reading offsetHeight forces pending style and layout work to finish at once. Without it
        // the browser would put that work off until after the clock is read, and only the script's
        // share would be measured.
        void document.documentElement.offsetHeight;
        times.push(performance.now() - start);
      }
      return times;
    }, RUNS);

    const threadTimes = await page.evaluate(({ comments, runs }) => {
      const d = (window as any).dashboard;
      const host = document.createElement('div');
      host.className = 'comment-list';
      // The host must be in the document, inside a post, because detached elements get no layout.
      document.querySelector('.feed-post')!.append(host);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        // Building the tree is timed together with drawing it. Each run replaces the previous
        // thread, so the page never holds more than one, and from the second run on the time
        // includes removing the old nodes.
        host.replaceChildren(...d.renderCommentTree(d.buildCommentTree(comments), 1));
        void document.documentElement.offsetHeight;
        times.push(performance.now() - start);
      }
      return times;
    }, { comments: thread, runs: RUNS });

    return [
      { name: `home feed of ${POSTS} posts with media, draw and layout (median)`, value: median(feedTimes), unit: 'ms', budget: 250 },
      { name: `comment thread of ${COMMENTS} comments, tree, draw and layout (median)`, value: median(threadTimes), unit: 'ms', budget: 250 },
    ];
  } finally {
    await browser.close();
  }
}
