/*
 * Sends reports through the pages as a member and follows them to the administrator's side. The
 * first test takes one post through its whole course: an empty reason, a sent report, a refused
 * second one, the administrator closing it, and a new report afterwards. It depends on that order,
 * since the refusal needs an open report and the last step needs a resolved one. The second test
 * sends one report for each other kind of content at phone width, then reads them all from the
 * server together.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs, memberPage, watchPageProblems } from './support/fixtures';

test.use({ serviceWorkers: 'block' });

const HOME = '/pages/core/user';
const MARKET = '/pages/social/market';
const CHAT = '/pages/communication/vizadu';
const CONSOLE = '/pages/admin';
const SENT = 'Report sent. An administrator will look at it.';

/**
 * Matches any post containing the text, so the text must be found in one post only.
 */
const postOf = (page: Page, text: string) => page.locator('.feed-post', { hasText: text });

test.describe('reports', () => {
  test('a member reports a post once; the administrator reads it with the post, resolves it, and the audit log says so', async ({ page, server, browser }) => {
    const problems = watchPageProblems(page);
    await loginAs(page, server, 'bob', HOME);
    await expect(postOf(page, 'The ferry is running').getByRole('button', { name: 'Report', exact: true })).toHaveCount(0);
    const buns = postOf(page, 'Fresh cinnamon buns');
    const reports: unknown[] = [];
    // Matches the end of the address, so that only sending a report counts. The list stays empty
    // as long as the page refuses the reason itself.
    page.on('request', (r) => { if (r.url().endsWith('/api/v1/reports')) reports.push(r.postDataJSON()); });

    await buns.getByRole('button', { name: 'Report', exact: true }).click();
    // A locator is looked up anew at each use, so this one also serves when the window is closed
    // and opened again later. Inside this test it hides the browser's global of the same name.
    const window = page.getByRole('dialog', { name: 'Report post by alice' });
    // Spaces alone count as no reason.
    await window.getByLabel('Why are you reporting this?').fill('   ');
    await window.getByRole('button', { name: 'Send report' }).click();
    await expect(window.getByRole('alert')).toHaveText('Please give a reason');
    expect(reports).toEqual([]);
    await window.getByLabel('Why are you reporting this?').fill('Selling buns without a permit');
    await window.getByRole('button', { name: 'Send report' }).click();
    await expect(window).toBeHidden();
    await expect(page.getByRole('status').filter({ hasText: SENT })).toBeVisible();
    // The attribute is text, while the request carries a number; without the conversion the
    // comparison below would fail.
    const postId = Number(await buns.getAttribute('data-post-id'));
    // The whole list is compared, so a report sent twice would fail as well.
    expect(reports).toEqual([{ targetType: 'post', targetId: postId, reason: 'Selling buns without a permit' }]);

    // A second report of the same post while the first is open is refused, and the reason typed stays.
    await buns.getByRole('button', { name: 'Report', exact: true }).click();
    await window.getByLabel('Why are you reporting this?').fill('Still selling them');
    await window.getByRole('button', { name: 'Send report' }).click();
    await expect(window.getByRole('alert')).toHaveText('You have already reported this post; an administrator will look at it');
    await expect(window.getByLabel('Why are you reporting this?')).toHaveValue('Still selling them');
    await window.getByRole('button', { name: 'Cancel' }).click();
    await expect(window).toBeHidden();

    // The administrator gets a page apart from bob's, which stays open on the feed for the last
    // step.
    const admin = await memberPage(browser, server, 'admin', CONSOLE);
    await admin.getByRole('button', { name: 'Reports' }).click();
    // Found by the reason, as the report's number is not known before the row is read.
    const row = admin.locator('#reportsTableBody tr', { hasText: 'Selling buns without a permit' });
    await expect(row).toContainText('bob');
    await expect(row).toContainText(`post #${postId} by alice`);
    // The administrator sees the full text of the post beside the report, not just its number.
    await expect(row.locator('blockquote')).toHaveText('Fresh cinnamon buns at the harbour office this Saturday from ten. Bring your own cup!');
    // The first cell reads like "#12". The bare number is needed for the button's name and for the
    // audit line.
    const reportId = (await row.locator('td').first().textContent())!.replace('#', '');
    await row.getByRole('button', { name: `Resolve report #${reportId}` }).click();
    await expect(admin.getByText('Report marked as closed')).toBeVisible();
    await expect(row.getByRole('button', { name: /Resolve/ })).toHaveCount(0);
    await admin.getByRole('button', { name: 'Audit Log' }).click();
    // The audit entry must name this very report, together with the action and who did it.
    const audit = admin.locator('tr', { hasText: `report #${reportId}` });
    await expect(audit).toContainText('update_report');
    await expect(audit).toContainText('admin');

    // Resolved, the post may be reported again.
    await buns.getByRole('button', { name: 'Report', exact: true }).click();
    await window.getByLabel('Why are you reporting this?').fill('Back again next Saturday');
    await window.getByRole('button', { name: 'Send report' }).click();
    // A refusal keeps the window open, as seen above, so its closing means that the server
    // accepted the report.
    await expect(window).toBeHidden();
    expect(problems).toEqual([]);
  });

  test('comments, member profiles, listings and direct messages each carry Report, also on a phone', async ({ page, server }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await loginAs(page, server, 'alice', HOME);
    // Expects the report window to be open already. The name passed in differs for each kind of
    // content, which also checks that the window is about the right thing.
    const send = async (name: string, reason: string) => {
      const window = page.getByRole('dialog', { name });
      await window.getByLabel('Why are you reporting this?').fill(reason);
      // Both edges must lie on the 360 px screen: a window at 16 with a width of 328 ends at 344
      // and fits. Measured after fill(), which waits until the field can be used.
      const box = await window.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(360);
      await window.getByRole('button', { name: 'Send report' }).click();
      await expect(window).toBeHidden();
    };

    const dawn = postOf(page, 'Dawn over the harbour');
    await dawn.getByRole('button', { name: /Comments?$/ }).click();
    // Replies are nested, so the text also matches the comments around it; first() takes the
    // outermost.
    const bobComment = dawn.locator('.comment', { hasText: 'Beautiful light!' }).first();
    // The innermost comment holding alice's own words is hers: it has no Report.
    const own = dawn.locator('.comment', { hasText: 'Yes, from the end of the old pier' }).last();
    // The child selectors reach only this comment's own buttons. A plain search inside it would
    // also find Report on other members' replies below.
    await expect(own.locator(':scope > .comment__body > .comment__actions .comment__report')).toHaveCount(0);
    await bobComment.getByRole('button', { name: 'Report comment by bob' }).first().click();
    await send('Report comment by bob', 'Rude about the pier');
    await expect(page.getByText(SENT)).toBeVisible();

    await postOf(page, 'Radio tip').getByRole('button', { name: 'bob' }).click();
    const member = page.getByRole('dialog', { name: 'Bob Nilsen' });
    await expect(member).toContainText('Runs the island radio and the repair shop.');
    await member.getByRole('button', { name: '🚩 Report' }).click();
    await send('Report Bob Nilsen', 'Pretends to be the harbour office');
    // The profile window stays open beneath the report window and is closed by hand before moving
    // on.
    await member.getByRole('button', { name: 'Close' }).click();

    await page.goto(MARKET);
    await page.locator('.market-card', { hasText: 'Firewood, split and dried' }).click();
    const listing = page.getByRole('dialog', { name: 'Firewood, split and dried' });
    await listing.getByRole('button', { name: '🚩 Report' }).click();
    await send('Report listing "Firewood, split and dried"', 'Wet wood sold as dry');
    // The market confirms in a dialog that must be dismissed, while the feed and the chat show the
    // same sentence on the page.
    const sent = page.getByRole('dialog', { name: 'Marketplace' });
    await expect(sent).toHaveAccessibleDescription(SENT);
    await sent.getByRole('button', { name: 'OK' }).click();

    await page.goto(CHAT);
    await page.locator('.vz-contact', { hasText: 'Bob Nilsen' }).locator('.vz-contact__open').click();
    const received = page.locator('.vz-msg--received', { hasText: 'one more bracket' });
    // Messages that alice sent herself carry no Report; only received ones do.
    await expect(page.locator('.vz-msg--sent .vz-msg__report')).toHaveCount(0);
    await received.getByRole('button', { name: 'Report message' }).click();
    await send('Report message from Bob Nilsen', 'Asks me to pay outside the market');
    await expect(page.getByText(SENT)).toBeVisible();

    const admin = await server.login('admin');
    // Reports by other members may be open too, so the list is cut down to alice's and each is
    // reduced to the four values compared.
    const open = (await server.api('GET', '/api/v1/admin/reports?status=open&limit=50', { token: admin.token })).body.reports
      .filter((r: { reported_by_username: string }) => r.reported_by_username === 'alice')
      .map((r: { content_type: string; reason: string; content_text: string; content_author_username: string }) => [r.content_type, r.reason, r.content_text, r.content_author_username]);
    // Order and further reports do not matter, but each of these four must be present. The text is
    // what the server kept of the reported content: for a member the username and bio on two
    // lines, for a listing the title followed by more.
    expect(open).toEqual(expect.arrayContaining([
      ['comment', 'Rude about the pier', 'Beautiful light! Was that from the pier?', 'bob'],
      ['user', 'Pretends to be the harbour office', 'bob\nRuns the island radio and the repair shop.', 'bob'],
      ['listing', 'Wet wood sold as dry', expect.stringMatching(/^Firewood, split and dried\n/), 'bob'],
      ['message', 'Asks me to pay outside the market', 'Almost - I need one more bracket from the mainland ferry.', 'bob'],
    ]));
  });
});
