/*
 * Checks that an API answer with status 200 but the wrong shape ends in a visible message instead
 * of a script error or half-drawn data. Every table entry replaces one address with a bad body,
 * opens a screen as a member, triggers the request and checks the failure shown there. The login
 * screen has a separate test, since it starts without a session and must also leave browser
 * storage untouched.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs, watchPageProblems } from './support/fixtures';

// An answer in a shape the screen cannot read fails where it arrives, shown as the screen shows any failure.
const UNREADABLE = 'The server sent an answer this screen cannot read';

/**
 * One row of the table: `act` performs the step that leads to the request for `address`, and
 * `shows` holds the assertions that follow.
 */
interface Case {
  name: string;
  member: string;
  path: string;
  address: string;
  /** A body of the wrong shape for the address. */
  body: unknown;
  act: (page: Page) => Promise<unknown>;
  shows: (page: Page) => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'member search: the finder says so in its error line',
    member: 'bob',
    path: '/pages/social/contacts',
    address: '**/api/v1/users/search?*',
    body: { users: [{ username: 'carol' }] },
    act: async (page) => {
      await page.locator('.contacts-hero').getByRole('button', { name: '🔍 Find Friends' }).click();
      const finder = page.getByRole('dialog', { name: 'Find Friends' });
      await finder.getByRole('searchbox', { name: 'Name' }).fill('carol');
      await finder.getByRole('button', { name: 'Search', exact: true }).click();
    },
    // The faked user has a username and nothing more. The zero count proves that no partial entry
    // is listed beside the error.
    shows: async (page) => {
      const line = page.getByRole('dialog', { name: 'Find Friends' }).getByRole('status');
      await expect(line).toHaveText(UNREADABLE);
      await expect(line).toHaveClass(/contacts-finder__message--error/);
      await expect(page.getByRole('dialog', { name: 'Find Friends' }).getByRole('listitem')).toHaveCount(0);
    },
  },
  {
    name: 'blocked members in settings: the list shows the failure',
    member: 'alice',
    path: '/pages/core/settings',
    address: '**/api/v1/me/blocks',
    body: { users: 'nobody' },
    act: (page) => page.getByRole('tab', { name: '🔒 Privacy' }).click(),
    // The message must be the list's single entry, as this assertion fails when several items
    // match.
    shows: (page) => expect(page.getByRole('list', { name: 'Blocked members' }).getByRole('listitem')).toHaveText(UNREADABLE),
  },
  {
    name: 'the console\'s reports: the failure row and toast',
    member: 'admin',
    path: '/pages/admin',
    address: '**/api/v1/admin/reports?limit=50',
    body: { reports: [{ id: 'one', reason: 'Spam' }] },
    act: (page) => page.getByRole('navigation', { name: 'Console sections' }).getByRole('button', { name: 'Reports' }).click(),
    // The row carries the general failure, while the toast adds the reason after a colon.
    shows: async (page) => {
      await expect(page.getByRole('cell', { name: 'Failed to load reports' })).toHaveText('⚠️ Failed to load reports');
      await expect(page.getByText(`Failed to load reports: ${UNREADABLE}`)).toBeVisible();
    },
  },
  {
    name: 'the notification panel: its failure note',
    member: 'carol',
    path: '/pages/social/contacts',
    address: '**/api/v1/me/notifications?limit=15',
    body: { notifications: { id: 1 } },
    act: (page) => page.getByRole('button', { name: 'Notifications', exact: true }).click(),
    // This panel shows its own wording rather than the shared sentence about an unreadable answer.
    shows: (page) => expect(page.getByRole('dialog', { name: 'Notifications' }).getByText('Could not load notifications')).toBeVisible(),
  },
];

test.describe('answers of the wrong shape', () => {
  for (const c of cases) {
    test(c.name, async ({ page, server }) => {
      const problems = watchPageProblems(page);
      // The route is set before the login opens the screen, so that a request made during loading
      // is also answered by the fake.
      await page.route(c.address, (route) => route.fulfill({ json: c.body }));
      await loginAs(page, server, c.member, c.path);
      await c.act(page);
      await c.shows(page);
      // A bad answer must be handled by the screen; an uncaught error would be collected here even
      // if the right message appeared.
      expect(problems).toEqual([]);
    });
  }

  test('a login answer with a token but no member record stores nothing and says so', async ({ page }) => {
    // The token is present, but `user` is a bare string where a record is expected.
    await page.route('**/api/v1/auth/login', (route) => route.fulfill({ json: { token: 'eyJ.e30.sig', user: 'alice' } }));
    await page.goto('/pages/core/login');
    const form = page.getByRole('tabpanel', { name: 'Log In' });
    await form.getByLabel('Username').fill('alice');
    await form.getByLabel('Password').fill('quelt-demo');
    await form.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByRole('alert')).toHaveText(`✕${UNREADABLE}`);
    // Both keys must be empty, because a token stored without its member would leave half a
    // session behind.
    expect(await page.evaluate(() => [localStorage.getItem('jwt_token'), localStorage.getItem('user_data')])).toEqual([null, null]);
    // The form has to be usable again after the failure, so the member can retry.
    await expect(form.getByRole('button', { name: 'Log In' })).toBeEnabled();
  });
});
