/*
 * Checks the bookshelf screen in a real browser, from the list with its pager, search and filters
 * to downloads, uploads and the sample book. Most tests sign in as a member and use the seeded
 * shelf; failures, odd records and late answers are made by intercepting requests. Expected counts
 * rest on that seed of 15 books at 12 to a page, so a change to it shifts several numbers here.
 * Waits for requests, windows and responses are set up before the click that causes them, as they
 * would otherwise miss a quick one.
 */
import { test, expect, loginAs, watchPageProblems } from './support/fixtures';
import { bookId, collectAlerts } from './bookshelf-support';

const cards = (page: import('@playwright/test').Page) => page.locator('.book-card');

// API answers are intercepted per page; the offline layer would otherwise fetch them out of the page's sight.
test.use({ serviceWorkers: 'block' });

test.describe('bookshelf list', () => {
  test('a guest sees the guest menu, no list request, no books and a disabled pager of page 1 of 0', async ({ page }) => {
    const problems = watchPageProblems(page);
    const listRequests: string[] = [];
    // Attached before the first navigation so that no early request escapes. The list is compared
    // only at the end, after the menu has been used as well.
    page.on('request', (r) => r.url().includes('/api/v1/bookshelf/books') && listRequests.push(r.url()));
    await page.goto('/pages/social/bookshelf');
    await expect(page).toHaveTitle('Bookshelf - Quelt');
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 0');
    await expect(page.getByText('No books found.')).toBeVisible();
    await expect(page.getByRole('button', { name: '← Previous' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Next →' })).toBeDisabled();
    await page.getByRole('button', { name: 'Account menu' }).click();
    const menu = page.locator('#navUserMenu');
    await expect(menu.getByRole('link')).toHaveText(['🔑 Login', '📝 Register']);
    await expect(menu.getByRole('link', { name: '🔑 Login' })).toHaveAttribute('href', '/pages/core/login');
    // A click elsewhere on the page has to close the menu.
    await page.locator('.bookshelf__title').click();
    await expect(menu).toBeHidden();
    expect(listRequests).toEqual([]);
    expect(problems).toEqual([]);
  });

  test('a member pages through the shelf, the search stays in force across pages, and an empty search clears it', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    // The shelf holds 15 books, so the first page is full with 12 and the second has the remaining
    // 3.
    await expect(cards(page)).toHaveCount(12);
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 2');
    // Started without await and before the click; waiting for it first would block, and starting
    // it afterwards could miss the request.
    const second = page.waitForRequest((r) => r.url().includes('/api/v1/bookshelf/books?'));
    await page.getByRole('button', { name: 'Next →' }).click();
    const url = new URL((await second).url());
    // Compares every parameter, so a leftover or empty q would fail while no search is set.
    expect(Object.fromEntries(url.searchParams)).toEqual({ page: '2', pageSize: '12' });
    expect((await second).headers().authorization).toMatch(/^Bearer ey/);
    await expect(page.locator('#pageInfo')).toHaveText('Page 2 of 2');
    await expect(cards(page)).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Next →' })).toBeDisabled();
    await expect(cards(page).getByRole('link', { name: 'Lighthouse' })).toBeVisible();

    const search = page.getByRole('searchbox', { name: 'Search books & texts...' });
    // The spaces must be gone from the request: only the trimmed word gives q=wikipedia.
    await search.fill('  wikipedia  ');
    const searched = page.waitForRequest((r) => r.url().includes('q=wikipedia'));
    await search.press('Enter');
    // The search starts from page 2, so this shows that a new search goes back to the first page.
    expect(new URL((await searched).url()).searchParams.get('page')).toBe('1');
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 1');
    await expect(cards(page)).toHaveCount(10);
    // An empty search brings back the full shelf and its two pages. More than one button can bear
    // the name Search, hence first().
    await search.fill('');
    await page.getByRole('button', { name: 'Search', exact: true }).first().click();
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 2');
  });

  test('the wikipedia_no filter keeps a differently-cased source; a book without source shows "local" and leaves', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    const villageCard = cards(page).filter({ hasText: 'Notes from the Village Meeting' });
    await expect(villageCard.locator('.book-card__source')).toHaveText('local');
    await expect(villageCard).toContainText('Unknown Author');
    await expect(villageCard).toContainText('—');
    // Without a file the card says so and offers no download button.
    await expect(villageCard).toContainText('No file');
    await expect(villageCard.getByRole('button', { name: 'Download' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Wikipedia NO' }).click();
    await expect(page.getByRole('button', { name: 'Wikipedia NO' })).toHaveAttribute('aria-pressed', 'true');
    // The filter works on the 12 books of the page already loaded, which is why the number of
    // cards falls while the pager stays as it was.
    await expect(cards(page)).toHaveCount(4);
    await expect(cards(page).filter({ hasText: 'Ferje' }).locator('.book-card__source')).toHaveText('Wikipedia NO');
    await expect(villageCard).toHaveCount(0);
    // The pager still counts every book of the search, before the filter.
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 2');
  });

  test('every server text on a card shows as text, never as markup', async ({ page, server }) => {
    const markup = '<img src=x id=injected><b>bold</b>';
    await page.route('**/api/v1/bookshelf/books?*', (route) =>
      route.fulfill({ json: { items: [{ id: 7, title: markup, author: markup, year: markup, source: `wikipedia_${markup}`, media: [{ type: 'file', path: 'x' }] }], total: 1 } }),
    );
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    const card = cards(page).first();
    await expect(card.getByRole('link')).toHaveText(markup);
    await expect(card.locator('.book-card__line').first()).toHaveText(markup);
    // The source is shown with its underscore turned into a space, and the rest must come through
    // letter for letter.
    await expect(card.locator('.book-card__source')).toHaveText(`wikipedia ${markup}`.replace(/_/g, ' '));
    await expect(page.locator('#injected, .book-card b')).toHaveCount(0);
  });

  test('the newest of two overlapping loads draws the grid', async ({ page, server }) => {
    // The empty function satisfies the type checker until the promise's executor, which runs at
    // once, puts the real one in its place.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    // The first page has to be drawn before the route is set, so only the loads started below pass
    // through it.
    await expect(cards(page)).toHaveCount(12);
    await page.route('**/api/v1/bookshelf/books?*', async (route) => {
      // Holds back page 2 alone. The filter's newer request for page 1 goes straight through and
      // overtakes it.
      if (new URL(route.request().url()).searchParams.get('page') === '2') await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Next →' }).click();
    await page.getByRole('button', { name: 'Wikipedia EN' }).click();
    await expect(cards(page)).toHaveCount(3);
    // The old answer must really have arrived before the grid is checked again, or the test would
    // pass merely because nothing had come yet.
    const late = page.waitForResponse((r) => r.url().includes('page=2'));
    release();
    await late;
    await expect(cards(page)).toHaveCount(3);
    // Had the late answer been drawn, the pager would read page 2.
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 2');
  });

  test('a list answered with 401 opens the login screen; other failures leave an empty grid', async ({ page, server }) => {
    await page.route('**/api/v1/bookshelf/books?*', (route) => route.fulfill({ status: 500, body: 'oops' }));
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    await expect(page.getByText('No books found.')).toBeVisible();
    await expect(page.locator('#loadingIndicator')).toBeHidden();
    // Playwright tries the route added last first, so this 401 replaces the 500 above.
    await page.route('**/api/v1/bookshelf/books?*', (route) => route.fulfill({ status: 401, json: { error: 'expired' } }));
    // A bare page stands in for the login screen, so no script of that screen can touch the token
    // before it is read.
    await page.route('**/pages/core/login?*', (route) => route.fulfill({ contentType: 'text/html', body: '<title>login</title>' }));
    await page.getByRole('button', { name: 'Wikipedia EN' }).click();
    await page.waitForURL(`**/pages/core/login?next=${encodeURIComponent('/pages/social/bookshelf')}`);
    // A refused list keeps the token, unlike a refused download, which removes it.
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).not.toBeNull();
  });
});

test.describe('bookshelf files', () => {
  test('the download opens a local copy in a new window and releases it after 60 s', async ({ page, server, context }) => {
    // Installed before the page loads, so that the page's own timers run on the clock the test can
    // move forward.
    await page.clock.install();
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    const id = await bookId(server, 'Harbour Safety Handbook');
    const card = cards(page).filter({ hasText: 'Harbour Safety Handbook' });
    const fileRequest = page.waitForRequest(`**/api/v1/bookshelf/books/${id}/file`);
    const popup = context.waitForEvent('page');
    await card.getByRole('button', { name: 'Download' }).click();
    expect((await fileRequest).headers().authorization).toMatch(/^Bearer ey/);
    const copy = await popup;
    expect(copy.url()).toMatch(/^blob:http:\/\/localhost:\d+\//);
    const blobUrl = copy.url();
    const reopen = async () => {
      const other = await context.newPage();
      // A blob address that still exists loads. Once it is revoked the navigation is rejected,
      // which counts as false here, as does a missing response.
      const loaded = await other.goto(blobUrl).then((res) => res?.ok() ?? false, () => false);
      await other.close();
      return loaded;
    };
    expect(await reopen()).toBe(true);
    // The installed clock also runs with real time, so the check before the release leaves it some slack.
    await page.clock.runFor(50_000);
    expect(await reopen()).toBe(true);
    // 50 s and 10 s make the full 60 s, after which the address must be dead.
    await page.clock.runFor(10_000);
    expect(await reopen()).toBe(false);
  });

  test('a failed download says "Unable to open book file."; a 401 drops the token and opens the login screen', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    await page.route('**/api/v1/bookshelf/books/*/file', (route) => route.fulfill({ status: 500, body: '' }));
    const alerts = await collectAlerts(page);
    await cards(page).filter({ hasText: 'Harbour Safety Handbook' }).getByRole('button', { name: 'Download' }).click();
    await expect.poll(() => alerts).toEqual(['Unable to open book file.']);
    await page.route('**/api/v1/bookshelf/books/*/file', (route) => route.fulfill({ status: 401, body: '' }));
    await cards(page).filter({ hasText: 'Harbour Safety Handbook' }).getByRole('button', { name: 'Download' }).click();
    await page.waitForURL(`**/pages/core/login?next=${encodeURIComponent('/pages/social/bookshelf')}`);
    // The refused token is dropped, so the page no longer treats the visitor as signed in.
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBeNull();
  });

  test('an upload sends trimmed fields and exactly two tags parts, then the book appears and the window closes', async ({ page, server }) => {
    // Chromium does not report file-bearing bodies to the test, so the form's parts are read as the request gets them.
    await page.addInitScript(() => {
      // The original is kept and still called below with the same receiver, so the upload really
      // goes out and only a copy of its parts is noted.
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        if (body instanceof FormData) {
          // A file is noted by its name only. Parts stay a list of pairs, because an object would
          // merge the two parts named tags into one.
          (window as unknown as { sentParts: string[][] }).sentParts = [...body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}`]);
        }
        return send.call(this, body);
      };
    });
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    await page.getByRole('button', { name: 'Upload Book' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload Book' });
    // Tried with no file chosen: the window has to ask for one and stay open.
    await dialog.getByRole('button', { name: 'Upload', exact: true }).click();
    await expect(dialog.getByRole('status')).toHaveText('Select a file');
    await dialog.getByLabel('Book file').setInputFiles({ name: 'harbour-log.txt', mimeType: 'text/plain', buffer: Buffer.from('Harbour log.\n\nSecond entry.') });
    await dialog.getByLabel('Author').fill('  Bob  ');
    // Split at the commas this gives four pieces, two of them blank. Trimmed and without the
    // blanks, "war" and "festival" are left.
    await dialog.getByLabel('Tags').fill(' war, , festival ,');
    const sent = page.waitForRequest('**/api/v1/bookshelf/upload');
    await dialog.getByRole('button', { name: 'Upload', exact: true }).click();
    expect((await sent).headers().authorization).toMatch(/^Bearer ey/);
    // The exact list also shows that a field left blank, here the title, is not sent at all.
    expect(await page.evaluate(() => (window as unknown as { sentParts: string[][] }).sentParts)).toEqual([
      ['file', 'file:harbour-log.txt'],
      ['author', 'Bob'],
      ['tags', 'war'],
      ['tags', 'festival'],
    ]);
    await expect(dialog.getByRole('status')).toHaveText('Uploaded');
    await expect(dialog).toBeHidden();
    // With no title given, the book takes its file's name without the ending. The newest book
    // stands first on the shelf.
    await expect(cards(page).first().getByRole('link')).toHaveText('harbour-log');
    await expect(cards(page).first()).toContainText('Bob');
    // The shelf now has 16 books, which still fit on two pages of 12.
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 2');
  });

  test('a refused upload says "Error uploading" with the reason and keeps the form', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    await page.getByRole('button', { name: 'Upload Book' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload Book' });
    await dialog.getByLabel('Book file').setInputFiles({ name: 'page.html', mimeType: 'text/html', buffer: Buffer.from('<p>hi</p>') });
    await dialog.getByLabel('Title').fill('Not a book');
    await dialog.getByRole('button', { name: 'Upload', exact: true }).click();
    await expect(dialog.getByRole('status')).toHaveText('Error uploading: Book files must be .pdf, .epub, .txt, .zip, .mobi, .azw or .azw3');
    // What the user typed and the chosen file must survive the refusal, so the upload can be
    // corrected and tried again.
    await expect(dialog.getByLabel('Title')).toHaveValue('Not a book');
    await expect(dialog.getByLabel('Book file')).toHaveValue(/page\.html$/);
    await expect(dialog.getByRole('progressbar')).toBeHidden();
    for (let i = 0; i < 12; i++) {
      // Twelve steps go right round the dialog. Focus may rest on the body in between, but not on
      // anything behind the backdrop.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement === document.body || document.getElementById('uploadBackdrop')!.contains(document.activeElement))).toBe(true);
    }
    // An overlay of its own (as the incoming-call alert, which is built once and kept) stays usable.
    await page.evaluate(() => {
      const alert = document.createElement('div');
      alert.setAttribute('role', 'dialog');
      alert.setAttribute('aria-label', 'Incoming call');
      Object.assign(alert.style, { position: 'fixed', top: '0', left: '0', zIndex: '10000', background: '#fff' });
      alert.append(Object.assign(document.createElement('button'), { textContent: 'Accept' }));
      // Placed directly in the body, outside the upload dialog, and before that dialog is opened
      // again below. Whatever opening it does to the rest of the page must spare this overlay.
      document.body.prepend(alert);
    });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Upload Book' }).click();
    // The click goes through only if the button can be reached and nothing covers it; the short
    // limit makes a blocked overlay fail quickly.
    await page.getByRole('dialog', { name: 'Incoming call' }).getByRole('button', { name: 'Accept' }).click({ timeout: 2000 });
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Closing gives the focus back to the button that opened the window, so keyboard users keep
    // their place.
    await expect(page.getByRole('button', { name: 'Upload Book' })).toBeFocused();
  });

  test('the sample button opens the Lorem Ipsum book in the reader; a missing sample is reported', async ({ page }) => {
    // No sign-in here: the sample can be read by guests too.
    await page.goto('/pages/social/bookshelf');
    await page.getByRole('button', { name: 'Read Lorem Ipsum Sample' }).click();
    const reader = page.getByRole('dialog', { name: 'Book Reader' });
    await expect(reader.locator('#readerBookTitle')).toHaveText('Lorem Ipsum Sample Text');
    await expect(reader.locator('#readerBookAuthor')).toHaveText('by Quelt Library');
    await expect(reader.locator('#readerArea')).toContainText('Lorem ipsum dolor sit amet');
    await page.keyboard.press('Escape');
    await expect(reader).toBeHidden();

    // The answer has a readable list, but its status is a failure and its book is not the sample.
    // It is reported as not found.
    await page.route('**/api/v1/bookshelf/books?q=*', (route) => route.fulfill({ status: 500, json: { items: [{ id: 3, title: 'Other' }] } }));
    const alerts = await collectAlerts(page);
    await page.getByRole('button', { name: 'Read Lorem Ipsum Sample' }).click();
    await expect.poll(() => alerts).toEqual(['Lorem Ipsum sample not found.']);
    // A successful status with a body that is not JSON is a different failure with a different
    // message. The list below holds both, as the messages add up.
    await page.route('**/api/v1/bookshelf/books?q=*', (route) => route.fulfill({ status: 200, body: 'not json' }));
    await page.getByRole('button', { name: 'Read Lorem Ipsum Sample' }).click();
    await expect.poll(() => alerts).toEqual(['Lorem Ipsum sample not found.', 'Failed to open lorem ipsum.']);
  });
});
