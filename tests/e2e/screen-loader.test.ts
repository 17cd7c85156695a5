// A screen paints before any of its scripts runs; they then run in the order the page names them.
import { test, expect, loginAs } from './support/fixtures';

test.use({ serviceWorkers: 'block' });

const SCREENS = [
  { path: '/pages/core/login', as: null },
  { path: '/pages/core/user', as: 'alice' },
  { path: '/pages/landing/index', as: null },
];

for (const screen of SCREENS) {
  test(`${screen.path}: every script of the screen runs after its first contentful paint, in the order named`, async ({ page, server }) => {
    // Each script notes, as it starts, whether the page had drawn its first text by then.
    await page.route('**/assets/scripts/*.js', async (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop()!.replace(/\.js$/, '');
      const res = await route.fetch();
      const note = `(window.__ran = window.__ran || []).push([${JSON.stringify(name)}, performance.getEntriesByName('first-contentful-paint').length > 0]);\n`;
      await route.fulfill({ response: res, body: note + (await res.text()) });
    });
    if (screen.as) await loginAs(page, server, screen.as, screen.path);
    else await page.goto(screen.path);

    const named = (await page.locator('script[data-scripts]').getAttribute('data-scripts'))!.split(/\s+/);
    expect(named.length).toBeGreaterThan(0);
    const ran = await page.evaluate(() => (window as unknown as { __ran: Array<[string, boolean]> }).__ran);
    // The loader itself runs as the page's deferred script, before the paint or after it.
    const screenScripts = ran.filter(([name]) => named.includes(name));
    expect(screenScripts.map(([name]) => name).slice(0, named.length)).toEqual(named);
    expect(screenScripts.filter(([, painted]) => !painted)).toEqual([]);
  });
}

test('the page names no script but the loader: nothing it names can hold up the first paint', async ({ page }) => {
  for (const path of ['/', '/pages/core/user', '/pages/social/contacts', '/pages/landing/index']) {
    const html = await (await page.request.get(path)).text();
    expect([...html.matchAll(/<script[^>]*>/g)].map((m) => m[0]), path).toEqual([expect.stringMatching(/^<script src="\/assets\/scripts\/screen-loader\.js" defer( data-scripts="[\w -]+")?>$/)]);
  }
});
