/*
 * Checks which stored copy of a picture the browser picks at a phone width and at a desktop width.
 * Each test signs in as alice, waits until the picture has loaded, and reads currentSrc, the
 * address chosen from srcset. The phone tests also collect request paths from before the sign-in,
 * so a larger copy fetched and then dropped would fail them.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs } from './support/fixtures';

test.use({ serviceWorkers: 'block' });

/** Every picture copy the page asked the server for. */
function pictureRequests(page: Page): string[] {
  // Returned empty and filled later by the listener: call this before the page opens, and read it
  // after the picture has loaded.
  const asked: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/v1/images/')) asked.push(new URL(r.url()).pathname); });
  return asked;
}

/**
 * A failed image is also complete, so its natural width must be above 0 too.
 */
const loaded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;

test.describe('on a 375 px phone', () => {
  test.use({ viewport: { width: 375, height: 740 } });

  test('the feed loads the 400 px copy of a picture, shown in its own shape', async ({ page, server }) => {
    const asked = pictureRequests(page);
    await loginAs(page, server, 'alice', '/pages/core/user');
    const picture = page.getByRole('img', { name: 'The harbour at dawn' });
    await expect(picture).toHaveAttribute('srcset', /-400\.webp 400w, .*\.webp 480w/);
    await expect.poll(() => picture.evaluate(loaded)).toBe(true);
    const shown = await picture.evaluate((img: HTMLImageElement) => ({ current: img.currentSrc, width: img.width, height: img.height }));
    expect(shown.current).toMatch(/-400\.webp$/);
    // A width of 360 must give a height of 240; whole-pixel sizes may be one off.
    expect(Math.abs(shown.height - shown.width * 320 / 480)).toBeLessThanOrEqual(1);
    const copies = asked.filter((p) => p.endsWith('.webp'));
    // every() is true for an empty list, so an empty list must fail here first.
    expect(copies.length).toBeGreaterThan(0);
    expect(copies.every((p) => p.endsWith('-400.webp'))).toBe(true);
  });

  test('the marketplace cards load the 400 px copies too', async ({ page, server }) => {
    const asked = pictureRequests(page);
    await loginAs(page, server, 'alice', '/pages/social/market');
    const first = page.locator('.market-card__image').first();
    await expect.poll(() => first.evaluate(loaded)).toBe(true);
    expect(await first.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/-400\.webp$/);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((p) => p.endsWith('-400.webp'))).toBe(true);
  });
});

test.describe('on a 1280 px desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the feed loads the larger copy for its wider column', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/user');
    const picture = page.getByRole('img', { name: 'The harbour at dawn' });
    await expect.poll(() => picture.evaluate(loaded)).toBe(true);
    const current = await picture.evaluate((img: HTMLImageElement) => img.currentSrc);
    // 32 hex digits directly before the ending, so a name with -400 cannot match.
    expect(current).toMatch(/\/[a-f0-9]{32}\.webp$/);
  });
});
