/*
 * Saves a member's profile from the settings screen and follows the result to the places that show
 * it: the form, the cache in localStorage, the home header, and another member's chat and feed.
 * Routes on the profile address hold a save back or answer it with a refusal, while the other
 * requests go to the real server. The token from signing in lets a test read the account straight
 * from the server and compare it with what the page claims. The tests use alice, bob and carol in
 * turn, so one test's edits do not touch the account another one saves to.
 */
import type { Page } from '@playwright/test';
import { PNG as PNGFile } from 'pngjs';
import { test, expect, loginAs, memberPage, watchPageProblems } from './support/fixtures';

// A service worker could answer requests out of reach of the page's routes and listeners, which
// these tests depend on.
test.use({ serviceWorkers: 'block' });

const SETTINGS = '/pages/core/settings';
const HOME = '/pages/core/user';
const CHAT = '/pages/communication/vizadu';
/**
 * A real picture encoded in memory. Its width of 2 is what the home header's naturalWidth is
 * compared with.
 */
const PNG = PNGFile.sync.write(new PNGFile({ width: 2, height: 2 }));

const toast = (page: Page) => page.locator('#toastArea .settings-toast');
const profileTab = (page: Page) => page.getByRole('tabpanel', { name: '👤 Profile' });

test.describe('profile on the server', () => {
  test('names, bio and picture are saved to the account and shown on the home header and to other members', async ({ page, server, browser }) => {
    const problems = watchPageProblems(page);
    await loginAs(page, server, 'alice', SETTINGS);
    const profile = profileTab(page);
    await expect(profile.getByLabel('First name')).toHaveValue('Alice');
    await expect(profile.getByLabel('Last name')).toHaveValue('Berg');
    await expect(profile.getByLabel('Email')).toHaveValue('alice@quelt.local');
    await profile.getByLabel('First name').fill('  Alicia ');
    await profile.getByLabel('Last name').fill('Harbour');
    await profile.getByLabel('Bio').fill('Keeps the lighthouse lit.');
    await profile.getByLabel('Profile picture').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    // A blob: address is the local file, shown before anything has been uploaded.
    await expect(page.locator('#profileAvatarPreview')).toHaveAttribute('src', /^blob:/);

    // The toast waits for the server's answer.
    let release!: () => void;
    // The save stays pending until release() runs. The executor runs at once, so release is set
    // before it is used.
    const held = new Promise<void>((resolve) => { release = resolve; });
    const sent: unknown[] = [];
    await page.route('**/api/v1/me', async (route) => {
      // Reads of the same address must pass, or the page could not load the profile while the save
      // is held.
      if (route.request().method() !== 'PUT') return route.continue();
      sent.push(route.request().postDataJSON());
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Save Profile' }).click();
    // Wait until the save has reached the route. Without this, the absence of a toast below could
    // simply mean that the click had not been handled yet.
    await expect.poll(() => sent.length).toBe(1);
    await expect(toast(page)).toHaveCount(0);
    release();
    await expect(toast(page)).toHaveText('Profile settings saved!');
    // The spaces around the name are sent as typed; the field shows "Alicia" without them once the
    // save is done.
    expect(sent[0]).toEqual({ firstName: '  Alicia ', lastName: 'Harbour', bio: 'Keeps the lighthouse lit.' });
    await expect(profile.getByLabel('First name')).toHaveValue('Alicia');

    // A missing cache entry becomes an empty object, so the match below fails by listing the
    // absent fields.
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('user_data') ?? '{}'));
    expect(cached).toMatchObject({ username: 'alice', first_name: 'Alicia', last_name: 'Harbour', bio: 'Keeps the lighthouse lit.' });
    // The blob: address has given way to one on the server. This value is the expected picture
    // address in the checks that follow, which ties them all to the same upload.
    expect(cached.avatar_url).toMatch(/^\/api\/v1\/images\/[a-f0-9]{32}\.webp$/);
    await expect(page.locator('#profileAvatarPreview')).toHaveAttribute('src', cached.avatar_url);
    await expect(page.locator('#navUserName')).toHaveText('Alicia Harbour');

    await page.goto(HOME);
    await expect(page.locator('#heroName')).toHaveText('Alicia Harbour');
    await expect(page.locator('#heroSubtitle')).toHaveText('Keeps the lighthouse lit.');
    await expect(page.locator('#heroAvatar')).toHaveAttribute('src', cached.avatar_url);
    // The src attribute alone would match even if the picture failed to load; a natural width of 2
    // shows that the uploaded bytes arrived.
    expect(await page.locator('#heroAvatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);

    const bob = await memberPage(browser, server, 'bob', CHAT);
    const contact = bob.locator('.vz-contact', { hasText: 'Alicia Harbour' });
    await expect(contact).toBeVisible();
    await expect(contact.locator('img.vz-avatar')).toHaveAttribute('src', cached.avatar_url);
    await contact.locator('.vz-contact__open').click();
    await expect(bob.locator('#chatName')).toHaveText('Alicia Harbour');
    await bob.goto(HOME);
    // Feed posts carry the username, not the new display name. The anchored pattern keeps out
    // authors whose name merely contains "alice".
    const post = bob.locator('.feed-post', { has: bob.locator('.feed-post__author', { hasText: /^alice$/ }) }).first();
    await expect(post.locator('.feed-post__avatar')).toHaveAttribute('src', cached.avatar_url);
    expect(problems).toEqual([]);
  });

  test('refusals are shown with their text and what was typed stays', async ({ page, server }) => {
    const session = await loginAs(page, server, 'bob', SETTINGS);
    const profile = profileTab(page);
    const puts: string[] = [];
    // Counts the saves that leave the page, so a refusal made in the page can be told from one
    // made by the server.
    page.on('request', (r) => { if (r.method() === 'PUT' && r.url().endsWith('/api/v1/me')) puts.push(r.url()); });

    // The account's own rules are checked before anything is sent.
    await profile.getByLabel('First name').fill('B'.repeat(51));
    await page.getByRole('button', { name: 'Save Profile' }).click();
    // Earlier toasts may still be on screen, so the newest one is read.
    await expect(toast(page).last()).toHaveText('First name cannot exceed 50 characters');
    expect(puts).toEqual([]);

    // A file that only claims to be a picture is refused by the server; the name saved with it is kept, and the toast says which part was refused.
    await profile.getByLabel('First name').fill('Bobby');
    // The name and type say PNG but the bytes are plain text, so only a look at the content can
    // refuse it.
    await profile.getByLabel('Profile picture').setInputFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await expect(toast(page).last()).toHaveText('Profile saved, but the picture was refused: The file content is not image/png');
    await expect(toast(page).last()).toHaveClass(/settings-toast--error/);
    expect(puts).toHaveLength(1);
    await expect(profile.getByLabel('First name')).toHaveValue('Bobby');
    expect(await profile.getByLabel('Profile picture').evaluate((input: HTMLInputElement) => input.files?.[0]?.name)).toBe('fake.png');
    // The two parts are saved apart: the name is stored while the picture address stays empty.
    expect((await server.api('GET', '/api/v1/me', { token: session.token })).body).toMatchObject({ first_name: 'Bobby', avatar_url: '' });

    // A refused update keeps the fields; the server's record and the cache are unchanged.
    await profile.getByLabel('Profile picture').setInputFiles([]);
    // The refusal is made up here and the PUT never reaches the server. Other methods pass
    // through.
    await page.route('**/api/v1/me', (route) => route.request().method() === 'PUT'
      ? route.fulfill({ status: 400, json: { error: { code: 'BAD_REQUEST', message: 'bio: Bio cannot exceed 500 characters' } } })
      : route.continue());
    await profile.getByLabel('Bio').fill('Fixes radios.');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await expect(toast(page).last()).toHaveText('bio: Bio cannot exceed 500 characters');
    await expect(profile.getByLabel('Bio')).toHaveValue('Fixes radios.');
    await expect(profile.getByLabel('First name')).toHaveValue('Bobby');
    expect((await server.api('GET', '/api/v1/me', { token: session.token })).body).toMatchObject({ first_name: 'Bobby', bio: 'Runs the island radio and the repair shop.', avatar_url: '' });
    // The cache still holds the earlier bio, so the page does not store a text before the save is
    // accepted.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user_data') ?? '{}').bio)).toBe('Runs the island radio and the repair shop.');
  });

  test('Save All saves the profile too and says so once the server took it', async ({ page, server }) => {
    const session = await loginAs(page, server, 'carol', SETTINGS);
    await profileTab(page).getByLabel('Bio').fill('Teaches at the island school.');
    await page.getByRole('button', { name: '💾 Save All' }).click();
    // Without last(), this check needs exactly one toast on the page, so a separate profile toast
    // beside it would fail the test.
    await expect(toast(page)).toHaveText('All settings saved successfully!');
    expect((await server.api('GET', '/api/v1/me', { token: session.token })).body.bio).toBe('Teaches at the island school.');
  });
});
