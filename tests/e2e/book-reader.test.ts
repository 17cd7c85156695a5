/*
 * Drives the two ways of reading a book in a real browser: the window that opens over the
 * bookshelf and the reader screen that takes the book's id from its address. The tests sign in,
 * open seeded, uploaded or intercepted records, and read the result from the document, from
 * localStorage and from the message boxes. Paging is checked by measurement: expectGreedyPages
 * turns pages and compares the block heights that pageMeasure reports with the room available.
 * Listeners, routes and init scripts have to be in place before the action that triggers them, so
 * their order inside a test matters.
 */
import { test, expect, loginAs, watchPageProblems } from './support/fixtures';
import type { Page } from '@playwright/test';
import { bookId, collectAlerts, pageMeasure, uploadTextBook } from './bookshelf-support';
import { longText } from '../../server/seed/books/long-text';

// Playwright's page.route does not see requests that a service worker makes, so the intercepted
// records below would be bypassed if one were allowed to run.
test.use({ serviceWorkers: 'block' });

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** Checks the shown page and the next: blocks fit, and the next page's first block would not have. */
async function expectGreedyPages(page: Page, reader: 'window' | 'screen', next: () => Promise<void>, pages: number) {
  // Each round needs two neighbouring pages, so the book must have at least one page more than the
  // number of turns asked for. The page reached last serves only as the follower; its own fit is
  // not checked.
  let previous = await pageMeasure(page, reader);
  for (let i = 0; i < pages; i++) {
    await next();
    const current = await pageMeasure(page, reader);
    // Measured heights are fractional, so both bounds allow 1 px. With a limit of 500, blocks of
    // 200 and 280 sum to 480 and pass, as 480 is at most 501.
    expect(sum(previous.heights)).toBeLessThanOrEqual(previous.limit + 1);
    // This makes the paging greedy. If the next page starts with a 40 px block, 480 + 40 = 520 is
    // above 499, so the block really had no room. A first block of 15 px would give 495 and fail,
    // since the page was broken too early.
    expect(sum(previous.heights) + current.heights[0]).toBeGreaterThan(previous.limit - 1);
    // Catches a turn that had no effect, where the same page would be measured twice.
    expect(current.texts[0]).not.toBe(previous.texts[0]);
    previous = current;
  }
}

