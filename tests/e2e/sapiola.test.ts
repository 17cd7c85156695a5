/*
 * Drives the knowledge base through its list, search, category filter, article window, logout and
 * phone drawer. Most tests run against the real server and its 23 articles; two of them put routes
 * in front of it to supply hostile texts, a failure or a delayed answer. Where a request itself is
 * checked, the wait for it starts before the click that causes it, since a request sent earlier
 * would be missed. Sessions are checked on both sides: what the browser still stores and what the
 * server still accepts.
 */
import { test, expect, loginAs, watchPageProblems } from './support/fixtures';

const PAGE = '/pages/social/sapiola';

test.describe('knowledge base', () => {
  test('23 articles page as "Page 1 of 3"; a search then paging keeps the search; clearing it returns to all articles', async ({ page, server }) => {
    const problems = watchPageProblems(page);
    await loginAs(page, server, 'alice', PAGE);
    await expect(page).toHaveTitle('Sapiola - Quelt Knowledge Base');
    await expect(page.locator('#totalArticles')).toHaveText('23');
    const { token } = await server.login('alice');
    // The expected figures are read from the server, so the test does not fix numbers of its own
    // for sources and recent articles.
    const stats = (await server.api('GET', '/api/v1/sapiola/stats', { token })).body;
    await expect(page.locator('#totalSources')).toHaveText(String(stats.total_sources));
    await expect(page.locator('#recentArticles')).toHaveText(String(stats.recent_articles));
    await expect(page.locator('#userName')).toHaveText('alice');
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 3');
    // 23 articles at ten a page make three pages, the last with three.
    await expect(page.locator('.sapiola-card')).toHaveCount(10);
    await expect(page.getByRole('button', { name: '← Previous' })).toBeDisabled();

    // The spaces must be gone from the heading and from the request's q.
    await page.getByLabel('Search articles').fill('  the ');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Search Results for "the"' })).toBeVisible();
    const next = page.waitForRequest((r) => r.url().includes('/api/v1/sapiola/search'));
    await page.getByRole('button', { name: 'Next →' }).click();
    const url = new URL((await next).url());
    // The full set of parameters is compared. A q lost while paging would turn page 2 of the
    // search into page 2 of all articles.
    expect(Object.fromEntries(url.searchParams)).toEqual({ q: 'the', page: '2', limit: '10' });
    // Still three pages, so more than 20 of the 23 articles match. That gives the search a page 3
    // to move on to.
    await expect(page.locator('#pageInfo')).toHaveText('Page 2 of 3');
    await expect(page.getByRole('heading', { name: 'Search Results for "the"' })).toBeVisible();

    await page.getByRole('button', { name: 'Next →' }).click();
    await expect(page.locator('#pageInfo')).toHaveText('Page 3 of 3');
    await expect(page.getByRole('button', { name: 'Next →' })).toBeDisabled();

    await page.getByLabel('Search articles').fill('');
    // Submitting an empty field ends the search and starts again from page 1, although page 3 was
    // showing.
    await page.getByLabel('Search articles').press('Enter');
    await expect(page.getByRole('heading', { name: 'All Articles' })).toBeVisible();
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 3');
    expect(problems).toEqual([]);
  });

  test('the chosen category travels to the server and narrows the list; a short list hides the pager', async ({ page, server }) => {
    await loginAs(page, server, 'alice', PAGE);
    const filter = page.getByLabel('Category');
    await expect(filter.locator('option', { hasText: 'Health (3)' })).toHaveCount(1);
    // The question mark keeps this to the list; a single article's address has a slash there.
    const request = page.waitForRequest((r) => r.url().includes('/api/v1/sapiola/articles?'));
    await filter.selectOption('Health');
    expect(new URL((await request).url()).searchParams.get('category')).toBe('Health');
    // Three articles fit on one page of ten, so there is nothing to page through.
    await expect(page.locator('#resultsCount')).toHaveText('3 articles');
    await expect(page.locator('.sapiola-card')).toHaveCount(3);
    await expect(page.locator('#pagination')).toBeHidden();
  });

  test('an article opens with its "View Original →" link in a new window of its own, and closes', async ({ page, server }) => {
    await loginAs(page, server, 'alice', PAGE);
    await page.getByLabel('Search articles').fill('hypothermia');
    await page.getByLabel('Search articles').press('Enter');
    await page.getByRole('button', { name: 'First aid for hypothermia' }).click();
    const dialog = page.getByRole('dialog', { name: 'First aid for hypothermia' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Do not rub the limbs.');
    const link = dialog.getByRole('link', { name: 'View Original →' });
    await expect(link).toHaveAttribute('href', 'http://wiki.quelt.local/articles/first-aid-for-hypothermia');
    await expect(link).toHaveAttribute('target', '_blank');
    // The page opened in the new window gets no handle on this one. A pattern is used because rel
    // may hold other words too.
    await expect(link).toHaveAttribute('rel', /noopener/);
    await dialog.getByRole('button', { name: 'Close article' }).click();
    await expect(dialog).toBeHidden();
  });

  test('markup in every server text shows literally, and a script address gets no link', async ({ page, server }) => {
    const problems = watchPageProblems(page);
    // Each text field shown carries a tag of its own. Two have ids, so an element created from the
    // text instead of being shown as text can be found by id at the end.
    const evil = { id: 7, title: '<img src=x id=t1>Title', content: '<b id="b1">bold</b> text', category: '<i>Cat</i>', source: '<u>Src</u>', created_at: '2026-01-02T10:00:00Z', url: 'javascript:alert(1)' };
    // The answers are in place before signing in, because the page asks for its list and
    // categories as soon as it opens.
    await page.context().route('**/api/v1/sapiola/articles?*', (route) => route.fulfill({ json: { articles: [evil], pagination: { total: 1, pages: 1 } } }));
    await page.context().route('**/api/v1/sapiola/articles/7', (route) => route.fulfill({ json: evil }));
    await page.context().route('**/api/v1/sapiola/categories', (route) => route.fulfill({ json: { categories: [{ category: '<b>Evil</b>', count: 1 }] } }));
    await loginAs(page, server, 'alice', PAGE);
    await expect(page.getByRole('button', { name: '<img src=x id=t1>Title' })).toBeVisible();
    await expect(page.locator('.sapiola-card')).toContainText('<b id="b1">bold</b> text');
    await expect(page.locator('.sapiola-card')).toContainText('<i>Cat</i> • <u>Src</u>');
    await expect(page.getByLabel('Category').locator('option', { hasText: '<b>Evil</b> (1)' })).toHaveCount(1);
    await page.getByRole('button', { name: '<img src=x id=t1>Title' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('<b id="b1">bold</b> text');
    // An address that begins with javascript: would run as script when followed, so the link is
    // not offered at all.
    await expect(dialog.getByRole('link', { name: 'View Original →' })).toBeHidden();
    // Had the title or the content been parsed as HTML, these elements would exist.
    await expect(page.locator('#t1, #b1')).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test('a failed list shows "Failed to load articles"; a late answer of an older request does not replace a newer one', async ({ page, server }) => {
    let failNext = true;
    // The flag is read at each request, so changing it later lets the list through without
    // removing the route. fallback() passes the request on to other routes and then to the server.
    await page.context().route('**/api/v1/sapiola/articles?*', (route) => (failNext ? route.fulfill({ status: 500, json: { error: 'boom' } }) : route.fallback()));
    await loginAs(page, server, 'alice', PAGE);
    await expect(page.getByRole('heading', { name: 'Error' })).toBeVisible();
    await expect(page.getByText('Failed to load articles')).toBeVisible();

    failNext = false;
    let releaseSlow!: () => void;
    const slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
    await page.context().route('**/api/v1/sapiola/search?*', async (route) => {
      // Only the search for "storm" waits at the gate; the one for "hens" passes at once and so
      // overtakes it.
      if (new URL(route.request().url()).searchParams.get('q') === 'storm') await slowGate;
      await route.fallback();
    });
    await page.getByLabel('Search articles').fill('storm');
    await page.getByLabel('Search articles').press('Enter');
    // Typed without waiting for the first answer, so two searches are under way together.
    await page.getByLabel('Search articles').fill('hens');
    await page.getByLabel('Search articles').press('Enter');
    await expect(page.getByRole('heading', { name: 'Search Results for "hens"' })).toBeVisible();
    // The wait starts before the gate opens, or the late answer could slip by unnoticed.
    const slowDone = page.waitForResponse((r) => r.url().includes('q=storm'));
    releaseSlow();
    await slowDone;
    // Gives the page a frame to act on the late answer. Without it, the checks below could pass
    // before a wrong replacement was drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    await expect(page.getByRole('heading', { name: 'Search Results for "hens"' })).toBeVisible();
    // The heading alone is not enough: the cards must also still be those of the newer search.
    await expect(page.locator('.sapiola-card')).toHaveCount(1);
    await expect(page.locator('.sapiola-card')).toContainText('Keeping hens');
  });

  test('logout ends the session on the server as well, then opens the launcher', async ({ page, server }) => {
    const { token } = await loginAs(page, server, 'alice', PAGE);
    await expect(page.locator('#userName')).toHaveText('alice');
    await page.getByRole('button', { name: 'alice' }).click();
    const logout = page.waitForRequest('**/api/v1/auth/logout');
    await page.getByRole('button', { name: '🚪 Logout' }).click();
    // The request names this very session, which is what allows the server to end it.
    expect((await logout).headers().authorization).toBe(`Bearer ${token}`);
    await page.waitForURL('**/pages/core/index');
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBeNull();
    // The old token is tried again directly. Removing it from the browser alone would leave it
    // working, and the answer would not be 401.
    expect((await server.api('GET', '/api/v1/me', { token })).status).toBe(401);
  });

  test('a visitor without a token is sent to the login screen, to come back here', async ({ page }) => {
    await page.goto(PAGE);
    // The path is encoded to fit into one parameter: each slash of /pages/social/sapiola becomes
    // %2F.
    await page.waitForURL(`**/pages/core/login?next=${encodeURIComponent(PAGE)}`);
  });

  test('on a phone the drawer opens from the menu button, locks scrolling and closes on Escape', async ({ page, server }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await loginAs(page, server, 'alice', PAGE);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Navigation' });
    await expect(drawer.getByRole('link', { name: 'Sapiola' })).toHaveAttribute('aria-current', 'page');
    // This class on the body marks the scroll lock; it must go again when the drawer closes, or
    // the page would stay locked.
    await expect(page.locator('body')).toHaveClass(/sapiola--locked/);
    // Twelve presses are meant to carry the focus past the drawer's last control. It may rest on
    // the body between rounds, but must not land on a control behind the drawer.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement === document.body || document.getElementById('mobileDrawer')!.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/sapiola--locked/);
  });
});
