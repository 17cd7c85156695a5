/*
 * Measures how far the home screen moves while it loads in a 1280 by 800 window. An observer
 * installed before the page's own scripts collects layout-shift values, while the test answers the
 * posts itself and holds the pictures back. One picture's box is compared before and after
 * loading, and the collected values are summed last.
 */
import { PNG } from 'pngjs';
import { test, expect, loginAs } from './support/fixtures';

test.use({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });

/** A wide grey picture, of another shape than the frame the feed keeps for it. */
const PICTURE = PNG.sync.write(Object.assign(new PNG({ width: 640, height: 200 }), { data: Buffer.alloc(640 * 200 * 4, 128) }));

test('on a desktop the home screen loads without moving: the side menu and the pictures have their room before they arrive', async ({ page, server }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number[] };
    w.shifts = [];
    // buffered also delivers shifts from before the observer started; those soon after user input
    // are left out, as the browser flags them as expected.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.shifts.push(e.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const media = (type: string, i: number) => ({ type, url: `/api/v1/images/${String(i).padStart(32, '0')}.png`, caption: `${type} ${i}` });
  const posts = [media('image', 1), media('video', 2), media('image', 3)].map((m, i) => ({
    id: 900 + i, user_id: 3, user: { username: 'bob', avatar_url: '' }, content: `Post ${i} from the harbour`, media: m,
    created_at: new Date().toISOString(), reaction_count: 0, comment_count: 0,
  }));
  await page.route('**/api/v1/posts?feed=public', (route) => route.fulfill({ json: { posts } }));
  let pictures = 0;
  await page.route('**/api/v1/images/*.png', async (route) => {
    pictures++;
    // The delay leaves time to measure the frame while it has no picture yet.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.fulfill({ body: PICTURE, contentType: 'image/png' });
  });
  await loginAs(page, server, 'alice', '/pages/core/user');
  const first = page.locator('.post-media__image').first();
  await expect(first).toBeVisible();
  // Must be taken before the poll below, or both boxes would show the loaded state.
  const before = await first.boundingBox();
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(pictures).toBeGreaterThan(0);
  expect(await first.boundingBox()).toEqual(before);
  await expect(page.getByRole('button', { name: 'Load More Posts' })).toBeVisible();
  await expect(page.locator('#sideMenu .menu__item')).toHaveCount(8);
  await page.waitForTimeout(300);
  const shift = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((a, b) => a + b, 0));
  // A sum of 0.01 and 0.005 passes, one of 0.03 fails.
  expect(shift).toBeLessThanOrEqual(0.02);
});
