/*
 * Checks that the incoming-call alert can be seen and clicked whichever way it meets a modal
 * window: ringing after the window opened, ringing before, or with one window stacked on another.
 * Each test opens a market page, rings it through a `rawPeer` caller and presses Decline.
 * Playwright's click fails when another element would receive it, so a click that works shows the
 * alert is not covered. The caller's `call-reject` count then shows that the answer got through.
 */
import { test, expect, loginAs } from './support/fixtures';
import { alertOf, openAlertingScreen, rawPeer, ring } from './call-alerts-support';

test.use({ serviceWorkers: 'block' });

test('an incoming call stays answerable while a modal window is open, and leaves with the window', async ({ page, server }) => {
  const { user } = await loginAs(page, server, 'bob');
  await openAlertingScreen(page, '/pages/social/market');
  await page.getByRole('button', { name: 'Create Listing' }).first().click();
  const form = page.getByRole('dialog').filter({ has: page.locator('#createListingForm') });
  await expect(form).toBeVisible();

  const alice = await rawPeer(server, 'alice');
  ring(alice, user.id);
  await expect(alertOf(page)).toBeVisible();
  await alertOf(page).getByRole('button', { name: '✖ Decline' }).click();
  // `ofType` filters everything received since the peer connected, so the count adds up over the
  // test: 1 after this decline, 2 after the next.
  await expect.poll(() => alice.ofType('call-reject').length).toBe(1);
  await expect(alertOf(page)).toBeHidden();

  ring(alice, user.id);
  await expect(alertOf(page)).toBeVisible();
  // Escape has to close the form alone. The alert must outlive the window it was shown over and
  // still take the second decline.
  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();
  await expect(alertOf(page)).toBeVisible();
  await alertOf(page).getByRole('button', { name: '✖ Decline' }).click();
  await expect.poll(() => alice.ofType('call-reject').length).toBe(2);
  alice.close();
});

test('a call already ringing stays answerable when a modal window opens over the page', async ({ page, server }) => {
  const { user } = await loginAs(page, server, 'bob');
  await openAlertingScreen(page, '/pages/social/market');
  const alice = await rawPeer(server, 'alice');
  ring(alice, user.id);
  await expect(alertOf(page)).toBeVisible();
  await page.getByRole('button', { name: 'Create Listing' }).first().click();
  const form = page.getByRole('dialog').filter({ has: page.locator('#createListingForm') });
  await expect(form).toBeVisible();
  await alertOf(page).getByRole('button', { name: '✖ Decline' }).click();
  await expect.poll(() => alice.ofType('call-reject').length).toBe(1);
  await expect(alertOf(page)).toBeHidden();
  // Declining the call must leave the form open, so that an unrelated call does not cost the user
  // what they were typing.
  await expect(form).toBeVisible();
  alice.close();
});

test('a ringing call stays answerable over a report window opened from another window, and goes back beneath it on close', async ({ page, server }) => {
  const { user } = await loginAs(page, server, 'alice');
  await openAlertingScreen(page, '/pages/social/market');
  await page.locator('.market-card', { hasText: 'Firewood, split and dried' }).click();
  const listing = page.getByRole('dialog', { name: 'Firewood, split and dried' });
  await listing.getByRole('button', { name: '🚩 Report' }).click();
  const report = page.getByRole('dialog', { name: 'Report listing "Firewood, split and dried"' });
  // Focus inside the report window shows it has finished opening as the topmost window before the
  // call rings.
  await expect(report.getByLabel('Why are you reporting this?')).toBeFocused();

  const bob = await rawPeer(server, 'bob');
  ring(bob, user.id);
  await expect(alertOf(page)).toBeVisible();
  await alertOf(page).getByRole('button', { name: '✖ Decline' }).click();
  await expect.poll(() => bob.ofType('call-reject').length).toBe(1);

  ring(bob, user.id);
  await expect(alertOf(page)).toBeVisible();
  await report.getByRole('button', { name: 'Cancel' }).click();
  // The report window must be gone from the DOM, not just hidden, while the listing beneath it and
  // the ringing alert both remain.
  await expect(report).toHaveCount(0);
  await expect(listing).toBeVisible();
  await alertOf(page).getByRole('button', { name: '✖ Decline' }).click();
  await expect.poll(() => bob.ofType('call-reject').length).toBe(2);
  bob.close();
});
