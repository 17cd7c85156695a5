import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { test, expect, loginAs, memberPage, type TestServer } from './support/fixtures';
import { bookId } from './bookshelf-support';
import { SCREENS } from './support/screen-list';

const CHAT = '/pages/communication/vizadu';

async function raise(server: TestServer, body: Record<string, unknown>) {
  const { token } = await server.login('admin');
  const res = await server.api('POST', '/api/v1/alerts', { token, body: { text: 'Move to high ground now.', level: 'emergency', rollCall: false, ...body } });
  expect(res.status).toBe(201);
  return res.body.alert as { id: number; title: string };
}

/** Alice calling Bob on the chat screen, each in a context of their own, until both are connected. */
async function twoInACall(browser: Browser, server: TestServer): Promise<[Page, Page]> {
  const pages: Page[] = [];
  for (const name of ['alice', 'bob']) {
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    await loginAs(page, server, name, CHAT);
    await expect(page.getByText('Connected to server')).toBeVisible();
    pages.push(page);
  }
  const [alice, bob] = pages;
  await expect(alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).locator('.vz-dot')).toHaveClass(/online/);
  await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
  await bob.getByRole('alertdialog', { name: 'Alice Berg' }).getByRole('button', { name: '✓ Accept' }).click();
  await expect(alice.locator('#callStatus')).toHaveText('Connected', { timeout: 15_000 });
  return [alice, bob];
}

const emergencyWindow = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
const banner = (page: Page, title: string) => page.getByRole('region', { name: 'Alerts' }).getByRole('region', { name: title });

test.describe('an emergency reaches every member wherever they are', () => {
  test('home, a call on the chat screen and the reader each get the window, focused; acknowledging keeps the banner', async ({ browser, server }) => {
    const [alice, bob] = await twoInACall(browser, server);
    const carol = await memberPage(browser, server, 'carol', '/pages/core/user');
    await expect(carol.locator('#heroTitle')).toBeVisible();
    const reader = await memberPage(browser, server, 'moderator', `/pages/social/book-reader?id=${await bookId(server, 'Harbour Safety Handbook')}`);
    await expect(reader.locator('#book-title')).toHaveText('Harbour Safety Handbook');
    // Every screen's connection is open before the alert goes out.
    for (const page of [carol, reader]) await expect.poll(() => page.evaluate(() => (window as { globalWebSocket?: { isOpen?: boolean } }).globalWebSocket?.isOpen)).toBe(true);

    const title = 'Flood <b>warning</b> & evacuation';
    await raise(server, { title, articleId: 1 });
    for (const page of [alice, bob, carol, reader]) {
      const window = emergencyWindow(page, title);
      await expect(window).toBeVisible();
      await expect(window).toContainText('Move to high ground now.');
      await expect(window.getByRole('button', { name: 'Acknowledge' })).toBeFocused();
    }
    // The call goes on under the window.
    await expect(alice.locator('#callStatus')).toHaveText('Connected');

    // Escape does not dismiss it; Enter on the focused button acknowledges it.
    await carol.keyboard.press('Escape');
    await expect(emergencyWindow(carol, title)).toBeVisible();
    await carol.keyboard.press('Enter');
    await expect(emergencyWindow(carol, title)).toBeHidden();
    await expect(banner(carol, title)).toContainText('Move to high ground now.');
    await expect(banner(carol, title).getByText(/^Guide: /)).toBeVisible();

    // Acknowledged stays acknowledged on the next screen; the banner comes back from the first read.
    await carol.goto('/pages/social/history');
    await expect(banner(carol, title)).toBeVisible();
    await expect(emergencyWindow(carol, title)).toHaveCount(0);
    // The notification centre lists it.
    const { token } = await server.login('carol');
    const notes = await server.api('GET', '/api/v1/me/notifications', { token });
    expect(notes.body.notifications.map((n: { title: string }) => n.title)).toContain(title);
  });

  test('an ended alert leaves every screen, and settings and admin show alerts too', async ({ browser, server }) => {
    const settings = await memberPage(browser, server, 'alice', '/pages/core/settings');
    const admin = await memberPage(browser, server, 'admin', '/pages/admin');
    const alert = await raise(server, { title: 'Water off in the north', level: 'warning' });
    for (const page of [settings, admin]) await expect(banner(page, alert.title)).toContainText('Water off in the north');
    // A banner arriving while the member is there is told to a screen reader.
    await expect(settings.locator('[aria-live="polite"]', { hasText: 'Alert: Water off in the north.' })).toBeAttached();
    await expect(settings.getByRole('alertdialog')).toHaveCount(0);
    const { token } = await server.login('admin');
    expect((await server.api('POST', `/api/v1/alerts/${alert.id}/end`, { token })).status).toBe(200);
    for (const page of [settings, admin]) await expect(banner(page, alert.title)).toHaveCount(0);
  });
});

