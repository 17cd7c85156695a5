/*
 * Walks through the landing pages as a visitor who is not signed in, covering the language toggle,
 * scrolling, the navigation bar, the counting figures, the narrow menu and the mail link. Most
 * behaviours are tried on one representative page, while the loop at the end creates a separate
 * test for every name in PAGES. Where an effect depends on time, a test polls, drives a fake clock
 * or waits for animations before it judges.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './support/fixtures';
import { animationsDone } from './support/screens';

/**
 * Each name becomes a path under /pages/landing/ and gets its own test; the "-no" names are the
 * Norwegian counterparts.
 */
const PAGES = ['index', 'index-no', 'about', 'about-no', 'hardware', 'hardware-no'];
const LAUNCHER_TEXTS = /^(Launch App|Try Demo|Try Platform|Start app)$/;

test.describe('landing site', () => {
  test('the language toggle keeps the fragment, and the folder address counts as index', async ({ page }) => {
    await page.goto('/pages/landing/about#values');
    // The link is named after the language it leads to, so the English page shows NO and the
    // Norwegian one EN.
    const toggle = page.getByRole('link', { name: 'NO' });
    await expect(toggle).toHaveAttribute('title', 'Norsk versjon');
    await expect(toggle).toHaveAttribute('href', '/pages/landing/about-no#values');
    await toggle.click();
    await expect(page).toHaveURL(/\/pages\/landing\/about-no#values$/);
    await expect(page.getByRole('link', { name: 'EN' })).toHaveAttribute('href', '/pages/landing/about#values');

    // With no page name in the address, the toggle must still arrive at index-no.
    await page.goto('/pages/landing/');
    await expect(page.getByRole('link', { name: 'NO' })).toHaveAttribute('href', '/pages/landing/index-no');
  });

  test('an in-page link puts its section 70 px below the top; a missing target does nothing', async ({ page }) => {
    await page.goto('/pages/landing/index');
    await page.getByRole('navigation').getByRole('link', { name: 'Packages' }).click();
    // Polled because the scroll may take several frames; rounding absorbs fractions of a pixel.
    await expect.poll(() => page.evaluate(() => Math.round(document.getElementById('packages')!.getBoundingClientRect().top))).toBe(70);

    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = '#no-such-section';
      a.textContent = 'Nowhere';
      document.querySelector('main')!.prepend(a);
    });
    const nowhere = page.getByRole('link', { name: 'Nowhere' });
    // Scrolling happens before the position is recorded. Otherwise the click could scroll the link
    // into view itself and look like a jump.
    await nowhere.scrollIntoViewIfNeeded();
    const before = await page.evaluate(() => [window.scrollY, location.hash]);
    await nowhere.click();
    // Nothing happening has no event to wait for, so the page gets a fixed 300 ms in which a wrong
    // scroll could show.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => [window.scrollY, location.hash])).toEqual(before);
  });

  test('the bar carries a shadow only after 100 px of scrolling', async ({ page }) => {
    await page.goto('/pages/landing/index');
    const nav = page.getByRole('navigation', { name: 'Main' });
    await expect(nav).not.toHaveClass(/nav--scrolled/);
    // 150 and 50 lie on either side of the 100 px limit, and going back up proves that the class
    // is also removed.
    await page.evaluate(() => window.scrollTo(0, 150));
    await expect(nav).toHaveClass(/nav--scrolled/);
    await page.evaluate(() => window.scrollTo(0, 50));
    await expect(nav).not.toHaveClass(/nav--scrolled/);
  });

  test('a word stat never changes while a number counts up to its value', async ({ page }) => {
    // Paused, so a count that starts late under load still starts from 0 and moves only with the test's clock.
    await page.clock.install({ time: new Date('2026-06-01T12:00:00Z') });
    // The clock can be paused only at a moment it has not yet passed, hence one second after the
    // installed time.
    await page.clock.pauseAt(new Date('2026-06-01T12:00:01Z'));
    await page.goto('/pages/landing/index');
    const local = page.locator('.stat__value', { hasText: 'Local' });
    // Longer than the 2200 ms given to the number below, so a word treated as a number would have
    // changed by now.
    await page.clock.runFor(2500);
    await expect(local).toHaveText('Local');

    await page.goto('/pages/landing/hardware');
    const members = page.locator('.stat__value[data-stat="250"]');
    await expect(members).toHaveText('0');
    // The value must lie strictly between 0 and 250 after 1000 ms and be exact after 2200 ms in
    // total, so the count has to last longer than the first span and fit within both.
    await page.clock.runFor(1000);
    const midway = Number(await members.textContent());
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(250);
    await page.clock.runFor(1200);
    await expect(members).toHaveText('250');
  });

  test('the narrow-screen menu opens and closes behind its button', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 740 });
    await page.goto('/pages/landing/index');
    const menu = page.getByRole('button', { name: 'Menu' });
    const about = page.getByRole('navigation').getByRole('link', { name: 'About' });
    await expect(about).toBeHidden();
    await menu.click();
    await expect(menu).toHaveAttribute('aria-expanded', 'true');
    await expect(menu).toHaveClass(/nav__toggle--open/);
    await expect(about).toBeVisible();
    // The opened list starts 70 px down, the same offset that in-page links leave above their
    // section.
    expect(await about.evaluate((a) => Math.round(a.closest('ul')!.getBoundingClientRect().top))).toBe(70);
    await menu.click();
    await expect(about).toBeHidden();
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
  });

  test('a mail link copies the address and shows the notice', async ({ page, context }) => {
    // Reading the clipboard back in the page needs the permission too, not only the copy.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/pages/landing/index');
    const mail = page.locator('a[href^="mailto:"]').first();
    const address = (await mail.getAttribute('href'))!.slice('mailto:'.length);
    await mail.click();
    await expect(page.getByRole('status').filter({ hasText: 'Email copied to clipboard!' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  });

  test('without script every section is readable and the links are there', async ({ browser, server }) => {
    // Script can be switched off only when a context is created, so this test makes and closes its
    // own. At this width the links normally sit behind the menu button, which cannot work without
    // script.
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 375, height: 740 }, baseURL: server.url });
    const page = await context.newPage();
    await page.goto('/pages/landing/index-no');
    await expect(page.getByRole('heading', { name: 'Slik holder QUELT seg i gang' })).toBeVisible();
    await expect(page.getByRole('navigation').getByRole('link', { name: 'Start app' })).toBeVisible();
    await context.close();
  });

  for (const name of PAGES) {
    test(`${name}: links back to the launcher and has no serious accessibility violation`, async ({ page }) => {
      await page.goto(`/pages/landing/${name}`);
      const launcherLinks = page.locator('a[href="/pages/core/index"]');
      expect(await launcherLinks.count()).toBeGreaterThan(0);
      for (const text of await launcherLinks.allTextContents()) expect(text.trim()).toMatch(LAUNCHER_TEXTS);
      // Sections still waiting to be revealed are forced into view and their animations awaited,
      // because a half-faded text could be reported for poor contrast.
      await page.evaluate(() => document.querySelectorAll('.section--hidden').forEach((s) => s.classList.add('section--shown')));
      await animationsDone(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Comparing a list of rule names and element selectors with an empty one makes a failure say
      // what is wrong and where.
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });
  }
});
