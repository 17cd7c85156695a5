/*
 * Covers the history archive as guests and members use it: browsing, publishing with pictures and
 * documents, searching, and the notices for empty or failed loads. fillRequired fills in the
 * form's required fields and png supplies files for its picker; toast finds the short messages
 * that report the outcome. Requests are watched to see what is sent or held back. Replaced answers
 * are set on the browser context, before the page asks for them.
 */
import { PNG } from 'pngjs';
import { test, expect, loginAs, watchPageProblems, type TestServer } from './support/fixtures';
import type { Page } from '@playwright/test';
import { shownPixelWidth } from './support/pictures';

const PAGE = '/pages/social/history';

/**
 * Gives the name, type and bytes in the form setInputFiles takes. Different shades make files with
 * different contents, and the width of 4 is what the publishing test expects of the card's
 * picture.
 */
function png(name: string, shade: number) {
  const image = new PNG({ width: 4, height: 4 });
  image.data.fill(shade);
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(image) };
}

/**
 * Expects the dialog to be open already. It leaves date, tags and files alone so that each test
 * can add its own, and returns the form for the next steps.
 */
async function fillRequired(page: Page, title: string) {
  const form = page.getByRole('dialog', { name: 'Add Historical Entry' });
  await form.getByLabel('Title').fill(title);
  await form.getByLabel('Category').selectOption('traditions');
  await form.getByLabel('Story/Description').fill('Boats decked with ribbons sail round the holm at dawn.');
  return form;
}

const toast = (page: Page, text: string) => page.locator('.history-toast', { hasText: text });