test.describe('reader window on the bookshelf', () => {
  test('the 1 MB text pages into whole blocks that each fit the reading area', async ({ page, server }) => {
    const problems = watchPageProblems(page);
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    // Has to run after the shelf is loaded, because the counter must already be in the document,
    // and before the reader opens, or the first counter text would be lost.
    await page.evaluate(() => {
      const texts: string[] = [];
      (window as unknown as { counterTexts: string[] }).counterTexts = texts;
      const counter = document.getElementById('readerCounter')!;
      // Replacing the element's text reports a childList change and editing the text node reports
      // characterData, so both are watched. The list then keeps the counter's texts in the order
      // they appeared.
      new MutationObserver(() => texts.push(counter.textContent!)).observe(counter, { childList: true, characterData: true, subtree: true });
    });
    await page.locator('.book-card').filter({ hasText: 'The Keeper of the Northern Light' }).getByRole('button', { name: 'Open Reader' }).click();
    const reader = page.getByRole('dialog', { name: 'Book Reader' });
    // Three digits or more means at least 100 pages. It also makes the test wait for the finished
    // count, since the "…" shown before it does not match.
    await expect(reader.locator('#readerCounter')).toHaveText(/^Page 1 of \d{3,}$/);
    const counter = reader.locator('#readerCounter');
    // The first page came with the count still being measured.
    expect(await page.evaluate(() => (window as unknown as { counterTexts: string[] }).counterTexts[0])).toBe('Page 1 of …');
    // The click returns without waiting for the new page, so the callback holds on until the
    // counter has changed. Measuring sooner could read the old page again.
    await expectGreedyPages(page, 'window', async () => {
      const before = await counter.textContent();
      await reader.getByRole('button', { name: 'Next →' }).click();
      await expect(counter).not.toHaveText(before!);
    }, 3);
    // Three turns from page 1 end on page 4, so there is a page to go back to.
    await expect(reader.getByRole('button', { name: '← Prev' })).toBeEnabled();
    expect(problems).toEqual([]);
  });

  test('a PDF opens as one page with the viewer and "Open PDF"; an EPUB known by its path says so', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    await page.locator('.book-card').filter({ hasText: 'Harbour Safety Handbook' }).getByRole('link').click();
    const reader = page.getByRole('dialog', { name: 'Book Reader' });
    // An iframe cannot send an Authorization header, so the viewer is given a blob: address of a
    // file the page has already fetched.
    await expect(reader.locator('iframe.reader-file__viewer')).toHaveAttribute('src', /^blob:/);
    await expect(reader.getByRole('link', { name: 'Open PDF' })).toHaveAttribute('target', '_blank');
    await expect(reader.locator('#readerCounter')).toHaveText('Page 1 of 1');
    await expect(reader.getByRole('button', { name: 'Next →' })).toBeDisabled();
    // The same dialog is opened again below for the EPUB, so it is closed and seen hidden first.
    // Otherwise the later checks might meet the PDF's content.
    await reader.getByRole('button', { name: 'Close reader' }).click();
    await expect(reader).toBeHidden();

    const epubId = await bookId(server, 'Songs of the Fjord');
    // Lets the real server answer and alters only the media list, so the rest of the record stays
    // as seeded.
    await page.route(`**/api/v1/bookshelf/books/${epubId}`, async (route) => {
      const record = await (await route.fetch()).json();
      // With nothing left but type and path, the reader can tell the format only from the path's
      // ending.
      record.media = [{ type: 'file', path: record.media[0].path }];
      await route.fulfill({ json: record });
    });
    await page.locator('.book-card').filter({ hasText: 'Songs of the Fjord' }).getByRole('button', { name: 'Open Reader' }).click();
    await expect(reader.getByText('This is an EPUB file.')).toBeVisible();
    await expect(reader.getByRole('link', { name: 'Open EPUB' })).toHaveAttribute('href', /^blob:/);
  });

  test('an empty text shows one page; markup in the book shows as text; a failed record says "Unable to open reader."', async ({ page, server }) => {
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    // These ids are answered by the routes alone and need no seeded book. The patterns end at the
    // id, so they catch the request for the record and not one for its file.
    await page.route('**/api/v1/bookshelf/books/900', (route) => route.fulfill({ json: { id: 900, title: '<i>t</i>', author: '<b>a</b>', content: '' } }));
    await page.route('**/api/v1/bookshelf/books/901', (route) => route.fulfill({ json: { id: 901, content: '<img id=injected src=x>\n\nsecond' } }));
    await page.route('**/api/v1/bookshelf/books/902', (route) => route.fulfill({ status: 404, json: { error: 'gone' } }));
    // The made-up ids have no card to click, so the window is opened through the function the page
    // exposes on window.
    const open = (id: number) => page.evaluate((id) => (window as unknown as { openReaderModal(id: number): void }).openReaderModal(id), id);
    const reader = page.getByRole('dialog', { name: 'Book Reader' });
    await open(900);
    await expect(reader.locator('#readerBookTitle')).toHaveText('<i>t</i>');
    await expect(reader.locator('#readerBookAuthor')).toHaveText('by <b>a</b>');
    await expect(reader.locator('#readerCounter')).toHaveText('Page 1 of 1');
    await expect(reader.getByRole('button', { name: '← Prev' })).toBeDisabled();
    await expect(reader.getByRole('button', { name: 'Next →' })).toBeDisabled();
    // Opened while book 900 is still showing, so the new record has to replace the old title and
    // text. This one has no title, hence "Untitled".
    await open(901);
    await expect(reader.locator('#readerBookTitle')).toHaveText('Untitled');
    await expect(reader.locator('#readerArea')).toContainText('<img id=injected src=x>');
    // Had the text been parsed as HTML, an element with this id would now exist. Matching the text
    // alone would not rule that out.
    await expect(page.locator('#injected')).toHaveCount(0);
    // The window must be closed before the failing record is tried, or its being hidden at the end
    // would prove nothing about that failure.
    await reader.getByRole('button', { name: 'Close reader' }).click();
    const alerts = await collectAlerts(page);
    await open(902);
    // The collected list goes on filling after collectAlerts returns, so it is polled until the
    // message arrives.
    await expect.poll(() => alerts).toEqual(['Unable to open reader.']);
    await expect(reader).toBeHidden();
  });

  test('the window drags by its header and stops 10 px inside the edges', async ({ page, server }) => {
    // The numbers below depend on this size: half of 1280 is the expected centre of 640, and the
    // right edge limits the drag to 1270.
    await page.setViewportSize({ width: 1280, height: 800 });
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    await page.getByRole('button', { name: 'Read Lorem Ipsum Sample' }).click();
    const frame = page.locator('#readerWindow');
    await expect(frame.locator('#readerCounter')).toHaveText(/Page 1 of/);
    const start = (await frame.boundingBox())!;
    // Zero decimal places means a tolerance of less than half a pixel, enough for fractional
    // layout.
    expect(start.y).toBeCloseTo(96, 0);
    expect(start.x + start.width / 2).toBeCloseTo(640, 0);
    // Takes hold 100 px in and 20 px down from the window's corner. Moving to 60 and -20 from that
    // same corner is a shift of -40 on both axes, and the window must follow exactly.
    await page.mouse.move(start.x + 100, start.y + 20);
    await page.mouse.down();
    await page.mouse.move(start.x + 60, start.y - 20, { steps: 3 });
    let box = (await frame.boundingBox())!;
    expect([box.x, box.y]).toEqual([start.x - 40, start.y - 40]);
    // The pointer goes far outside the viewport, up and to the right, so both limits are met in
    // one move: the right edge stops at 1270 and the top at 10.
    await page.mouse.move(5000, -500, { steps: 3 });
    box = (await frame.boundingBox())!;
    expect(box.x + box.width).toBe(1280 - 10);
    expect(box.y).toBe(10);
    await page.mouse.up();
    // Moves the pointer after the button is released. If the drag were still active, the window
    // would follow down and its top would no longer be 10 when measured below.
    await page.mouse.move(100, 100);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Read Lorem Ipsum Sample' }).click();
    await expect(frame).toBeVisible();
    // The place chosen by dragging outlives closing and opening: the top is still 10, not the 96
    // of the first opening.
    expect((await frame.boundingBox())!.y).toBe(10);
  });
});

