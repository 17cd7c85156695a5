// The login screen paints without its input rules and alerts; they load once it has.
import { test, expect } from './support/fixtures';
import type { Page, Route } from '@playwright/test';

const loginForm = (page: Page) => page.getByRole('tabpanel', { name: 'Log In' });

/**
 * The two-letter username is one short of the minimum of three, so the rules refuse this
 * submission once they are there to check it.
 */
async function submitShortName(page: Page) {
  await loginForm(page).getByLabel('Username').fill('al');
  await loginForm(page).getByLabel('Password').fill('x');
  await loginForm(page).getByRole('button', { name: 'Log In' }).click();
}

test.describe('login screen, after its first paint', () => {
  test('the page names neither the rules nor the alerts; both load once it is drawn', async ({ page }) => {
    const loaded: string[] = [];
    // Listening starts before the navigation, so scripts that finish early are recorded too.
    page.on('requestfinished', (r) => loaded.push(new URL(r.url()).pathname));
    const response = await page.goto('/pages/core/login');
    const html = await response!.text();
    // The answer's text is examined instead of the live document, where scripts added after the
    // paint could appear.
    expect(html).toMatch(/data-scripts="[^"]*\bauth\b/);
    expect(html).not.toMatch(/validation|visitor-alerts/);
    await expect.poll(() => loaded).toEqual(expect.arrayContaining(['/assets/scripts/validation.js', '/assets/scripts/visitor-alerts.js', '/api/v1/alerts/active']));
  });

  test('a submission made before the rules have arrived waits for them and applies them', async ({ page }) => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the route handler can wait
    // on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    page.on('request', (r) => r.url().includes('/api/v1/auth/login') && sent++);
    await page.route('**/assets/scripts/validation.js', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto('/pages/core/login');
    await submitShortName(page);
    await expect(loginForm(page).getByRole('button', { name: 'Log In' })).toBeEnabled();
    // No alert may show while the script is held back: the submission is neither refused nor
    // reported as failed yet.
    await expect(page.getByRole('alert')).toHaveCount(0);
    release();
    await expect(page.getByRole('alert')).toHaveText(/Username must be at least 3 characters/);
    // Counted after the alert appears, when the rules have already decided against sending.
    expect(sent).toBe(0);
  });

  test('rules that cannot be loaded say so and send nothing; the next submission tries again', async ({ page }) => {
    let refuse = true;
    // `refuse` is read at each request, so changing it below lets the next try through without a
    // new route.
    await page.route('**/assets/scripts/validation.js', (route) => (refuse ? route.abort() : route.continue()));
    await page.goto('/pages/core/login');
    await submitShortName(page);
    await expect(page.getByRole('alert')).toHaveText(/The form could not be checked: reload the page and try again/);
    refuse = false;
    // The fields still hold the short name, so pressing the button alone repeats the submission
    // and must ask for the script again.
    await loginForm(page).getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByRole('alert')).toHaveText(/Username must be at least 3 characters/);
  });
});
