/*
 * Checks what people without a login see of an active alert, and what remains of it once the
 * server has stopped. Each test raises its alert through the API as admin and then reads the
 * shared "Alerts" region on different screens. The offline test depends on its order: the service
 * worker must control the page, and both the member's and the visitor's screens must be loaded,
 * before the server stops.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs, type TestServer } from './support/fixtures';

/**
 * Raises an alert with roll-call on by default. The caller's fields are spread last, so they win:
 * passing level "emergency" replaces "warning". The status check makes a refused alert fail here
 * rather than as a missing heading later.
 */
async function raise(server: TestServer, body: Record<string, unknown>) {
  const { token } = await server.login('admin');
  const res = await server.api('POST', '/api/v1/alerts', { token, body: { text: 'The ferry is cancelled; the school is the shelter.', level: 'warning', rollCall: true, ...body } });
  expect(res.status).toBe(201);
  return res.body.alert as { id: number; title: string };
}

const alertsRegion = (page: Page) => page.getByRole('region', { name: 'Alerts' });

test.describe('alerts for those not logged in', () => {
  test('a guest on the login screen and on the landing pages sees the active alert first, with its guide link and nothing of the roll-call', async ({ page, server }) => {
    // The markup in the title is deliberate. The heading must show the tags as literal text; if
    // they were rendered as HTML, its name would be "Storm Freya" and the lookup below would fail.
    await raise(server, { title: 'Storm <i>Freya</i>', articleId: 1 });
    await page.goto('/pages/core/login');
    const region = alertsRegion(page);
    await expect(region.getByRole('heading', { name: 'Storm <i>Freya</i>' })).toBeVisible();
    await expect(region).toContainText('The ferry is cancelled; the school is the shelter.');
    await expect(region.getByRole('link', { name: /^Guide: / })).toHaveAttribute('href', /^\/pages\/social\/sapiola\?article=1$/);
    // The alert was raised with roll-call on, so the missing question shows that it is withheld
    // from visitors.
    await expect(region.getByRole('group', { name: 'Are you safe?' })).toHaveCount(0);
    // Above the login form.
    const [alertBox, formBox] = [await region.boundingBox(), await page.locator('#loginForm').boundingBox()];
    // The alert's bottom edge (top plus height) may touch the form's top edge but not pass it.
    // boundingBox gives null for an element that is not visible, hence the assertions on both
    // values.
    expect(alertBox!.y + alertBox!.height).toBeLessThanOrEqual(formBox!.y);

    for (const landing of ['/pages/landing/index', '/pages/landing/about-no']) {
      await page.goto(landing);
      await expect(alertsRegion(page).getByRole('heading', { name: 'Storm <i>Freya</i>' })).toBeVisible();
      const [a, nav] = [await alertsRegion(page).boundingBox(), await page.locator('.nav').boundingBox()];
      expect(a!.y).toBeLessThan(nav!.y);
    }

    // The launcher, open to visitors, carries the member screens' component in its visitors' form.
    await page.goto('/pages/core/index');
    await expect(alertsRegion(page).getByRole('heading', { name: 'Storm <i>Freya</i>' })).toBeVisible();
    await expect(alertsRegion(page).getByRole('group', { name: 'Are you safe?' })).toHaveCount(0);

    // The guide link opens the article in the knowledge base once the visitor has logged in.
    const href = await alertsRegion(page).getByRole('link', { name: /^Guide: / }).getAttribute('href');
    // Logs in with the link's own address as the destination, so the link a visitor was shown is
    // what gets tested. The expected dialog title is read from the API rather than written out
    // here.
    await loginAs(page, server, 'carol', href!);
    const { token } = await server.login('carol');
    const article = await server.api('GET', '/api/v1/sapiola/articles/1', { token });
    await expect(page.getByRole('dialog', { name: article.body.title })).toBeVisible();
  });

  test('a landing page read without script shows no alert and stays readable', async ({ browser, server }) => {
    await raise(server, { title: 'Boil water' });
    // A context made by hand gets the server's address explicitly, so that the relative path in
    // goto resolves.
    const context = await browser.newContext({ baseURL: server.url, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/pages/landing/index');
    // The visible heading proves that the page has loaded before the absence of the alert is
    // checked; an empty page would pass that check too.
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.getByText('Boil water')).toHaveCount(0);
    await context.close();
  });
});

test.describe('alerts when the server is gone', () => {
  test('an installed screen still shows the alert, when it was raised, and its guide', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/user');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A worker can be active without controlling the page that registered it. Until it does, the
    // page's requests bypass it and nothing would be kept for offline use.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const { token } = await server.login('admin');
    // Fetched while the server still runs, because the title and text are compared after it has
    // stopped.
    const guide = await server.api('GET', '/api/v1/sapiola/articles/1', { token });
    await raise(server, { title: 'Landslide on the coast road', level: 'emergency', articleId: 1 });
    // The emergency level brings up a dialog on alice's open page, which is acknowledged before
    // the ordinary card is looked for.
    await page.getByRole('alertdialog', { name: 'Landslide on the coast road' }).getByRole('button', { name: 'Acknowledge' }).click();
    // The screen's next first read is what the offline layer keeps.
    await page.reload();
    await expect(alertsRegion(page).getByRole('region', { name: 'Landslide on the coast road' })).toBeVisible();
    // The same device as a visitor: the login screen's copy is kept apart from the member's.
    const session = await page.evaluate(() => ({ ...localStorage }));
    await page.evaluate(() => localStorage.clear());
    await page.goto('/pages/core/login');
    await expect(alertsRegion(page).getByRole('heading', { name: 'Landslide on the coast road' })).toBeVisible();
    await page.evaluate((kept) => Object.entries(kept).forEach(([k, v]) => localStorage.setItem(k, v)), session);
    await page.goto('/pages/core/user');

    await server.stop();
    await page.reload();
    const card = alertsRegion(page).getByRole('region', { name: 'Landslide on the coast road' });
    await expect(card).toContainText('The ferry is cancelled; the school is the shelter.');
    await expect(card.locator('time')).toHaveText(/\d/);
    // The guide's text is opened from within the card, so reading it needs no request to the
    // stopped server. The first 60 characters are enough to recognise it.
    await card.getByText(`Guide: ${guide.body.title}`).click();
    await expect(card).toContainText(String(guide.body.content).slice(0, 60));

    // The visitor's copy offline: the alert and its guide link, never the member's guide text.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/pages/core/login');
    await expect(alertsRegion(page).getByRole('heading', { name: 'Landslide on the coast road' })).toBeVisible();
    await expect(alertsRegion(page).getByRole('link', { name: `Guide: ${guide.body.title}` })).toBeVisible();
    await expect(alertsRegion(page)).not.toContainText(String(guide.body.content).slice(0, 60));
  });
});