test.describe('the shared alert component on every screen of a member', () => {
  const memberScreens = SCREENS.filter((s) => s.as !== 'guest');
  test(`a banner on each of the ${memberScreens.length} member screens, the admin console included`, async ({ page, server }) => {
    const alert = await raise(server, { title: 'Boil water notice', level: 'info' });
    let as = '';
    for (const screen of memberScreens) {
      if (screen.as !== as) await loginAs(page, server, screen.as);
      as = screen.as;
      await page.goto(screen.path);
      await expect(banner(page, alert.title), screen.path).toContainText('Move to high ground now.');
    }
  });
});

test.describe('roll-call on a member screen', () => {
  test('an answer made while the server is gone shows as not delivered, and goes once the connection is back', async ({ page, server }) => {
    const alert = await raise(server, { title: 'Roll-call: storm', level: 'warning', rollCall: true });
    await loginAs(page, server, 'alice', '/pages/core/user');
    const card = banner(page, alert.title);
    await expect(card.getByRole('group', { name: 'Are you safe?' })).toBeVisible();
    await server.stop();
    await card.getByText('Add a note or where you are').click();
    await card.getByLabel('Where are you? (optional)').fill('Harbour office');
    await card.getByRole('button', { name: 'I need help' }).click();
    await expect(card.getByText(/Not delivered yet/)).toBeVisible();
    await expect(card.getByRole('button', { name: 'I need help' })).toHaveAttribute('aria-pressed', 'true');
    await server.start();
    await expect(card.getByText('Your answer: I need help. You can change it while the alert lasts.')).toBeVisible({ timeout: 20_000 });
    const { token } = await server.login('admin');
    const board = await server.api('GET', `/api/v1/alerts/${alert.id}/roll-call`, { token });
    expect(board.body.needHelp).toEqual([expect.objectContaining({ username: 'alice', place: 'Harbour office' })]);
    await expect(card.getByText(/1 need help/)).toBeVisible();
  });
});

test.describe('the emergency window for every reader', () => {
  test('banners and the window have no serious accessibility violation, in normal and forced colours', async ({ browser, server }) => {
    await raise(server, { title: 'Road closed at the bridge', level: 'warning', rollCall: true, articleId: 1 });
    await raise(server, { title: 'Evacuate the school', rollCall: true });
    for (const forcedColors of ['none', 'active'] as const) {
      const context = await browser.newContext({ baseURL: server.url, forcedColors, serviceWorkers: 'block' });
      const page = await context.newPage();
      await loginAs(page, server, 'carol', '/pages/core/user');
      await expect(emergencyWindow(page, 'Evacuate the school')).toBeVisible();
      await expect(banner(page, 'Road closed at the bridge')).toBeVisible();
      const axe = new AxeBuilder({ page }).include('.crisis-alerts').include('.crisis-window');
      if (forcedColors === 'active') axe.disableRules(['color-contrast']);
      const { violations } = await axe.analyze();
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
      await context.close();
    }
  });

  test('fits a 360 px phone with forced colours, and its text is shown as text', async ({ browser, server }) => {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 360, height: 740 }, forcedColors: 'active' });
    // Counts the tones the screen starts, standing in for a listener.
    await context.addInitScript(() => {
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (...args) {
        (window as { tones?: number }).tones = ((window as { tones?: number }).tones ?? 0) + 1;
        return start.apply(this, args);
      };
    });
    const page = await context.newPage();
    await loginAs(page, server, 'bob', '/pages/core/user');
    await expect.poll(() => page.evaluate(() => (window as { globalWebSocket?: { isOpen?: boolean } }).globalWebSocket?.isOpen)).toBe(true);
    const title = '<img src=x onerror="document.title=1">Gas leak';
    await raise(server, { title, text: 'Leave <script>alert(1)</script> the school area.', rollCall: true });
    const window = emergencyWindow(page, title);
    await expect(window).toContainText('Leave <script>alert(1)</script> the school area.');
    expect(await page.evaluate(() => (window as { tones?: number }).tones)).toBe(1);
    expect(await page.locator('.crisis-window img, .crisis-window script').count()).toBe(0);
    const box = (await window.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    for (const name of ["I'm safe", 'I need help', 'Acknowledge']) {
      const b = (await window.getByRole('button', { name }).boundingBox())!;
      expect(b.x + b.width).toBeLessThanOrEqual(360);
    }
    await window.getByRole('button', { name: "I'm safe" }).click();
    await expect(window.getByText("Your answer: I'm safe. You can change it while the alert lasts.")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('emergency-360.png') });
  });
});
