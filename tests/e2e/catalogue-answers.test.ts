/*
 * Gives each of three list screens a JSON answer of the wrong shape and checks that the screen
 * shows its own load failure. One page walks through the table: the answer is routed, the screen
 * opened, its `shows` check run and the route removed. Message boxes and script errors are
 * gathered across all rounds, so the last check covers the whole walk.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs } from './support/fixtures';
import { collectMessageBoxes } from './support/message-boxes';

test.use({ serverEnv: { QUELT_RATE_LIMIT: 'off' } });

/** Answers whose shape the screen cannot read, each where the screen otherwise draws a list. */
const screens: { path: string; list: string; answer: unknown; shows: (page: Page, messages: string[]) => Promise<void> }[] = [
  {
    path: '/pages/social/history', list: '**/api/v1/history/entries?*', answer: { entries: [{ id: '1', title: 7 }], pagination: { page: 1, totalPages: 1 } },
    shows: async (page) => {
      await expect(page.getByRole('heading', { name: 'Failed to Load Entries' })).toBeVisible();
      await expect(page.locator('.history-toast', { hasText: 'Failed to load historical entries' })).toBeVisible();
    },
  },
  {
    path: '/pages/social/market', list: '**/api/v1/marketplace/listings?*', answer: { listings: { id: 1 } },
    shows: async (page, messages) => {
      await expect(page.getByRole('heading', { name: 'Failed to Load Listings' })).toBeVisible();
      // The array still holds what earlier rounds gathered, so equality with one entry also means
      // that the history round raised no message box.
      await expect.poll(() => messages).toEqual(['Failed to load listings']);
    },
  },
  {
    path: '/pages/social/sapiola', list: '**/api/v1/sapiola/articles?*', answer: { articles: [{ id: 1, title: 'No text' }], pagination: { total: 1, pages: 1 } },
    shows: async (page) => {
      await expect(page.getByRole('heading', { name: 'Error' })).toBeVisible();
      await expect(page.getByText('Failed to load articles')).toBeVisible();
    },
  },
];

test('an answer a catalogue screen cannot read fails as a failed load does, with no script error', async ({ page, server }) => {
  const messages = await collectMessageBoxes(page);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  for (const screen of screens) {
    await page.context().route(screen.list, (route) => route.fulfill({ json: screen.answer }));
    await loginAs(page, server, 'alice', screen.path);
    await screen.shows(page, messages);
    // The market page is opened again below and needs the server's own list then; with this route
    // left in place it would have no card to click.
    await page.context().unroute(screen.list);
  }
  // A listing detail that cannot be read falls back to the page's own copy of the listing.
  await page.context().route('**/api/v1/marketplace/listings/*', (route) => route.fulfill({ json: { listing: { id: 'one', title: ['x'] } } }));
  await page.goto('/pages/social/market');
  const card = page.locator('.market-card').first();
  // Read from the card before the click: the routed detail has the array ['x'] as its title, and
  // the dialog must be named after the card instead.
  const title = (await card.locator('.market-card__title').textContent())!;
  await card.click();
  await expect(page.getByRole('dialog', { name: title }).locator('.market-detail__price')).toBeVisible();
  expect(errors).toEqual([]);
});
