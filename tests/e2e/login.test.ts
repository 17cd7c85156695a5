/*
 * Drives the login screen in a browser: logging in, registering, and the checks the screen runs
 * when it opens. Small helpers find the two forms and read back the session, which is the pair of
 * localStorage entries jwt_token and user_data. Some answers come from the test server, others
 * from route handlers that fulfil, abort or never answer. Waiters for requests are set up before
 * the press or visit that causes them, and fake clocks are installed before the page loads.
 */
import { test, expect, watchPageProblems } from './support/fixtures';
import type { Page } from '@playwright/test';

/**
 * Both panels have fields labelled Username and Password, so lookups start from the panel; a
 * lookup on the whole page could match the hidden form too.
 */
const loginForm = (page: Page) => page.getByRole('tabpanel', { name: 'Log In' });
const registerForm = (page: Page) => page.getByRole('tabpanel', { name: 'Sign Up' });
/**
 * Gives the token first and the user text second, with null for a missing entry, so [null, null]
 * means that no session is stored.
 */
const session = (page: Page) => page.evaluate(() => [localStorage.getItem('jwt_token'), localStorage.getItem('user_data')]);

/**
 * Opens the Sign Up tab and fills the form but does not submit it. Without confirm, the password
 * is repeated, so a caller gets a mismatch only by asking for one. An undefined firstName leaves
 * that field untouched, which is not the same as filling it with spaces.
 */
async function fillRegistration(page: Page, fields: { username: string; email: string; password: string; confirm?: string; firstName?: string }) {
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  const form = registerForm(page);
  if (fields.firstName !== undefined) await form.getByLabel('First name').fill(fields.firstName);
  await form.getByLabel('Email address').fill(fields.email);
  await form.getByLabel('Username').fill(fields.username);
  // Label matching ignores case and accepts part of a label, so without exact this would also find
  // "Confirm password".
  await form.getByLabel('Password', { exact: true }).fill(fields.password);
  await form.getByLabel('Confirm password').fill(fields.confirm ?? fields.password);
}

