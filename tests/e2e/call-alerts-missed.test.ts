/*
 * Lets a call go unanswered and follows the unread badge on two screens of one member. The second
 * screen's "call-missed" frame is held back until the first screen's raised count has spread, then
 * released. Both badges, the page title and the server's own count must still end at one more than
 * before.
 */
import { test, expect } from './support/fixtures';
import { openAlertingScreen, rawPeer, ring } from './call-alerts-support';
import { loginAs } from './support/fixtures';

test.use({ serverEnv: { QUELT_CALL_EXPIRY_SECONDS: '1' } });

test('a call nobody answers counts once on every open screen, even when one screen hears of it late', async ({ context, server }) => {
  const caller = await rawPeer(server, 'alice');
  const first = await context.newPage();
  const { token, user: bob } = await loginAs(first, server, 'bob');
  // The second screen hears "call-missed" only after the first screen's raised count has reached it.
  const second = await context.newPage();
  let deliverLate: (() => void) | undefined;
  await second.routeWebSocket('**/api/v1/ws**', (ws) => {
    const upstream = ws.connectToServer();
    upstream.onMessage((frame) => {
      // Only this frame is parked, in a closure the test calls later; the rest pass through at
      // once.
      if (JSON.parse(String(frame)).type === 'call-missed') deliverLate = () => ws.send(frame);
      else ws.send(frame);
    });
    ws.onMessage((frame) => upstream.send(frame));
  });
  await openAlertingScreen(first);
  await openAlertingScreen(second);
  // The member may already have unread notifications, so the checks count from this number:
  // starting at 3, the late badge goes 4, 5 and back to 4.
  const before = (await server.api('GET', '/api/v1/me/notifications/unread-count', { token })).body.count as number;
  const badges = [first, second].map((page) => page.locator('#notificationsButton .notification-badge'));

  ring(caller, bob.id);
  for (const badge of badges) await expect(badge).toHaveText(String(before + 1));
  await expect.poll(() => deliverLate !== undefined).toBe(true);
  deliverLate!();
  // The late screen adds one more for the same call; the server's count puts both right again.
  await expect(badges[1]).toHaveText(String(before + 2));
  for (const badge of badges) await expect(badge).toHaveText(String(before + 1));
  await expect(first).toHaveTitle(`(${before + 1}) Contacts - Quelt`);
  expect((await server.api('GET', '/api/v1/me/notifications/unread-count', { token })).body.count).toBe(before + 1);
});