test('the reader window leads to the full reader of its book, which names the record\'s author', async ({ page, server }) => {
  await loginAs(page, server, 'alice', '/pages/social/bookshelf');
  await page.locator('.book-card', { hasText: 'The Keeper of the Northern Light' }).getByRole('button', { name: 'Open Reader' }).click();
  const reader = page.getByRole('dialog', { name: 'Book Reader' });
  await expect(reader.locator('#readerBookAuthor')).toHaveText('by E. Halvorsen');
  await reader.getByRole('link', { name: 'Open in full reader' }).click();
  // The id is looked up over the API, so the link is compared with the server's own number and not
  // with one written into the test.
  await page.waitForURL(`**/pages/social/book-reader?id=${await bookId(server, 'The Keeper of the Northern Light')}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('The Keeper of the Northern Light');
  await expect(page.locator('#book-author')).toHaveText('E. Halvorsen');
  await expect(page.getByRole('button', { name: 'Full screen' }).locator('svg')).toBeVisible();
});

test.describe('reader screen', () => {
  /** Opens the reader screen and waits until the whole book is paged and its controls bound. */
  const open = async (page: Page, id: number) => {
    await page.goto(`/pages/social/book-reader?id=${id}`);
    await expect(page.locator('#book-text > *').first()).toBeVisible();
    // While pages are being counted the total reads "…", which has no digits, so this waits for
    // the count to finish. Tests that look at the time before that must call page.goto themselves.
    await expect(page.locator('#total-pages')).toHaveText(/^\d+$/);
  };

  test('the 1 MB text pages into whole blocks that fit, with headings recognised and arrow keys stepping', async ({ page, server }) => {
    const problems = watchPageProblems(page);
    await loginAs(page, server, 'alice');
    await open(page, await bookId(server, 'The Keeper of the Northern Light'));
    await expect(page.locator('#book-title')).toHaveText('The Keeper of the Northern Light');
    await expect(page.locator('#book-source')).toHaveText('local');
    await expect(page.locator('#book-author')).toHaveText('E. Halvorsen');
    // The book is plain text, so these headings come from the reader's own recognition: a chapter
    // line becomes an h2 and its title an h3.
    await expect(page.locator('#book-text h2', { hasText: 'CHAPTER I' })).toBeVisible();
    await expect(page.locator('#book-text h3', { hasText: 'The Harbour at Dawn' })).toBeVisible();
    const current = page.locator('#current-page');
    await expectGreedyPages(page, 'screen', async () => {
      const before = Number(await current.textContent());
      await page.keyboard.press('ArrowRight');
      // Asks for exactly one page more, so a key press that was handled twice would fail here.
      await expect(current).toHaveText(String(before + 1));
    }, 3);
    await page.keyboard.press('ArrowLeft');
    // Three steps forward from page 1 reach page 4, and one step back gives 3.
    await expect(current).toHaveText('3');
    const total = Number(await page.locator('#total-pages').textContent());
    await expect(page.locator('#progress-text')).toHaveText(`Page 3 of ${total}`);
    // The position is saved counting from zero, so page 3 is stored as "2". Comparing the whole
    // list also shows that reading one book leaves a single position entry.
    expect(await page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.startsWith('bookPosition_')))).toEqual([[expect.stringMatching(/^bookPosition_\d+$/), '2']]);
    expect(problems).toEqual([]);
  });

  test('searching "the" in "The theme" gives two hits with the capitals of the text, and a hit opens its page', async ({ page, server }) => {
    // No author is given with the upload; the name checked below comes from the words after "by"
    // in the title.
    const id = await uploadTextBook(server, 'The theme', { title: 'Theme study by Ann Lee' });
    await loginAs(page, server, 'alice');
    await open(page, id);
    await expect(page.locator('#book-author')).toHaveText('Ann Lee');
    await page.locator('#search-btn').click();
    const search = page.getByRole('dialog', { name: 'Search in book' });
    await expect(search.getByLabel('Search text')).toBeFocused();
    for (let i = 0; i < 6; i++) {
      // Focus may pass through the body on its way round, as when it leaves the page for the
      // browser, but it must not land on a control behind the dialog.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement === document.body || document.getElementById('search-modal')!.contains(document.activeElement))).toBe(true);
    }
    // A query of spaces counts as empty: it gives no hits and not even the "No results found."
    // line, which an ordinary miss shows further down.
    await search.getByLabel('Search text').fill('   ');
    await search.getByLabel('Search text').press('Enter');
    await expect(search.locator('#search-results li')).toHaveCount(0);
    await search.getByLabel('Search text').fill('the');
    await search.getByRole('button', { name: 'Search', exact: true }).click();
    // The word is found at offsets 0 and 4 of "The theme", so the same block is listed twice.
    // "Page 1The" has no space because the label and the excerpt are neighbouring elements whose
    // texts are joined.
    await expect(search.locator('#search-results li')).toHaveText(['Page 1The theme', 'Page 1The theme']);
    await search.getByLabel('Search text').fill('nowhere');
    await search.getByLabel('Search text').press('Enter');
    await expect(search.locator('#search-results')).toHaveText('No results found.');
    // Upper case has to find the same hits as lower case, so the query's case is ignored too.
    // There are two, hence first() below.
    await search.getByLabel('Search text').fill('THE');
    await search.getByLabel('Search text').press('Enter');
    await search.getByRole('button', { name: /^Page 1/ }).first().click();
    await expect(search).toBeHidden();
    await page.locator('#search-btn').click();
    // Going to a hit closes the search, and opening it again starts with an empty field.
    await expect(search.getByLabel('Search text')).toHaveValue('');

    await open(page, await bookId(server, 'The Keeper of the Northern Light'));
    const total = await page.locator('#total-pages').textContent();
    await page.locator('#search-btn').click();
    await search.getByLabel('Search text').fill('the end');
    await search.getByLabel('Search text').press('Enter');
    // Names match on part of the text, but the last page has the highest number, so no longer page
    // number can begin with it.
    await search.getByRole('button', { name: `Page ${total}` }).click();
    await expect(page.locator('#current-page')).toHaveText(total!);
    await expect(page.locator('#book-text h2').last()).toHaveText('THE END');
  });

  test('the font size stops at 12 and 24 and every press pages the book again from the top of the page being read', async ({ page, server }) => {
    await loginAs(page, server, 'alice');
    await open(page, await bookId(server, 'The Keeper of the Northern Light'));
    // The three keys are pressed without waiting in between, so none may be lost. The expectation
    // after the loop waits for the page to settle on 4.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect(page.locator('#current-page')).toHaveText('4');
    const firstBlock = page.locator('#book-text > *').first();
    const reading = await firstBlock.textContent();
    const total = async () => Number(await page.locator('#total-pages').textContent());
    const at18 = await total();
    await page.getByRole('button', { name: 'Larger text' }).click();
    // The block at the top of the page is the anchor: after a change of size the reader must still
    // begin with the same text, whatever number the page now has.
    await expect(firstBlock).toHaveText(reading!);
    // The new count takes time, and total() reads the text at once without retrying, so the digits
    // have to be awaited first.
    await expect(page.locator('#total-pages')).toHaveText(/^\d+$/);
    expect(await total()).toBeGreaterThan(at18);
    await expect(page.locator('#current-page')).toHaveText(/^\d+$/);
    const settledAt = Number(await page.locator('#current-page').textContent());
    // Larger text needs more pages for what comes before the anchor, so the page number may rise
    // but not fall. The saved position follows, one lower: page 5 would be stored as "4".
    expect(settledAt).toBeGreaterThanOrEqual(4);
    expect(await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.startsWith('bookPosition_'))![1])).toBe(String(settledAt - 1));
    // With the press above this makes four, enough to reach the upper limit of 24.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Larger text' }).click();
    await expect(page.locator('#book-text')).toHaveCSS('font-size', '24px');
    expect(await page.evaluate(() => localStorage.getItem('bookReaderFontSize'))).toBe('24');
    // More presses than the way from 24 to 12 needs, so the last ones have to be ignored at the
    // limit.
    for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Smaller text' }).click();
    await expect(page.locator('#book-text')).toHaveCSS('font-size', '12px');
    // The same block is still on top after every change in both directions, so the anchor does not
    // drift with repeated paging.
    await expect(firstBlock).toHaveText(reading!);
    await expect(page.locator('#total-pages')).toHaveText(/^\d+$/);
    expect(await total()).toBeLessThan(at18);
    await expectGreedyPages(page, 'screen', () => page.locator('#next-page').click(), 1);
  });

  test('a 5 MB book shows its first page before the rest is measured, keeps one page in the document, and its page numbers settle', async ({ page, server }) => {
    // Triples the time limit, since uploading, paging and searching 5 MB takes longer than an
    // ordinary test.
    test.slow();
    const id = await uploadTextBook(server, longText('The Big Sound', 5_000_000, 7), { title: 'The Big Sound' });
    await loginAs(page, server, 'alice');
    // What the counter said when the first page came into the document.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the very first block is caught. The observer
      // watches the document itself, because the body does not exist yet at that moment.
      new MutationObserver((_, observer) => {
        const text = document.getElementById('book-text');
        if (!text?.querySelector('.reader-block')) return;
        // Stops at the first block, so the record below keeps the state of that moment and later
        // changes cannot overwrite it.
        observer.disconnect();
        (window as unknown as { atFirstPage: unknown }).atFirstPage = {
          total: document.getElementById('total-pages')!.textContent,
          current: document.getElementById('current-page')!.textContent,
          busy: document.querySelector('.reader-content')!.getAttribute('aria-busy'),
        };
      }).observe(document, { childList: true, subtree: true });
    });
    // The shared open helper would wait until the count is done, and this test is about the time
    // before that.
    await page.goto(`/pages/social/book-reader?id=${id}`);
    await expect(page.locator('#book-text h2').first()).toHaveText('THE BIG SOUND');
    expect(await page.evaluate(() => (window as unknown as { atFirstPage: unknown }).atFirstPage)).toEqual({ total: '…', current: '1', busy: 'true' });
    // Turning the page must not have to wait for the count, and the finished count must leave the
    // reader on page 2.
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#current-page')).toHaveText('2');
    await expect(page.locator('#total-pages')).toHaveText(/^\d{4,}$/, { timeout: 30_000 });
    await expect(page.locator('.reader-content')).toHaveAttribute('aria-busy', 'false');
    await expect(page.locator('#progress-text')).toHaveText(`Page 2 of ${await page.locator('#total-pages').textContent()}`);
    // The book has at least 1000 pages, yet only the blocks of the page shown may be in the
    // document. The limit on all elements below shows that the rest is not kept hidden elsewhere
    // either.
    expect(await page.locator('#book-text > *').count()).toBeLessThan(40);
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(400);
    await expectGreedyPages(page, 'screen', () => page.keyboard.press('ArrowRight'), 2);
    const last = await page.locator('#total-pages').textContent();
    await page.locator('#search-btn').click();
    await page.getByLabel('Search text').fill('the end');
    await page.getByLabel('Search text').press('Enter');
    await page.getByRole('button', { name: `Page ${last}` }).click();
    await expect(page.locator('#book-text h2').last()).toHaveText('THE END');
  });

  test('a long book shows its first pages while the rest of its file is still arriving, and the page being read stays once it has', async ({ page, server }) => {
    const id = await uploadTextBook(server, longText('The Slow Tide', 1_000_000, 3), { title: 'The Slow Tide' });
    await loginAs(page, server, 'alice');
    // The file's first 200 kB arrive, the rest only once the test lets it.
    await page.addInitScript(() => {
      const w = window as unknown as { releaseBook: () => void };
      // The promise hands its resolve function to the window, so the test can let the rest of the
      // file through at a moment it chooses.
      const held = new Promise<void>((resolve) => (w.releaseBook = resolve));
      const original = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const res = await original(input, init);
        // Only a book's file is slowed; records and other requests pass untouched, or the screen
        // could not start at all.
        if (!/\/books\/\d+\/file$/.test(String(input)) || !res.body) return res;
        const reader = res.body.getReader();
        let sent = 0;
        const body = new ReadableStream<Uint8Array>({
          async pull(controller) {
            // The amount is checked before a chunk is read, so the chunk that crosses the mark
            // still goes through. With chunks of 65,536 bytes, three make 196,608, the fourth
            // brings 262,144, and the next pull waits.
            if (sent >= 200_000) await held;
            const { done, value } = await reader.read();
            if (done) return controller.close();
            sent += value.length;
            controller.enqueue(value);
          },
        });
        // Status and headers are carried over, so the page sees the same answer as before, only
        // slower.
        return new Response(body, { status: res.status, headers: res.headers });
      };
    });
    await page.goto(`/pages/social/book-reader?id=${id}`);
    await expect(page.locator('#book-text h2').first()).toHaveText('THE SLOW TIDE');
    // With the file held back the total cannot be known, yet the first page is shown and can be
    // turned.
    await expect(page.locator('#total-pages')).toHaveText('…');
    await expect(page.locator('.reader-content')).toHaveAttribute('aria-busy', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#current-page')).toHaveText('2');
    // Remembered so that the end of the loading can be checked by text as well as by number: page
    // 2 must still start with the same block.
    const reading = await page.locator('#book-text > *').first().textContent();

    await page.evaluate(() => (window as unknown as { releaseBook: () => void }).releaseBook());
    await expect(page.locator('#total-pages')).toHaveText(/^\d{3,}$/, { timeout: 30_000 });
    await expect(page.locator('#current-page')).toHaveText('2');
    await expect(page.locator('#book-text > *').first()).toHaveText(reading!);
    // Finding the closing words on the last page shows that the part held back was paged and made
    // searchable too.
    await page.locator('#search-btn').click();
    await page.getByLabel('Search text').fill('the end');
    await page.getByLabel('Search text').press('Enter');
    await page.getByRole('button', { name: `Page ${await page.locator('#total-pages').textContent()}` }).click();
    await expect(page.locator('#book-text h2').last()).toHaveText('THE END');
  });

  test('a saved page beyond the page count opens page 1; a saved page within it is shown', async ({ page, server }) => {
    const id = await uploadTextBook(server, 'One short page.', { title: 'Short' });
    await loginAs(page, server, 'alice');
    // Written before the book is opened, as the position is read on opening. Counted from zero,
    // "5" means page 6, which a book of one page does not have.
    await page.evaluate((id) => localStorage.setItem(`bookPosition_${id}`, '5'), id);
    await open(page, id);
    await expect(page.locator('#total-pages')).toHaveText('1');
    await expect(page.locator('#current-page')).toHaveText('1');
    await expect(page.locator('#prev-page')).toBeDisabled();
    await expect(page.locator('#next-page')).toBeDisabled();

    const long = await bookId(server, 'The Keeper of the Northern Light');
    // Within the book the saved "4" is honoured and shown as page 5.
    await page.evaluate((id) => localStorage.setItem(`bookPosition_${id}`, '4'), long);
    await open(page, long);
    await expect(page.locator('#current-page')).toHaveText('5');
  });

  test('the dark theme, the bookmark and the last page survive a reload', async ({ page, server }) => {
    const id = await bookId(server, 'The Keeper of the Northern Light');
    await loginAs(page, server, 'alice');
    await open(page, id);
    await expect(page.locator('#theme-toggle')).toHaveText('🌙');
    await page.locator('#theme-toggle').click();
    await expect(page.locator('body')).toHaveClass(/book-reader--dark/);
    await expect(page.locator('#theme-toggle')).toHaveText('☀️');
    await page.locator('#next-page').click();
    // The bookmark is set on page 2, and the reader then goes on to page 3, so the bookmarked page
    // and the last page read can be told apart after the reload.
    await page.locator('#bookmark-btn').click();
    await expect(page.locator('#bookmark-btn')).toHaveText('🔖 Remove Bookmark');
    await page.locator('#next-page').click();
    await page.reload();
    await expect(page.locator('body')).toHaveClass(/book-reader--dark/);
    // The button speaks for the book and not for the page: it offers removal on page 3 although
    // page 2 was marked.
    await expect(page.locator('#bookmark-btn')).toHaveText('🔖 Remove Bookmark');
    await expect(page.locator('#current-page')).toHaveText('3');
    const bookmarks = JSON.parse((await page.evaluate(() => localStorage.getItem('bookmarks')))!);
    // All bookmarks share one object with a key for each book. The book's id is kept as a string,
    // and the page counts from zero, so page 2 is 1.
    expect(bookmarks[`book_${id}`]).toMatchObject({ bookId: String(id), title: 'The Keeper of the Northern Light', page: 1 });
    // Holds only if the timestamp is already in the ISO form that toISOString gives; an invalid
    // date would throw.
    expect(new Date(bookmarks[`book_${id}`].timestamp).toISOString()).toBe(bookmarks[`book_${id}`].timestamp);
    await page.locator('#bookmark-btn').click();
    await expect(page.locator('#bookmark-btn')).toHaveText('🔖 Bookmark');
    // Removing the last bookmark leaves an empty object in storage and does not delete the entry.
    expect(await page.evaluate(() => localStorage.getItem('bookmarks'))).toBe('{}');

    // The search field stays readable in the dark theme.
    await page.locator('#search-btn').click();
    await page.locator('#search-input').fill('harbour');
    const contrast = await page.locator('#search-input').evaluate((input) => {
      const luminance = (colour: string) => {
        // The computed colour is an rgb() or rgba() string, and only its first three numbers are
        // taken. They are scaled to 0–1 and made linear, as the WCAG definition of relative
        // luminance requires.
        const [r, g, b] = colour.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((c) => {
          const v = Number(c) / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const style = getComputedStyle(input);
      // Sorting puts the lighter colour first, so the ratio is at least 1 whether text or
      // background is lighter. White on black gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
      return (light + 0.05) / (dark + 0.05);
    });
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrast).toBeGreaterThanOrEqual(4.5);
  });

  test('a PDF is one page with a 700 px viewer and nothing to search', async ({ page, server }) => {
    await loginAs(page, server, 'alice');
    await open(page, await bookId(server, 'Harbour Safety Handbook'));
    const viewer = page.locator('#book-text iframe');
    await expect(viewer).toHaveAttribute('src', /^blob:/);
    expect((await viewer.boundingBox())!.height).toBe(700);
    await expect(page.getByRole('link', { name: 'Open PDF' })).toBeVisible();
    await expect(page.locator('#total-pages')).toHaveText('1');
    await page.locator('#search-btn').click();
    await page.getByLabel('Search text').fill('harbour');
    await page.getByLabel('Search text').press('Enter');
    // The viewer's content is not searchable text, so a word from the handbook's own title finds
    // nothing.
    await expect(page.locator('#search-results li')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Search in book' })).toBeHidden();
  });

  test('a record without content shows "No content available." and the full-screen toggle enters and leaves full screen', async ({ page, server }) => {
    await loginAs(page, server, 'alice');
    // Neither content nor media is given, so there is no text and no file to fall back on.
    await page.route('**/api/v1/bookshelf/books/950', (route) => route.fulfill({ json: { id: 950, title: 'Empty', source: 'local' } }));
    await open(page, 950);
    await expect(page.locator('#book-text')).toHaveText('No content available.');
    await expect(page.locator('#total-pages')).toHaveText('1');
    // It is the whole document that goes full screen, not the reading area alone. The browser
    // switches some time after the click, hence the polling.
    const fullscreen = () => page.evaluate(() => document.fullscreenElement === document.documentElement);
    await page.locator('#fullscreen-toggle').click();
    await expect.poll(fullscreen).toBe(true);
    await page.locator('#fullscreen-toggle').click();
    await expect.poll(fullscreen).toBe(false);
  });

  test('markup in a record and its text shows literally', async ({ page, server }) => {
    const markup = '<img id=injected src=x onerror=alert(1)>';
    // The same markup goes in by two ways, as the author taken from the title and as a paragraph.
    // The second paragraph adds tags inside a line that could pass for a heading.
    const id = await uploadTextBook(server, `${markup}\n\nTHE <b>END</b>`, { title: `Tricks by ${markup}` });
    await loginAs(page, server, 'alice');
    await open(page, id);
    await expect(page.locator('#book-author')).toHaveText(markup);
    await expect(page.locator('#book-text')).toContainText(markup);
    await expect(page.locator('#book-text')).toContainText('THE <b>END</b>');
    await expect(page.locator('#injected, #book-text b')).toHaveCount(0);
  });

  test('a missing id opens the bookshelf; a failed record is reported and opens the bookshelf; no token opens the login screen for a file', async ({ page, server }) => {
    await page.goto('/pages/social/book-reader');
    await page.waitForURL('**/pages/social/bookshelf');
    // Collecting begins before the navigation, because the message is raised while the new page
    // loads and is followed at once by the redirect.
    const alerts = await collectAlerts(page);
    await page.goto('/pages/social/book-reader?id=99999');
    await expect.poll(() => alerts).toEqual(['Failed to load book. Redirecting to bookshelf.']);
    await page.waitForURL('**/pages/social/bookshelf');
    const id = await bookId(server, 'Harbour Safety Handbook');
    await page.goto(`/pages/social/book-reader?id=${id}`);
    // The whole address with its query is encoded into next, so signing in can lead back to this
    // very book.
    await page.waitForURL(`**/pages/core/login?next=${encodeURIComponent(`/pages/social/book-reader?id=${id}`)}`);
  });
});

test.describe('answers the book screens cannot read', () => {
  test('an unreadable list, record or sample fails clearly, naming the answer, and draws nothing from it', async ({ page, server }) => {
    const warnings: string[] = [];
    // Warnings are gathered apart from the problems, as each rejected answer is expected to leave
    // one.
    page.on('console', (msg) => msg.type() === 'warning' && warnings.push(msg.text()));
    const problems = watchPageProblems(page);
    // One bad item spoils the whole list: the first is well formed, yet it must not be drawn
    // either.
    await page.route('**/api/v1/bookshelf/books?*', (route) => route.fulfill({ json: { items: [{ id: 5, title: 'Readable' }, { id: 6, title: { text: 'x' } }], total: 2 } }));
    await page.route('**/api/v1/bookshelf/books/77', (route) => route.fulfill({ json: { id: 77, title: 'Fine', source: 'local', media: 'none', content: 'Text' } }));
    await page.route('**/api/v1/bookshelf/books/78', (route) => route.fulfill({ json: { id: 78, title: 'Fine', source: 'local', content: 42 } }));
    await loginAs(page, server, 'alice', '/pages/social/bookshelf');
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 0');
    await expect(page.getByText('No books found.')).toBeVisible();
    await expect(page.getByText('Readable')).toHaveCount(0);

    const alerts = await collectAlerts(page);
    // The sample is looked up through the same list address, so it meets the same unreadable
    // answer and reports it in its own words.
    await page.getByRole('button', { name: 'Read Lorem Ipsum Sample' }).click();
    await expect.poll(() => alerts).toEqual(['Failed to open lorem ipsum.']);
    await page.evaluate(() => (window as unknown as { openReaderModal(id: number): void }).openReaderModal(77));
    await expect.poll(() => alerts).toEqual(['Failed to open lorem ipsum.', 'Unable to open reader.']);
    await expect(page.getByRole('dialog', { name: 'Book Reader' })).toBeHidden();

    await page.goto('/pages/social/book-reader?id=78');
    // The list of messages lives in the test and goes on across the navigation, so the earlier two
    // are still in front.
    await expect.poll(() => alerts).toEqual(['Failed to open lorem ipsum.', 'Unable to open reader.', 'Failed to load book. Redirecting to bookshelf.']);
    await page.waitForURL('**/pages/social/bookshelf');
    // Each warning names the request and the path to the first wrong value. Items count from zero,
    // so items.1.title is the title of the second book.
    for (const path of ['/api/v1/bookshelf/books?page=1&pageSize=12: items.1.title', '/api/v1/bookshelf/books/77: media', '/api/v1/bookshelf/books/78: content']) {
      expect(warnings).toContainEqual(expect.stringContaining(`Unreadable answer from ${path}`));
    }
    expect(problems).toEqual([]);
  });
});
