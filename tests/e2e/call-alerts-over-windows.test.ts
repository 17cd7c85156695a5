/*
 * Checks that an incoming-call alert and a modal form can be open together without blocking each
 * other. One test rings while the form is open, the other opens the form over a ringing alert;
 * both decline through the alert and count the rejects that reach the caller.
 */
import { test, expect, loginAs } from './support/fixtures';
import { alertOf, openAlertingScreen, rawPeer, ring } from './call-alerts-support';

test.use({ serviceWorkers: 'block' });

test('an incoming call stays answerable while a modal window is open, and leaves with the window', async ({ page, server }) => {
  const { user } = await loginAs(page, server, 'bob');
  await openAlertingScreen(page, '/pages/social/market');
  await page.getByRole('button', { name: 'Create Listing' }).first().click();
  // The alert is a dialog too, so the window is picked out by the form inside it.
  const form = page.getByRole('dialog').filter({ has: page.locator('#createListingForm') });
  await expect(form).toBeVisible();

  const alice = await rawPeer(server, 'alice');
  ring(alice, user.id);
  await expect(alertOf(page)).toBeVisible();
  await alertOf(page).getByRole('button', { name: '✖ Decline' }).click();
  await expect.poll(() => alice.ofType('call-reject').length).toBe(1);
  await expect(alertOf(page)).toBeHidden();

  ring(alice, user.id);
  await expect(alertOf(page)).toBeVisible();
  // Escape may close the form only; the alert has to outlive it and still take the Decline.
  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();
  await expect(alertOf(page)).toBeVisible();
  await alertOf(page).getByRole('button', { name: '✖ Decline' }).click();
  // The peer keeps all it received, so two means one reject for each of the two rings.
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
  // Playwright clicks only where the button itself would receive the pointer, so an alert covered
  // by the window fails here even if it counts as visible.
  await alertOf(page).getByRole('button', { name: '✖ Decline' }).click();
  await expect.poll(() => alice.ofType('call-reject').length).toBe(1);
  await expect(alertOf(page)).toBeHidden();
  await expect(form).toBeVisible();
  alice.close();
});
