import type { Locator, Page } from '@playwright/test';
import { test, expect, loginAs, type TestServer } from './support/fixtures';
import { slowUploads, storedFiles, watchRising } from './upload-support';

const MB = 1024 * 1024;
const PNG_START = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

// Only the size matters: every upload here is stopped before the server looks at the bytes.
const bigPng = (name: string, mb: number) => {
  const buffer = Buffer.alloc(mb * MB);
  PNG_START.copy(buffer);
  return { name, mimeType: 'image/png', buffer };
};

test.use({ serviceWorkers: 'block' });

/** Watches an upload's bar rise on a slow link, presses its "Cancel", and checks nothing reached the server. */
async function cancelMidway(page: Page, server: TestServer, bar: Locator, sizeText: RegExp, start: () => Promise<void>) {
  const before = storedFiles(server.dbPath);
  const writes: string[] = [];
  page.on('request', (r) => { if (r.method() !== 'GET' && !r.url().includes('/images/upload') && !r.url().includes('/me/avatar')) writes.push(r.url()); });
  await slowUploads(page, MB);
  await start();
  await expect(bar).toBeVisible();
  await expect(bar.locator('..').getByText(sizeText)).toBeVisible();
  await watchRising(bar, 3);
  const aborted = page.waitForEvent('requestfailed');
  await bar.locator('..').getByRole('button', { name: 'Cancel upload' }).click();
  await aborted;
  await expect(bar).toBeHidden();
  expect(storedFiles(server.dbPath)).toEqual(before);
  expect(writes).toEqual([]);
}

test.describe('uploads on every screen show their progress and can be stopped', () => {
  test('the home composer: a picture stops on "Cancel", and the text and picture stay ready to post', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/user');
    await expect(page.locator('.feed-post').first()).toBeVisible();
    await page.getByLabel("What's on your mind?").fill('Harbour at dawn');
    await page.locator('#mediaInput').setInputFiles(bigPng('dawn.png', 6));
    const post = page.locator('#postButton');
    await cancelMidway(page, server, page.getByRole('progressbar', { name: 'Media upload progress' }), /^\d+\.\d of 6\.0 MB$/, () => post.click());
    await expect(page.locator('.home-toast', { hasText: 'Upload cancelled' })).toBeVisible();
    await expect(page.getByLabel("What's on your mind?")).toHaveValue('Harbour at dawn');
    await expect(page.getByRole('img', { name: 'Attached picture dawn.png' })).toBeAttached();
    await expect(post).toHaveText('Post');
    await expect(post).toBeEnabled();
  });

  test('a chat attachment: "Cancel" sends nothing, and the text and the file stay in the composer', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/communication/vizadu');
    await page.locator('.vz-contact', { hasText: 'Bob Nilsen' }).locator('.vz-contact__open').click();
    await page.getByLabel('Message', { exact: true }).fill('The flooded road');
    await page.locator('#attachInput').setInputFiles(bigPng('road.png', 6));
    await expect(page.locator('#attachmentInfo')).toHaveText('road.png (6.0 MB)');
    await cancelMidway(page, server, page.getByRole('progressbar', { name: 'Attachment upload progress' }), /^\d+\.\d of 6\.0 MB$/,
      () => page.getByRole('button', { name: 'Send message' }).click());
    await expect(page.getByText('Upload cancelled')).toBeVisible();
    await expect(page.getByLabel('Message', { exact: true })).toHaveValue('The flooded road');
    await expect(page.locator('#attachmentInfo')).toHaveText('road.png (6.0 MB)');
  });

  test('the header picture: "Cancel" leaves the header as it was', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/user');
    await page.getByRole('button', { name: 'Customize' }).first().click();
    await cancelMidway(page, server, page.getByRole('progressbar', { name: 'Picture upload progress' }), /^\d+\.\d of 4\.0 MB$/,
      () => page.locator('#bgImageInput').setInputFiles(bigPng('dunes.png', 4)));
    await expect(page.locator('.home-toast', { hasText: 'Upload cancelled' })).toBeVisible();
    await expect(page.locator('.hero-section')).not.toHaveClass(/hero-section--image/);
  });

  test('a history entry: the pictures count as one upload, and "Cancel" keeps the form and its picks', async ({ page, server }) => {
    await loginAs(page, server, 'carol', '/pages/social/history');
    await page.getByRole('button', { name: 'Add Story' }).first().click();
    const form = page.getByRole('dialog', { name: 'Add Historical Entry' });
    await form.getByLabel('Title').fill('Ribbon sailing');
    await form.getByLabel('Category').selectOption('traditions');
    await form.getByLabel('Story/Description').fill('Boats decked with ribbons sail round the holm at dawn.');
    await form.getByLabel('Images/Documents').setInputFiles([bigPng('a.png', 2), bigPng('b.png', 3)]);
    await expect(form.locator('.picked-images__preview')).toHaveCount(2);
    await cancelMidway(page, server, form.getByRole('progressbar', { name: 'Upload progress' }), /^\d+\.\d of 5\.0 MB$/,
      () => form.getByRole('button', { name: 'Publish Entry' }).click());
    await expect(page.locator('.history-toast', { hasText: 'Upload cancelled' })).toBeVisible();
    await expect(form.getByLabel('Title')).toHaveValue('Ribbon sailing');
    await expect(form.locator('.picked-images__preview')).toHaveCount(2);
    await expect(form.getByRole('button', { name: 'Publish Entry' })).toBeEnabled();
  });

  test('the profile picture: "Cancel" saves nothing and keeps the picture chosen', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/core/settings');
    const profile = page.getByRole('tabpanel', { name: '👤 Profile' });
    await profile.getByLabel('First name').fill('Alicia');
    await profile.getByLabel('Profile picture').setInputFiles(bigPng('me.png', 4));
    await cancelMidway(page, server, profile.getByRole('progressbar', { name: 'Picture upload progress' }), /^\d+\.\d of 4\.0 MB$/,
      () => profile.getByRole('button', { name: 'Save Profile' }).click());
    await expect(page.locator('#toastArea .settings-toast', { hasText: 'Upload cancelled' })).toBeVisible();
    await expect(profile.getByLabel('Profile picture')).toHaveValue(/me\.png$/);
    await expect(profile.getByLabel('First name')).toHaveValue('Alicia');
    const { body } = await server.api('GET', '/api/v1/me', { token: (await server.login('alice')).token });
    expect(body.first_name).toBe('Alice');
  });
});
