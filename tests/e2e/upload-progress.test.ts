/*
 * These tests drive the bookshelf's upload dialog in a browser and check what the member sees
 * while a book is sent, stopped, refused or cut off. The first test also compares the server's
 * book count and stored file names with those taken before the upload. A test opens the dialog
 * through openUpload, which fills in fixed values, and after a failure expectFormKept looks for
 * the same values, so the two helpers must change together. Throttling or a faked answer has to be
 * in place before "Upload" is clicked.
 */
import { test, expect, loginAs, type TestServer } from './support/fixtures';
import { slowUploads, storedFiles, watchRising } from './upload-support';

const MB = 1024 * 1024;

// Uploads are watched as the page sends them; the offline layer has no part in them.
test.use({ serviceWorkers: 'block' });

/**
 * Only the total is read, so a page of one book is enough.
 */
const bookTotal = async (server: TestServer, token: string) =>
  (await server.api('GET', '/api/v1/bookshelf/books?page=1&pageSize=1', { token })).body.total as number;

async function openUpload(page: import('@playwright/test').Page, sizeMb: number) {
  await page.getByRole('button', { name: 'Upload Book' }).click();
  const dialog = page.getByRole('dialog', { name: 'Upload Book' });
  // The 12-byte text is repeated until the buffer is full, so sizeMb 20 gives 20,971,520 bytes,
  // which the dialog shows as 20.0 MB.
  await dialog.getByLabel('Book file').setInputFiles({ name: 'harbour-records.txt', mimeType: 'text/plain', buffer: Buffer.alloc(sizeMb * MB, 'harbour log ') });
  await dialog.getByLabel('Title').fill('Harbour records');
  await dialog.getByLabel('Tags').fill('harbour, records');
  return dialog;
}

async function expectFormKept(dialog: import('@playwright/test').Locator) {
  await expect(dialog.getByLabel('Title')).toHaveValue('Harbour records');
  await expect(dialog.getByLabel('Tags')).toHaveValue('harbour, records');
  // A browser reports a chosen file as a made-up path ending in its name, so only the end is
  // matched.
  await expect(dialog.getByLabel('Book file')).toHaveValue(/harbour-records\.txt$/);
  await expect(dialog.getByRole('button', { name: 'Upload', exact: true })).toBeEnabled();
}

test.describe('book upload progress', () => {
  test('a 20 MB book on a slow link shows its share rising; "Cancel" stops it, nothing is stored and the form is kept', async ({ page, server }) => {
    const { token } = await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    const before = { total: await bookTotal(server, token), files: storedFiles(server.dbPath, 'books') };
    const dialog = await openUpload(page, 20);
    // At 2 MB a second the 20 MB take about ten seconds, which leaves time to see the bar rise and
    // to cancel before the end.
    const fast = await slowUploads(page, 2 * MB);

    await dialog.getByRole('button', { name: 'Upload', exact: true }).click();
    const bar = dialog.getByRole('progressbar', { name: 'Book upload progress' });
    await expect(bar).toBeVisible();
    await expect(dialog.getByRole('status')).toHaveText('Uploading...');
    await expect(dialog.getByText(/^\d+\.\d of 20\.0 MB$/)).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Upload', exact: true })).toBeDisabled();
    await watchRising(bar, 3);

    // The wait starts before the click, because the request may fail before the click has
    // returned. The URL check keeps another failing request from ending the wait.
    const aborted = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/v1/bookshelf/upload'));
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await aborted;
    await expect(dialog.getByRole('status')).toHaveText('Upload cancelled');
    await expect(bar).toBeHidden();
    await expectFormKept(dialog);

    // Tried again at full speed it is stored once: the stopped upload left nothing behind.
    await fast();
    await dialog.getByRole('button', { name: 'Upload', exact: true }).click();
    await expect(dialog.getByRole('status')).toHaveText('Uploaded');
    expect(await bookTotal(server, token)).toBe(before.total + 1);
    // Two uploads were started, so a leftover of the cancelled one would make two new names here.
    expect(storedFiles(server.dbPath, 'books').filter((f) => !before.files.includes(f))).toHaveLength(1);
  });

  for (const [what, fault, reason] of [
    ['refused by the server', { status: 413, json: { error: 'The file is larger than 50 MB' } }, 'The file is larger than 50 MB'],
    ['cut off on the way', 'connectionreset', 'Cannot reach the server - check your network connection'],
  ] as const) {
    test(`an upload ${what} says why, keeps the form, and goes through when tried again`, async ({ page, server }) => {
      await loginAs(page, server, 'alice', '/pages/social/bookshelf');
      const dialog = await openUpload(page, 1);
      // An object is sent back as the answer and a string aborts the request with that error code.
      // With times set to 1 only the first upload is caught, and the second click reaches the
      // server. The size message is part of the faked answer, which is why a 1 MB file can get it.
      await page.route('**/api/v1/bookshelf/upload', (route) => (typeof fault === 'string' ? route.abort(fault) : route.fulfill(fault)), { times: 1 });
      await dialog.getByRole('button', { name: 'Upload', exact: true }).click();
      await expect(dialog.getByRole('status')).toHaveText(`Error uploading: ${reason}`);
      await expect(dialog.getByRole('progressbar')).toBeHidden();
      await expectFormKept(dialog);
      await dialog.getByRole('button', { name: 'Upload', exact: true }).click();
      await expect(dialog.getByRole('status')).toHaveText('Uploaded');
      await expect(page.locator('.book-card').first().getByRole('link')).toHaveText('Harbour records');
    });
  }
});
