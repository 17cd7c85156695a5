// Bytes a member's first load of the home screen takes with the demo community, in Chromium at a
// desktop's and a phone's width with an empty cache and the offline layer out of the way: everything
// the server sent (headers and bodies as on the wire), and the bodies beside what gzip at level 9
// would make of them, which shows what is sent without the compression it could have.
import { gzipSync } from 'node:zlib';
import type { Figure } from './report.ts';
import { startBrowserStand, type BrowserStand } from './browser-stand.ts';

const KB = 1024;
/** The home screen's first load before its pictures had display copies: 138.5 kB; this is 60 % of it. */
const HOME_BYTES_BUDGET_KB = 0.6 * 138.5;
const WIRE_OVER_GZIP_BUDGET = 1.1;

async function firstLoad(stand: BrowserStand, width: number, height: number) {
  const session = await stand.login('alice');
  const context = await stand.browser.newContext({ serviceWorkers: 'block', viewport: { width, height } });
  await context.addInitScript((s) => {
    localStorage.setItem('jwt_token', s.token);
    localStorage.setItem('user_data', JSON.stringify(s.user));
  }, session);
  const page = await context.newPage();
  const done: Array<Promise<{ wire: number; body: number; gzip: number; picture: number }>> = [];
  page.on('requestfinished', (request) => {
    done.push((async () => {
      const response = await request.response();
      const sizes = await request.sizes();
      const body = response ? await response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
      const wire = sizes.responseHeadersSize + sizes.responseBodySize;
      const picture = new URL(request.url()).pathname.startsWith('/api/v1/images/') ? wire : 0;
      return { wire, body: sizes.responseBodySize, gzip: body.length ? gzipSync(body, { level: 9 }).length : 0, picture };
    })());
  });
  await page.goto(`${stand.origin}/pages/core/user`, { waitUntil: 'networkidle' });
  await page.locator('.post-media__image').first().waitFor();
  await page.waitForLoadState('networkidle');
  const all = await Promise.all(done);
  await context.close();
  const sum = (key: 'wire' | 'body' | 'gzip' | 'picture') => all.reduce((total, r) => total + r[key], 0);
  return { requests: all.length, wire: sum('wire'), body: sum('body'), gzip: sum('gzip'), pictures: sum('picture') };
}

export default async function homeBytes(): Promise<Figure[]> {
  const stand = await startBrowserStand();
  try {
    const figures: Figure[] = [];
    for (const [label, width, height] of [['desktop 1280 px', 1280, 800], ['phone 375 px', 375, 740]] as const) {
      const load = await firstLoad(stand, width, height);
      figures.push(
        { name: `home, first load, ${label}: requests`, value: load.requests, unit: '' },
        { name: `home, first load, ${label}: bytes downloaded`, value: load.wire / KB, unit: 'kB', budget: HOME_BYTES_BUDGET_KB },
        { name: `home, first load, ${label}: of which pictures`, value: load.pictures / KB, unit: 'kB' },
        { name: `home, first load, ${label}: bodies sent / gzip-9 of them`, value: load.body / load.gzip, unit: 'x', budget: WIRE_OVER_GZIP_BUDGET },
      );
    }
    return figures;
  } finally {
    await stand.close();
  }
}
