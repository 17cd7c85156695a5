import type { Page } from '@playwright/test';
import { loginAs, type TestServer } from './fixtures';
import type { Screen } from './screen-list';

export { SCREENS, type Screen } from './screen-list';

export async function openScreen(page: Page, server: TestServer, screen: Screen) {
  if (screen.as === 'guest') await page.goto(screen.path);
  else await loginAs(page, server, screen.as, screen.path);
  await page.waitForLoadState('load');
  await waitForScreen(page);
}

/**
 * Waits until the screen says its first data is drawn (the root page first hands over to the login
 * screen), then for the transitions it started to end, so what a check sees is what stays.
 */
export async function waitForScreen(page: Page) {
  await page.locator('html[data-screen-ready]').waitFor({ state: 'attached' });
  await animationsDone(page);
}

/** Waits for every transition and animation that ends to end (spinners that never end aside). */
export async function animationsDone(page: Page) {
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
    .map((animation) => animation.finished.catch(() => undefined))));
}
