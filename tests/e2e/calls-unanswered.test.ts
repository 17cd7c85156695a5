/*
 * Plays out calls that are never accepted, between two signed-in pages on a test server: one rings
 * until the server's expiry, the other is ended by the caller first. Both tests read the callee's
 * number of missed-call notifications over the API before dialling and expect exactly one more
 * afterwards, so notifications left from earlier do not disturb them.
 */
import type { Page } from '@playwright/test';
import { test, expect, memberPage, type TestServer } from './support/fixtures';

const CHAT = '/pages/communication/vizadu';

// Holds for both tests: the first waits out these 2 seconds in real time, and the second has to
// press End within them for its missed call to come from the hang-up.
test.use({ serverEnv: { QUELT_CALL_EXPIRY_SECONDS: '2' } });

async function onChat(browser: Parameters<typeof memberPage>[0], server: TestServer, name: string): Promise<Page> {
  const page = await memberPage(browser, server, name, CHAT);
  await expect(page.getByText('Connected to server')).toBeVisible();
  return page;
}

async function missedCallsOf(server: TestServer, name: string): Promise<number> {
  // Logs in again for a token of its own, so the count does not depend on the callee's page.
  const { token } = await server.login(name);
  const { body } = await server.api('GET', '/api/v1/me/notifications', { token });
  return (body.notifications as { type: string }[]).filter((n) => n.type === 'call_missed').length;
}

test.describe('a call nobody answers', () => {
  test('ends on the caller\'s screen with "No answer" when the server\'s ring time is over, and the callee has a missed call', async ({ browser, server }) => {
    const alice = await onChat(browser, server, 'alice');
    const bob = await onChat(browser, server, 'bob');
    const before = await missedCallsOf(server, 'bob');
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
    await expect(alice.locator('#callStatus')).toHaveText('Calling...');
    const popup = bob.getByRole('alertdialog', { name: 'Alice Berg' });
    await expect(popup).toBeVisible();

    await expect(alice.getByText('No answer')).toBeVisible();
    await expect(alice.locator('#callView')).toBeHidden();
    await expect(popup).toBeHidden();
    await expect(bob.getByText('You missed a call')).toBeVisible();
    expect(await missedCallsOf(server, 'bob')).toBe(before + 1);
  });

  test('given up by the caller while it rings reaches the callee as a missed call at once', async ({ browser, server }) => {
    const alice = await onChat(browser, server, 'alice');
    const bob = await onChat(browser, server, 'bob');
    const before = await missedCallsOf(server, 'bob');
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Video call Bob Nilsen' }).click();
    const popup = bob.getByRole('alertdialog', { name: 'Alice Berg' });
    await expect(popup).toBeVisible();
    await alice.getByRole('button', { name: 'End call' }).click();
    await expect(alice.locator('#callView')).toBeHidden();
    await expect(popup).toBeHidden();
    await expect(bob.getByText('You missed a call')).toBeVisible();
    // Polled because the count may settle a little after the message appears; with 0 before the
    // call it has to reach 1.
    await expect.poll(() => missedCallsOf(server, 'bob')).toBe(before + 1);
  });
});