test.describe('history archive', () => {
  test('a guest browses the entries with the guest menu, and publishing says "Not logged in"', async ({ page }) => {
    const problems = watchPageProblems(page);
    let posted = false;
    // Listens from before the page opens, so any POST sent by the guest's visit or attempt to
    // publish is caught.
    page.on('request', (r) => {
      if (r.method() === 'POST') posted = true;
    });
    await page.goto(PAGE);
    await expect(page).toHaveTitle('Historical Library - Quelt');
    // A page holds 12 entries, and "Page 1 of 2" means that the archive starts with between 13 and
    // 24.
    await expect(page.locator('.history-card')).toHaveCount(12);
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 2');
    await page.getByRole('button', { name: 'Account menu' }).click();
    await expect(page.getByRole('link', { name: '🔑 Login' })).toHaveAttribute('href', '/pages/core/login');
    await expect(page.getByRole('link', { name: '📝 Register' })).toBeVisible();

    await page.getByRole('button', { name: 'Add Story' }).first().click();
    const form = await fillRequired(page, 'Ribbon sailing');
    await form.getByRole('button', { name: 'Publish Entry' }).click();
    await expect(toast(page, 'Not logged in')).toBeVisible();
    // The toast sits in the top layer above the open window, not behind its backdrop.
    expect(await toast(page, 'Not logged in').evaluate((box) => box.matches(':popover-open'))).toBe(true);
    // The form stays open, so what the guest wrote is not lost with the refusal.
    await expect(form).toBeVisible();
    expect(posted).toBe(false);
    expect(problems).toEqual([]);
  });

  test('a member publishes an entry with two images and "war, , festival," tags, and sees it first on page 1', async ({ page, server }) => {
    await loginAs(page, server, 'carol', PAGE);
    await expect(page.locator('.history-card')).toHaveCount(12);
    await page.getByRole('button', { name: 'Add Story' }).first().click();
    const form = await fillRequired(page, 'Ribbon sailing');
    await form.getByLabel('Date/Period').fill('Every May');
    // Split at the commas this gives four parts, two of them blank. The blanks must be dropped and
    // the spaces trimmed, which leaves "war" and "festival".
    await form.getByLabel('Tags').fill('war, , festival,');
    await form.getByLabel('Images/Documents').setInputFiles([png('a.png', 40), png('b.png', 200)]);
    await expect(form.locator('.picked-images__preview')).toHaveCount(2);

    // Uploading the pictures sends POSTs as well, so the end of the address is needed to pick out
    // the entry itself.
    const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/history/entries'));
    await form.getByRole('button', { name: 'Publish Entry' }).click();
    const body = (await created).postDataJSON();
    // Optional fields left blank are sent as null, while empty sources are sent as an empty list.
    expect(body).toMatchObject({
      title: 'Ribbon sailing', category: 'traditions', dateOccurred: 'Every May', era: null, location: null, significance: null,
      tags: ['war', 'festival'], sources: [],
    });
    expect(body.media).toHaveLength(2);
    // toEqual allows no further fields, so neither the file name nor the picture data may travel
    // with the entry.
    for (const item of body.media) expect(item).toEqual({ type: 'image', url: expect.stringMatching(/^\/api\/v1\/images\/[a-f0-9]{32}\.webp$/) });

    await expect(toast(page, 'Entry created successfully!')).toBeVisible();
    // Publishing closes the form and reloads the list without any help from the test.
    await expect(form).toBeHidden();
    const first = page.locator('.history-card').first();
    await expect(first).toContainText('Ribbon sailing');
    await expect(first).toContainText('carol');
    // An entry less than a minute old counts as 0 minutes.
    await expect(first).toContainText('0m ago');
    // The card takes the first of the two pictures, in the order they were sent.
    await expect(first.locator('.history-card__image')).toHaveAttribute('src', body.media[0].url);
    await expect.poll(() => first.locator('.history-card__image').evaluate(shownPixelWidth)).toBe(4);
  });

  test('a PDF picked beside a picture is stored and sent as a file, and the card shows the picture', async ({ page, server }) => {
    await loginAs(page, server, 'carol', PAGE);
    await page.getByRole('button', { name: 'Add Story' }).first().click();
    const form = await fillRequired(page, 'Harbour charter');
    // Only a PDF header and an end marker, enough to be accepted as a PDF here although it holds
    // no pages.
    const pdf = { name: 'charter.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') };
    // The PDF is picked first on purpose: the card has to pass over it to find the picture.
    await form.getByLabel('Images/Documents').setInputFiles([pdf, png('quay.png', 120)]);
    // A document gets a preview too, named after its file, although it is no picture.
    await expect(form.getByRole('img', { name: 'charter.pdf' })).toBeVisible();
    await expect(form.getByRole('img', { name: 'quay.png' })).toBeVisible();

    const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/history/entries'));
    await form.getByRole('button', { name: 'Publish Entry' }).click();
    const media = (await created).postDataJSON().media;
    expect(media).toHaveLength(2);
    // toContainEqual does not depend on the order in which the two files are sent. The PDF keeps
    // its own extension and carries its mime type, while the picture ends in .webp.
    expect(media).toContainEqual({ type: 'file', mime: 'application/pdf', url: expect.stringMatching(/^\/api\/v1\/images\/[a-f0-9]{32}\.pdf$/) });
    const picture = media.find((item: { type: string }) => item.type === 'image');
    expect(picture.url).toMatch(/\.webp$/);
    await expect(toast(page, 'Entry created successfully!')).toBeVisible();
    const first = page.locator('.history-card').first();
    await expect(first).toContainText('Harbour charter');
    await expect(first.locator('.history-card__image')).toHaveAttribute('src', picture.url);
    // Fetches the stored file to check that it is served as a PDF and not only named like one.
    const stored = await page.request.get(media.find((item: { type: string }) => item.type === 'file').url);
    expect(stored.headers()['content-type']).toContain('application/pdf');
  });

  test('picking files twice keeps and uploads only the second pick; closing clears the form and the picker', async ({ page, server }) => {
    const uploads: string[] = [];
    // Records the file name of each upload, so the test can tell which pick was really sent.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/images/upload')) uploads.push(r.postDataJSON().fileName);
    });
    await loginAs(page, server, 'alice', PAGE);
    await page.getByRole('button', { name: 'Add Story' }).first().click();
    const form = await fillRequired(page, 'Twice picked');
    const picker = form.getByLabel('Images/Documents');
    await picker.setInputFiles([png('first-1.png', 10), png('first-2.png', 20)]);
    // The second pick replaces the first instead of adding to it. The preview and the uploads are
    // checked separately, because a leftover file could be hidden in one and still appear in the
    // other.
    await picker.setInputFiles([png('second.png', 30)]);
    await expect(form.locator('.picked-images__preview')).toHaveCount(1);
    await expect(form.locator('.picked-images__preview')).toHaveAttribute('alt', 'second.png');
    await form.getByRole('button', { name: 'Publish Entry' }).click();
    await expect(toast(page, 'Entry created successfully!')).toBeVisible();
    // Read after the success toast, when the uploads for the entry have already gone out.
    expect(uploads).toEqual(['second.png']);

    // Reopens the same form after publishing: the title and previews of the last entry must be
    // gone.
    await page.getByRole('button', { name: 'Add Story' }).first().click();
    await expect(form.getByLabel('Title')).toHaveValue('');
    await expect(form.locator('.picked-images__preview')).toHaveCount(0);
    await picker.setInputFiles([png('again.png', 90)]);
    await expect(form.locator('.picked-images__preview')).toHaveCount(1);
    // Cancel is pressed with a file still picked, so closing has to work from a form that is
    // partly filled in.
    await form.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toBeHidden();
  });

  test('a search pages through its own results, and the category buttons return to category pages', async ({ page }) => {
    await page.goto(PAGE);
    await expect(page.locator('.history-card')).toHaveCount(12);
    // A category is chosen first so that the search below can show that it does not carry the
    // category along.
    await page.getByRole('button', { name: 'Historical Events' }).click();
    await expect(page.locator('.history-card__badge').first()).toHaveText('Historical Events');

    // The spaces are trimmed before sending: the request must hold "search=the".
    await page.getByLabel('Search history & culture...').first().fill(' the ');
    const search = page.waitForRequest((r) => r.url().includes('search=the'));
    await page.getByLabel('Search history & culture...').first().press('Enter');
    // The search covers the whole archive, although a category is still selected.
    expect(new URL((await search).url()).searchParams.get('category')).toBeNull();
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 2');
    // Set up only after the first results are shown, so it catches the request for page 2 and not
    // the one before it.
    const second = page.waitForRequest((r) => r.url().includes('/api/v1/history/entries'));
    await page.getByRole('button', { name: 'Next →' }).click();
    // Compares the whole query, so a lost search word or an added category on the second page
    // would fail.
    expect(Object.fromEntries(new URL((await second).url()).searchParams)).toEqual({ search: 'the', page: '2', limit: '12' });
    await expect(page.locator('#pageInfo')).toHaveText('Page 2 of 2');
    // The category button stays pressed during a search, even though the results are not limited
    // to it.
    await expect(page.getByRole('button', { name: 'Historical Events' })).toHaveAttribute('aria-pressed', 'true');

    const back = page.waitForRequest((r) => r.url().includes('/api/v1/history/entries'));
    await page.getByRole('button', { name: 'Notable People' }).click();
    // Choosing a category drops the search word and starts again from page 1.
    expect(Object.fromEntries(new URL((await back).url()).searchParams)).toEqual({ page: '1', limit: '12', category: 'people' });
  });

  // Makes two tests, one per kind of failure: an answer with an error status, and a connection
  // that gives no answer at all. The page has to treat both alike.
  for (const failure of ['an error status', 'a network failure'] as const) {
    test(`a search answered with ${failure} says "Search failed" and leaves neither "Searching..." nor "No Results Found"`, async ({ page }) => {
      // The pattern needs "search=" right after the question mark, so the page's first load still
      // reaches the server and draws its 12 cards.
      await page.context().route('**/api/v1/history/entries?search=*', (route) =>
        failure === 'an error status' ? route.fulfill({ status: 500, json: { error: 'Database is down' } }) : route.abort('connectionrefused'));
      await page.goto(PAGE);
      await expect(page.locator('.history-card')).toHaveCount(12);
      await page.getByLabel('Search history & culture...').first().fill('storm');
      await page.getByRole('button', { name: 'Search' }).first().click();
      await expect(toast(page, 'Search failed')).toBeVisible();
      const grid = page.locator('#entriesGrid');
      // The failure text has to be in the grid before the two checks for absent texts run;
      // otherwise they could pass before the search had even started.
      await expect(grid).toContainText('Search failed');
      await expect(grid).not.toContainText('Searching...');
      await expect(grid).not.toContainText('No Results Found');
    });
  }

  test('an empty archive shows "No Entries Yet", which the grid and timeline buttons keep', async ({ page }) => {
    // No entries and zero pages, the answer of an archive that holds nothing.
    await page.context().route('**/api/v1/history/entries?*', (route) => route.fulfill({ json: { entries: [], pagination: { page: 1, totalPages: 0 } } }));
    await page.goto(PAGE);
    await expect(page.getByRole('heading', { name: 'No Entries Yet' })).toBeVisible();
    await page.getByRole('button', { name: 'Timeline' }).click();
    // The button takes on the new view even with nothing to draw, and the notice must not give way
    // to an empty timeline.
    await expect(page.getByRole('button', { name: 'Timeline' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('heading', { name: 'No Entries Yet' })).toBeVisible();
    await page.getByRole('button', { name: 'Grid' }).click();
    await expect(page.getByRole('button', { name: 'Grid' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('heading', { name: 'No Entries Yet' })).toBeVisible();
    // The notice carries its own button, which must open the same form as "Add Story".
    await page.getByRole('button', { name: 'Add First Story' }).click();
    await expect(page.getByRole('dialog', { name: 'Add Historical Entry' })).toBeVisible();
  });

  test('an empty search asks for a query and sends nothing', async ({ page }) => {
    await page.goto(PAGE);
    await expect(page.locator('.history-card')).toHaveCount(12);
    // Looks only for addresses with "search=", so the ordinary load of the first page does not
    // count.
    let searched = false;
    page.on('request', (r) => {
      if (r.url().includes('search=')) searched = true;
    });
    await page.getByRole('button', { name: 'Search' }).first().click();
    await expect(toast(page, 'Please enter a search query')).toBeVisible();
    expect(searched).toBe(false);
  });

  test('markup in every entry text shows literally; unknown categories show their raw value; media stands in for an empty image', async ({ page }) => {
    const problems = watchPageProblems(page);
    // Each text holds a tag with an id of its own, so any text inserted as HTML would leave an
    // element that can be found. images holds only an empty string, which forces the card to fall
    // back to media. The creation time is 8 days ago, 86400000 ms being one day.
    const entry = {
      id: 5, title: '<img src=x id=t1>Title', category: '<b>odd</b>', content: '<script id="s1">x</script>' + 'y'.repeat(130),
      date_occurred: '<i id="i1">1900</i>', images: [''], media: [{ type: 'image', url: 'http://old.host/api/v1/images/m.png' }],
      author_name: '<u id="u1">Mallory</u>', created_at: new Date(Date.now() - 8 * 86400000).toISOString(),
    };
    await page.context().route('**/api/v1/history/entries?*', (route) => route.fulfill({ json: { entries: [entry], pagination: { page: 1, totalPages: 1 } } }));
    await page.goto(PAGE);
    const card = page.locator('.history-card');
    await expect(card.getByRole('button', { name: '<img src=x id=t1>Title' })).toBeVisible();
    await expect(card.locator('.history-card__badge')).toHaveText('<b>odd</b>');
    // The excerpt is cut at 150 characters: the script text takes 26 and leaves room for 124 of
    // the 130 y's. The tags count as plain characters because they are text.
    await expect(card.locator('.history-card__excerpt')).toHaveText(`<script id="s1">x</script>${'y'.repeat(124)}...`);
    await expect(card.locator('.history-card__date-occurred')).toHaveText('<i id="i1">1900</i>');
    await expect(card).toContainText('<u id="u1">Mallory</u>');
    // At 8 days the card shows a calendar date such as "Mar 4, 2024" instead of an age like "0m
    // ago".
    await expect(card.locator('.history-card__created')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    // The old host is dropped and only the path is kept, so the picture is requested from the site
    // itself.
    await expect(card.locator('img')).toHaveAttribute('src', '/api/v1/images/m.png');
    await expect(page.locator('#t1, #s1, #i1, #u1')).toHaveCount(0);
    // A single page needs no paging controls.
    await expect(page.locator('#pagination')).toBeHidden();
    await card.click();
    const detail = page.getByRole('dialog', { name: '<img src=x id=t1>Title' });
    // The detail window shows the story uncut, with all 130 y's, and must treat the same markup as
    // text in its own drawing.
    await expect(detail.locator('.history-detail__story')).toHaveText(`<script id="s1">x</script>${'y'.repeat(130)}`);
    await expect(detail.locator('.history-detail__badge')).toHaveText('<b>odd</b>');
    await expect(detail).toContainText('<i id="i1">1900</i>');
    await expect(page.locator('#t1, #s1, #i1, #u1')).toHaveCount(0);
    // The address of m.png is invented, so complaints that name it are left out. Any other problem
    // on the page still fails the test.
    expect(problems.filter((p) => !p.includes('m.png'))).toEqual([]);
  });

  test('a member sees their name in the drawer; a failed load shows the failure notice', async ({ page, server }: { page: Page; server: TestServer }) => {
    // A phone width, at which the test reaches the menu through the drawer.
    await page.setViewportSize({ width: 360, height: 740 });
    await loginAs(page, server, 'bob', PAGE);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.locator('#navDrawer .nav-drawer__name')).toHaveText('bob');
    await page.locator('#navDrawer').getByRole('button', { name: 'Add Story' }).click();
    await expect(page.getByRole('dialog', { name: 'Add Historical Entry' })).toBeVisible();
    // The drawer has to close when its button opens the form, or it would remain open together
    // with the dialog.
    await expect(page.locator('#navDrawer')).toBeHidden();
    await page.getByRole('dialog', { name: 'Add Historical Entry' }).getByRole('button', { name: 'Close' }).click();

    // Set only after the page has loaded normally, so it is the change of category that fails. The
    // failure must replace the cards already shown and also raise a toast.
    await page.context().route('**/api/v1/history/entries?*', (route) => route.fulfill({ status: 503, json: { error: 'offline', offline: true } }));
    await page.getByRole('button', { name: 'Cultural Heritage' }).click();
    await expect(page.getByRole('heading', { name: 'Failed to Load Entries' })).toBeVisible();
    await expect(toast(page, 'Failed to load historical entries')).toBeVisible();
  });
});
