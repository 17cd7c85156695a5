/*
 * Compares three screens, each at two widths, with stored screenshots. One test is made for each
 * pair, so each has its own server, login and image. The order inside a test matters: the viewport
 * is set before the login opens the screen, and the picture waits for the screen's own `ready`
 * check and for the fonts, so that it does not catch a half-filled page.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, loginAs } from './support/fixtures';
import { ROOT } from './support/server-process';

test.use({ serviceWorkers: 'block' });

/** Screens whose look was mended, each at a phone's and a desktop's width, and what must show before it is compared. */
const LOOKS: Array<{ name: string; path: string; ready: (page: Page) => Promise<void> }> = [
  { name: 'launcher', path: '/pages/core/index', ready: (page) => expect(page.locator('#userName')).toHaveText('alice') },
  { name: 'settings', path: '/pages/core/settings', ready: (page) => expect(page.getByLabel('First name')).toHaveValue('Alice') },
  {
    name: 'book-reader',
    path: '/pages/social/book-reader?id=12',
    ready: async (page) => {
      await expect(page.locator('#book-author')).toHaveText('Quelt Library');
      // A placeholder without digits does not pass, so the picture waits for a real page count.
      await expect(page.locator('#total-pages')).toHaveText(/^\d+$/);
    },
  },
];

const WIDTHS = [{ width: 375, height: 812 }, { width: 1280, height: 800 }];

test.describe('the look of mended screens', () => {
  for (const look of LOOKS) {
    for (const size of WIDTHS) {
      test(`${look.name} at ${size.width} px`, async ({ page, server }) => {
        await page.setViewportSize(size);
        await loginAs(page, server, 'alice', look.path);
        await look.ready(page);
        await page.evaluate(() => document.fonts.ready);
        // The width is part of the image's name, which keeps `launcher-375.png` and
        // `launcher-1280.png` apart.
        await expect(page).toHaveScreenshot(`${look.name}-${size.width}.png`, {
          animations: 'disabled',
          caret: 'hide',
          stylePath: path.join(ROOT, 'tests/e2e/support/no-toasts.css'),
          // Room for font antialiasing, not for a moved or recoloured icon.
          maxDiffPixels: 100,
          threshold: 0.2,
        });
      });
    }
  }
});