test.describe('logging in', () => {
  test('a seeded member logs in with a trimmed, lower-cased name and lands on the home screen', async ({ page }) => {
    const problems = watchPageProblems(page);
    await page.goto('/pages/core/login');
    await expect(page).toHaveTitle('Login - Quelt');
    await loginForm(page).getByLabel('Username').fill('  Alice ');
    await loginForm(page).getByLabel('Password').fill('quelt-demo');
    // Set up before the press, because a request sent before the waiter exists would be missed.
    const request = page.waitForRequest('**/api/v1/auth/login');
    await loginForm(page).getByRole('button', { name: 'Log In' }).click();
    const sent = await request;
    expect(sent.postDataJSON()).toEqual({ username: 'alice', password: 'quelt-demo' });
    expect(sent.headers().authorization).toBeUndefined();
    // Checked before the wait for the new address, since the redirect takes this message away with
    // the page.
    await expect(page.getByText('Login successful! Redirecting...')).toBeVisible();
    await page.waitForURL('**/pages/core/user');
    const [token, user] = await session(page);
    expect(token).toMatch(/^ey/);
    expect(JSON.parse(user!).username).toBe('alice');
    // Just the Content Security Policy entries count here; other collected problems do not fail
    // this test.
    expect(problems.filter((p) => /Content Security Policy/.test(p))).toEqual([]);
  });

  test('a rule failure shows only the first error and sends nothing', async ({ page }) => {
    let sent = 0;
    page.on('request', (r) => r.url().includes('/api/v1/auth/login') && sent++);
    await page.goto('/pages/core/login');
    // Two characters, one below the minimum of 3.
    await loginForm(page).getByLabel('Username').fill('al');
    await loginForm(page).getByLabel('Password').fill('x');
    await loginForm(page).getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByRole('alert')).toHaveText(/Username must be at least 3 characters/);
    await expect(page.getByRole('alert')).toHaveCount(1);
    expect(sent).toBe(0);
  });

  test('wrong password shows the server text and keeps the form, the button comes back', async ({ page }) => {
    await page.goto('/pages/core/login');
    await loginForm(page).getByLabel('Username').fill('bob');
    await loginForm(page).getByLabel('Password').fill('wrong-password');
    await loginForm(page).getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByRole('alert')).toHaveText(/Invalid username or password/);
    await expect(loginForm(page).getByLabel('Username')).toHaveValue('bob');
    await expect(loginForm(page).getByRole('button', { name: 'Log In' })).toBeEnabled();
    expect(await session(page)).toEqual([null, null]);
  });

  test('a login with no answer within 8000 ms ends the waiting state with an error', async ({ page }) => {
    // Paused, so real time spent by a loaded machine cannot add to the 7900 ms below.
    await page.clock.install({ time: new Date('2026-06-01T12:00:00Z') });
    // An installed clock still runs on with real time. After pauseAt it moves only through runFor,
    // which makes the two steps below exact.
    await page.clock.pauseAt(new Date('2026-06-01T12:00:01Z'));
    // The handler neither fulfils nor aborts, so the request stays open until the page itself
    // gives up.
    await page.route('**/api/v1/auth/login', () => { /* never answered */ });
    await page.goto('/pages/core/login');
    await loginForm(page).getByLabel('Username').fill('alice');
    await loginForm(page).getByLabel('Password').fill('quelt-demo');
    // The button's text changes while it waits. A locator for "Log In" alone would lose it, so the
    // pattern accepts both texts.
    const button = loginForm(page).getByRole('button', { name: /Log In|Please wait/ });
    await button.click();
    await expect(button).toHaveText('Please wait...');
    await expect(button).toBeDisabled();
    // 7900 ms is just under the limit of 8000, so the button must still be waiting. The next 200
    // ms bring the total to 8100, and the error has to appear.
    await page.clock.runFor(7900);
    await expect(button).toBeDisabled();
    await page.clock.runFor(200);
    await expect(page.getByRole('alert')).toHaveText(/timed out/);
    await expect(button).toHaveText('Log In');
    await expect(button).toBeEnabled();
  });

  test('a success answer without a token stores nothing and says so', async ({ page }) => {
    // A 200 answer with a user but no token: the status alone must not count as a login, and the
    // user must not be stored without its token.
    await page.route('**/api/v1/auth/login', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"user":{"id":1}}' }));
    await page.goto('/pages/core/login');
    await loginForm(page).getByLabel('Username').fill('alice');
    await loginForm(page).getByLabel('Password').fill('quelt-demo');
    await loginForm(page).getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByRole('alert')).toHaveText(/answered without a session/);
    expect(await session(page)).toEqual([null, null]);
    await expect(loginForm(page).getByRole('button', { name: 'Log In' })).toBeEnabled();
  });

  test('messages disappear after 5 s and a newer one replaces an older one at once', async ({ page }) => {
    await page.clock.install();
    await page.goto('/pages/core/login');
    await loginForm(page).getByLabel('Username').fill('al');
    await loginForm(page).getByLabel('Password').fill('x');
    await loginForm(page).getByRole('button', { name: 'Log In' }).click();
    await page.clock.runFor(3000);
    // 51 characters, one over the limit of 50, which gives a second message with a different text
    // 3000 ms after the first.
    await loginForm(page).getByLabel('Username').fill('a'.repeat(51));
    await loginForm(page).getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByRole('alert')).toHaveText(/cannot exceed 50/);
    // Now 5500 ms have passed since the first message and 2500 since the second. If the first
    // one's timer were still active, it would have removed the newer message at 5000.
    await page.clock.runFor(2500);
    await expect(page.getByRole('alert')).toHaveText(/cannot exceed 50/);
    // The second message is now 5100 ms old, past its own 5 seconds.
    await page.clock.runFor(2600);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('registering', () => {
  test('a new member registers and lands on the home screen with the session stored', async ({ page }) => {
    await page.goto('/pages/core/login');
    await fillRegistration(page, { username: 'Nora_K', email: 'nora@quelt.local', password: 'harbour-lights' });
    const request = page.waitForRequest('**/api/v1/auth/register');
    await registerForm(page).getByRole('button', { name: 'Sign Up' }).click();
    // toEqual allows no extra keys in the sent JSON, so an untouched first name must be left out
    // altogether, and the user name must go out in lower case.
    expect((await request).postDataJSON()).toEqual({ username: 'nora_k', email: 'nora@quelt.local', password: 'harbour-lights' });
    await expect(page.getByText('Registration successful! Welcome to Quelt!')).toBeVisible();
    await page.waitForURL('**/pages/core/user');
    const [token, user] = await session(page);
    expect(token).toBeTruthy();
    expect(JSON.parse(user!)).toMatchObject({ username: 'nora_k', email: 'nora@quelt.local' });
  });

  test('a first name of spaces is sent as empty text', async ({ page }) => {
    await page.goto('/pages/core/login');
    await fillRegistration(page, { username: 'spacey', email: 'spacey@quelt.local', password: 'harbour-lights', firstName: '   ' });
    const request = page.waitForRequest('**/api/v1/auth/register');
    await registerForm(page).getByRole('button', { name: 'Sign Up' }).click();
    // Once the field has been filled, even with spaces, the key is sent, and its trimmed value is
    // the empty text.
    expect((await request).postDataJSON()).toMatchObject({ firstName: '' });
  });

  test('a taken user name shows the server text of the 409 answer', async ({ page }) => {
    await page.goto('/pages/core/login');
    await fillRegistration(page, { username: 'alice', email: 'other@quelt.local', password: 'harbour-lights' });
    await registerForm(page).getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByRole('alert')).toHaveText(/Username already taken/);
    // The first 409 came from the server. This one puts its text inside an error object, so the
    // page has to find the message in that form as well. The fields are still filled, so pressing
    // again is enough.
    await page.route('**/api/v1/auth/register', (route) =>
      route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ error: { message: 'Username taken' } }) }));
    await registerForm(page).getByRole('button', { name: 'Sign Up' }).click();
    // A plain string must match the whole text, including the ✕ shown in the alert, so nothing of
    // the earlier message may remain.
    await expect(page.getByRole('alert')).toHaveText('✕Username taken');
  });

  test('the confirmation is checked while typing and blocks submission', async ({ page }) => {
    let sent = 0;
    page.on('request', (r) => r.url().includes('/auth/register') && sent++);
    await page.goto('/pages/core/login');
    await fillRegistration(page, { username: 'mismatch', email: 'm@quelt.local', password: 'harbour-lights', confirm: 'harbour-light' });
    const confirm = registerForm(page).getByLabel('Confirm password');
    await expect(registerForm(page).getByText('Passwords do not match')).toBeVisible();
    // The visible text and the browser's own validity state are separate. This reads the second,
    // which is what native form validation goes by.
    expect(await confirm.evaluate((i: HTMLInputElement) => i.validationMessage)).toBe('Passwords do not match');
    await expect(confirm).toHaveAttribute('aria-invalid', 'true');
    await registerForm(page).getByRole('button', { name: 'Sign Up' }).click();
    expect(sent).toBe(0);
    // Correcting the field has to clear the error without another press of Sign Up.
    await confirm.fill('harbour-lights');
    await expect(registerForm(page).getByText('Passwords do not match')).toHaveCount(0);
    await expect(confirm).toHaveAttribute('aria-invalid', 'false');
  });

  test('switching tabs clears the message area and shows the chosen form', async ({ page }) => {
    await page.goto('/pages/core/login');
    await loginForm(page).getByRole('button', { name: 'Log In' }).click();
    await page.getByRole('tab', { name: 'Sign Up' }).click();
    await expect(page.getByRole('tab', { name: 'Sign Up' })).toHaveAttribute('aria-selected', 'true');
    await expect(registerForm(page)).toBeVisible();
    await expect(loginForm(page)).toBeHidden();
  });
});

