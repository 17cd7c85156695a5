/*
 * Runs the history, marketplace, notification and chat screens in a browser while routes replace
 * chosen API answers with sparse ones: empty objects, missing fields, and ids or numbers sent as
 * text. Login and other requests still reach the test server, so only the replaced answers differ
 * from an ordinary run. Each route is registered before the navigation that triggers its request;
 * registered later, the screen could already have read the real answer. The checks look at what
 * the screen draws from the reduced answer.
 */
import { test, expect, loginAs } from './support/fixtures';

// Each screen given the least answer the platform may send: fields left out, ids and numbers as text.
test.use({ serviceWorkers: 'block' });

test.describe('screens read the least answers the platform may send', () => {
  test('the history archive without `entries` is an empty archive', async ({ page, server }) => {
    await page.route('**/api/v1/history/entries?*', (route) => route.fulfill({ json: {} }));
    await loginAs(page, server, 'alice', '/pages/social/history');
    await expect(page.getByRole('heading', { name: 'No Entries Yet' })).toBeVisible();
    // The missing list must count as empty, not as a failure, so the error text may not appear
    // beside the empty state.
    await expect(page.getByText('Failed to Load Entries')).toHaveCount(0);
  });

  test('a listing with a text id and no title is shown as "Listing"; a search without `listings` finds nothing', async ({ page, server }) => {
    await page.route('**/api/v1/marketplace/listings?*', (route) => {
      const search = new URL(route.request().url()).searchParams.get('search');
      // One route serves both cases: the first load has no `search` and gets the untitled listing
      // with text page numbers, while `search=kayak` gets an empty object.
      return route.fulfill({ json: search ? {} : { listings: [{ id: 'k/7', description: 'Oars included', price_value: '25' }], pagination: { page: '1', totalPages: '1' } } });
    });
    // The id holds a slash, so it must travel as `k%2F7`; sent raw it would split into two path
    // segments and this wait would time out.
    const detail = page.waitForRequest('**/api/v1/marketplace/listings/k%2F7');
    await page.route('**/api/v1/marketplace/listings/k%2F7', (route) => route.fulfill({ json: { listing: { id: 'k/7', description: 'Oars included' } } }));
    await loginAs(page, server, 'alice', '/pages/social/market');
    await page.locator('.market-card').getByRole('button', { name: 'Listing' }).click();
    await detail;
    await expect(page.getByRole('dialog', { name: 'Listing' })).toContainText('Oars included');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Listing' })).toBeHidden();

    const search = page.getByLabel('Search marketplace...').first();
    await search.fill('kayak');
    await search.press('Enter');
    await expect(page.getByRole('heading', { name: 'No Results Found' })).toBeVisible();
  });

  test('notifications without a list read "No notifications yet"; a count left out is 0, shown and shared', async ({ page, server }) => {
    // Bob comments on Alice's post, so her other screen starts with an unread notification.
    const alice = await server.login('alice');
    const bob = await server.login('bob');
    const posts = await server.api('GET', '/api/v1/posts?feed=public', { token: alice.token });
    // Both ids are turned into text, so the match holds whether either is a number or a string.
    const own = posts.body.posts.find((p: { user_id: number }) => String(p.user_id) === String(alice.user.id));
    expect((await server.api('POST', `/api/v1/posts/${own.id}/comments`, { token: bob.token, body: { content: 'Nice one' } })).status).toBe(201);

    await loginAs(page, server, 'alice', '/pages/communication/vizadu');
    const badge = page.locator('.vz-top__bell .notification-badge');
    // The badge has to be seen first, or the later check that it is hidden would prove nothing.
    await expect(badge).toBeVisible();

    // A page of the same context shares the login, while routes set on it leave the first page's
    // requests alone.
    const other = await page.context().newPage();
    await other.route('**/api/v1/me/notifications/unread-count', (route) => route.fulfill({ json: {} }));
    await other.route('**/api/v1/me/notifications?*', (route) => route.fulfill({ json: {} }));
    await other.goto('/pages/communication/vizadu');
    // The other screen's 0 reaches this one over "quelt-notifications".
    await expect(badge).toBeHidden();
    await other.getByRole('button', { name: 'Notifications', exact: true }).click();
    await expect(other.getByRole('dialog', { name: 'Notifications' }).getByText('No notifications yet')).toBeVisible();
  });

  test('chat messages whose sender id is text are shown, each on its side', async ({ page, server }) => {
    const alice = await server.login('alice');
    const bob = await server.login('bob');
    // Sending a message may use the same address, so methods other than GET go on to the server.
    await page.route('**/api/v1/dm/threads/*/messages', (route) => route.request().method() !== 'GET' ? route.continue() : route.fulfill({
      json: { messages: [
        { sender_id: String(bob.user.id), content: 'From Bob', created_at: new Date().toISOString() },
        { sender_id: String(alice.user.id), content: 'From Alice' },
      ] },
    }));
    await loginAs(page, server, 'alice', '/pages/communication/vizadu');
    await page.locator('.vz-contact', { hasText: 'Bob Nilsen' }).locator('.vz-contact__open').click();
    await expect(page.locator('.vz-msg--received')).toHaveText(/From Bob/);
    await expect(page.locator('.vz-msg--sent')).toHaveText(/From Alice/);
  });
});
