/*
 * Checks on two screens that a 503 on reading the member leaves the stored token alone, while a
 * 401 on the same read removes it. The login comes before the route, so it is not affected.
 */
import { test, expect, loginAs } from './support/fixtures';

test.use({ serviceWorkers: 'block' });

const OFFLINE = { status: 503, json: { error: 'Server unreachable', offline: true } };

for (const { screen, read } of [
  { screen: '/pages/social/bookshelf', read: '**/api/v1/auth/me' },
  { screen: '/pages/social/history', read: '**/api/v1/me' },
]) {
  test(`${screen}: an outage shows the guest display but keeps the session; a refusal ends it`, async ({ page, server }) => {
    await loginAs(page, server, 'alice');
    await page.route(read, (route) => route.fulfill(OFFLINE));
    await page.goto(screen);
    await expect(page.getByText('🔑 Login')).toBeAttached();
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).not.toBeNull();

    await page.unroute(read);
    await page.route(read, (route) => route.fulfill({ status: 401, json: { error: { message: 'Authentication required' } } }));
    await page.reload();
    // The reload may return before the 401 has been handled, so the token is polled.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('jwt_token'))).toBeNull();
  });
}
