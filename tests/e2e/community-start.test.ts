/*
 * Starts the server with demo mode off and an empty folder, then walks through the main screens as
 * its only known member. The emptyDir fixture feeds serverEnv, so the folder exists before the
 * settings that point into it and is removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, watchPageProblems } from './support/fixtures';

/**
 * Used both as the server's setting and in the login form, so the two cannot drift apart.
 */
const PASSWORD = 'harbour-light-42';

/** A first start of a real community in an empty folder, in place of the demo copy every other test gets. */
const test = base.extend<{ emptyDir: string }>({
  emptyDir: async ({}, use) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-community-'));
    await use(dir);
    // Runs once the test has finished with the folder; force keeps an already missing folder from
    // raising an error.
    rmSync(dir, { recursive: true, force: true });
  },
  serverEnv: async ({ emptyDir }, use) => {
    await use({ QUELT_DEMO: 'off', QUELT_ADMIN_PASSWORD: PASSWORD, QUELT_DB: path.join(emptyDir, 'quelt.db'), QUELT_UPLOADS: path.join(emptyDir, 'uploads') });
  },
});

test.describe('a real community on its first day', () => {
  test('the superadmin logs in with the chosen password and finds every screen empty and working', async ({ page, server }) => {
    // Collecting begins before the first navigation, so the final check covers all the screens
    // visited.
    const problems = watchPageProblems(page);
    // A demo member being refused shows that no demo data was loaded.
    expect((await server.api('POST', '/api/v1/auth/login', { body: { username: 'alice', password: 'quelt-demo' } })).status).toBe(401);

    await page.goto('/pages/core/login');
    const form = page.getByRole('tabpanel', { name: 'Log In' });
    await form.getByLabel('Username').fill('admin');
    await form.getByLabel('Password').fill(PASSWORD);
    await form.getByRole('button', { name: 'Log In' }).click();
    await page.waitForURL('**/pages/core/user');
    await expect(page.locator('#postsContainer')).toHaveText('No posts found');

    await page.goto('/pages/communication/vizadu');
    await expect(page.getByText('Connected to server')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Conversations' })).toHaveText('No conversations yet');
    await expect(page.getByRole('list', { name: 'Contacts' }).getByRole('listitem')).toHaveCount(0);

    await page.goto('/pages/social/market');
    await expect(page.getByRole('heading', { name: 'No Listings Yet' })).toBeVisible();

    await page.goto('/pages/social/bookshelf');
    await expect(page.getByText('No books found.')).toBeVisible();
    expect(problems).toEqual([]);
  });
});