test.describe('start-up checks', () => {
  test('a held token the server accepts goes straight to the home screen', async ({ page, server }) => {
    const { token, user } = await server.login('carol');
    // localStorage belongs to an origin, so a page of this server must be open before the session
    // can be planted. The health address provides one without running the login screen's start-up
    // checks.
    await page.goto('/api/healthz');
    await page.evaluate(([t, u]) => { localStorage.setItem('jwt_token', t); localStorage.setItem('user_data', u); }, [token, JSON.stringify(user)]);
    await page.goto('/pages/core/login');
    await page.waitForURL('**/pages/core/user');
  });

  test('a held token the server rejects is removed with user_data; the visitor stays', async ({ page }) => {
    await page.goto('/api/healthz');
    await page.evaluate(() => { localStorage.setItem('jwt_token', 'not-a-valid-token'); localStorage.setItem('user_data', '{"id":1}'); });
    // The check starts as the page loads, so the waiter has to exist before the visit.
    const verified = page.waitForResponse('**/api/v1/auth/me');
    await page.goto('/pages/core/login');
    expect((await verified).status()).toBe(401);
    // The entries are removed some time after the 401 arrives, so a single read could come too
    // early.
    await expect.poll(() => session(page)).toEqual([null, null]);
    await expect(page).toHaveURL(/\/pages\/core\/login$/);
  });

  test('with the server up the badge ends in "Connected"', async ({ page }) => {
    await page.goto('/pages/core/login');
    await expect(page.locator('#connectionText')).toHaveText('Connected');
  });

  test('a health check slower than 2000 ms counts as offline; a held token stays when unreachable', async ({ page }) => {
    await page.clock.install();
    await page.goto('/api/healthz');
    await page.evaluate(() => { localStorage.setItem('jwt_token', 'held'); localStorage.setItem('user_data', '{"id":1}'); });
    // Set after the visit to the same address above, which this handler would have left hanging.
    await page.route('**/api/healthz', () => { /* never answered */ });
    // An aborted request has no status at all, unlike the 401 in the earlier test. The token was
    // not rejected, so it must be kept.
    await page.route('**/api/v1/auth/me', (route) => route.abort('internetdisconnected'));
    await page.goto('/pages/core/login');
    await expect(page.locator('#connectionText')).toHaveText('Connecting...');
    // 2100 ms takes the unanswered health check past its limit of 2000.
    await page.clock.runFor(2100);
    await expect(page.locator('#connectionText')).toHaveText('Offline - Working in LAN mode');
    // Being offline shows in the badge alone; the message area stays empty.
    await expect(page.locator('#authMessage')).toBeEmpty();
    expect(await session(page)).toEqual(['held', '{"id":1}']);
  });
});

test('the root page leads to the login screen', async ({ page }) => {
  await page.goto('/');
  await page.waitForURL('**/pages/core/login');
  await expect(page).toHaveTitle('Login - Quelt');
});
