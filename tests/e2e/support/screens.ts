/*
 * Opens a listed screen as its guest or member, then allows 800 ms after the load event for work
 * that continues past it.
 */
import type { Page } from '@playwright/test';
import { loginAs, type TestServer } from './fixtures';
import type { Screen } from './screen-list';

export { SCREENS, type Screen } from './screen-list';

export async function openScreen(page: Page, server: TestServer, screen: Screen) {
  if (screen.as === 'guest') await page.goto(screen.path);
  else await loginAs(page, server, screen.as, screen.path);
  await page.waitForLoadState('load');
  await page.waitForTimeout(800);
}
