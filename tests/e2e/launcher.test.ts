import { expect, loginAs, test } from './support/fixtures';

// Requests made through a service worker can bypass the routes set up below, so workers are kept
// out.
test.use({ serviceWorkers: 'block' });

test.describe('launcher', () => {
  // The route sits on the context because one set on the page would not cover the windows it
  // opens.
  test.beforeEach(async ({ context }) => {
    // Outside sites are never really reached: every new window gets an empty page.
    await context.route(/^https:\/\/(example\.org|duckduckgo\.com)\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
  });

  test('Browse Internet opens addresses and web searches in a new window with no opener', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/index');
    await expect(page.locator('#userName')).toHaveText('alice');
    for (const [typed, opened] of [
      ['example.org', 'https://example.org/'],
      ['https://example.org/a?b=c', 'https://example.org/a?b=c'],
      ['harbour times.org', 'https://duckduckgo.com/?q=harbour%20times.org'],
      ['ferry', 'https://duckduckgo.com/?q=ferry'],
      ['', 'https://duckduckgo.com/'],
    ]) {
      await page.locator('#searchInput').fill(typed);
      // The wait is set up before the click, or a popup that opens quickly would be missed.
      const popupOpened = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Browse Internet' }).click();
      const popup = await popupOpened;
      await popup.waitForLoadState();
      expect(popup.url()).toBe(opened);
      // A null opener means that the outside page has no handle on the launcher window.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
    }
    await expect(page).toHaveURL(/\/pages\/core\/index$/);
  });

  test('platform search opens the results screen with the query; Enter in an empty field does nothing; Ctrl+K focuses the field', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/index');
    // Makes sure that the signed-in state is on screen before any key is pressed; for a guest, a
    // key in the search field leads to the login screen instead.
    await expect(page.locator('#userName')).toHaveText('alice');
    const field = page.locator('#searchInput');
    // Clicking the body first makes the shortcut, not an earlier focus, responsible for focusing
    // the field.
    await page.locator('body').click();
    await page.keyboard.press('Control+k');
    await expect(field).toBeFocused();
    await field.press('Enter');
    await expect(page).toHaveURL(/\/pages\/core\/index$/);
    // The ampersand shows whether the query is encoded: left bare it would end the q parameter
    // after "net ", so it has to arrive as %26.
    await field.fill('net & rope');
    await field.press('Enter');
    await page.waitForURL('**/pages/social/search?q=net%20%26%20rope');
  });

  test('a guest sees the guest menu, and a key pressed in the search field leads to the login screen', async ({ page }) => {
    await page.goto('/pages/core/index');
    await page.locator('#userButton').click();
    await expect(page.getByRole('link', { name: '🔑 Login' })).toBeVisible();
    await expect(page.getByRole('link', { name: '📝 Register' })).toBeVisible();
    await expect(page.getByRole('link', { name: '👤 Profile' })).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('link', { name: '🔑 Login' })).toBeHidden();
    // Closing with Escape hands focus back to the button, so keyboard users keep their place.
    await expect(page.locator('#userButton')).toBeFocused();
    await expect(page.locator('#userButton')).toHaveAttribute('aria-expanded', 'false');
    await expect(page.getByRole('link', { name: /Bookshelf/ })).toHaveAttribute('href', '/pages/core/login');
    // One key press is enough; the guest does not have to submit a search.
    await page.locator('#searchInput').press('a');
    await page.waitForURL('**/pages/core/login');
  });

  test('a refused token is removed and the guest view shown; logout clears the session and leads to the login screen', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/index');
    await expect(page.locator('#userName')).toHaveText('alice');
    await page.locator('#userButton').click();
    await page.getByRole('button', { name: '🚪 Logout' }).click();
    await page.waitForURL('**/pages/core/login');
    expect(await page.evaluate(() => [localStorage.getItem('jwt_token'), localStorage.getItem('user_data')])).toEqual([null, null]);

    // The bad token is planted from the login screen, which shares its storage with the launcher,
    // so that it is already there when the launcher loads.
    await page.evaluate(() => localStorage.setItem('jwt_token', 'not-a-valid-token'));
    await page.goto('/pages/core/index');
    await expect(page.locator('#userName')).toHaveText('Guest');
    // Polled because the removal need not coincide with the guest name being drawn.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('jwt_token'))).toBeNull();
  });

  test('the indicator shows "Offline" on a 503 and "Online" again at the next check 30 s later', async ({ page }) => {
    // Installed before the page loads, so that the timer behind the repeated check runs on the
    // test's clock.
    await page.clock.install();
    // The route handler reads this variable at each request, so changing it alters the next answer
    // without a new route.
    let healthy = false;
    await page.route('**/api/healthz', (route) =>
      healthy ? route.continue() : route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Health check timed out","offline":true}' }),
    );
    await page.goto('/pages/core/index');
    const indicator = page.locator('#connectionStatus');
    await expect(indicator).toHaveText('Offline');
    await expect(indicator).toHaveAttribute('data-state', 'offline');
    healthy = true;
    // The server already answers normally here, so a text that still says Offline at 29 s means no
    // new check has run. One more second completes the 30 s interval.
    await page.clock.runFor(29_000);
    await expect(indicator).toHaveText('Offline');
    await page.clock.runFor(1_000);
    await expect(indicator).toHaveText('Online');
    await expect(indicator).toHaveAttribute('data-state', 'online');
  });

  test('voice search runs the platform search with the best transcript, in US English', async ({ page, server }) => {
    await page.addInitScript(() => {
      class FakeRecognition {
        lang = '';
        onresult: ((event: unknown) => void) | null = null;
        start() {
          // The recognised text triggers a navigation that discards the page's variables; session
          // storage outlives it, so the language can be read on the results screen.
          sessionStorage.setItem('recognitionLang', this.lang);
          // The result comes after start has returned, as with a real recogniser, so a handler
          // assigned after the call still receives it. The nested arrays mean first result, first
          // alternative.
          setTimeout(() => this.onresult?.({ results: [[{ transcript: 'boat repairs' }]] }), 0);
        }
      }
      Object.assign(window, { SpeechRecognition: FakeRecognition, webkitSpeechRecognition: FakeRecognition });
    });
    await loginAs(page, server, 'alice', '/pages/core/index');
    await expect(page.locator('#userName')).toHaveText('alice');
    await page.getByRole('button', { name: 'Voice search' }).click();
    await page.waitForURL('**/pages/social/search?q=boat%20repairs');
    expect(await page.evaluate(() => sessionStorage.getItem('recognitionLang'))).toBe('en-US');
  });

  test('voice search without speech recognition says so', async ({ page }) => {
    await page.addInitScript(() => {
      // Both the prefixed and the plain name go, so the page finds no recogniser under either.
      delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
      delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
    });
    await page.goto('/pages/core/index');
    await page.getByRole('button', { name: 'Voice search' }).click();
    const box = page.getByRole('dialog', { name: 'Voice search' });
    await expect(box).toHaveAccessibleDescription('Voice search not supported in this browser');
    await box.getByRole('button', { name: 'OK' }).click();
    // The dialog must be gone from the document, not merely hidden.
    await expect(box).toHaveCount(0);
  });
});
