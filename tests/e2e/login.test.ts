import { test, expect, watchPageProblems } from './support/fixtures';

test.describe('login screen', () => {
  test('a seeded member logs in and lands on the home screen with the session stored', async ({ page }) => {
    const problems = watchPageProblems(page);
    await page.goto('/pages/core/login');
    await expect(page).toHaveTitle('Login - Quelt');
    const form = page.getByRole('tabpanel', { name: 'Log In' });
    await form.getByLabel('Username').fill('  Alice ');
    await form.getByLabel('Password').fill('quelt-demo');
    const request = page.waitForRequest('**/api/v1/auth/login');
    await form.getByRole('button', { name: 'Log In' }).click();
    expect((await request).postDataJSON()).toEqual({ username: 'alice', password: 'quelt-demo' });
    await expect(page.getByText('Login successful! Redirecting...')).toBeVisible();
    await page.waitForURL('**/pages/core/user');
    const stored = await page.evaluate(() => [localStorage.getItem('jwt_token'), JSON.parse(localStorage.getItem('user_data') || '{}').username]);
    expect(stored[0]).toMatch(/^ey/);
    expect(stored[1]).toBe('alice');
    expect(problems.filter((p) => /Content Security Policy/.test(p))).toEqual([]);
  });
});
