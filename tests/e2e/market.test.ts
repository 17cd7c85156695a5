/*
 * Runs the marketplace screen against the test server: cards and details, publishing, searching,
 * paging and category filters. All tests but the last log in first and then work mainly through
 * the visible controls, checking the requests sent as well as the grid. Routes stand in where a
 * test needs a failure, a late answer or particular listing texts. The screen reports through
 * message boxes that hold up its work; tests that set up `collectMessages` read the texts from an
 * array, while one handles the boxes itself to check the waiting.
 */
import { PNG } from 'pngjs';
import { test, expect, loginAs, watchPageProblems } from './support/fixtures';
import { collectMessageBoxes } from './support/message-boxes';

const PAGE = '/pages/social/market';

const collectMessages = collectMessageBoxes;

/**
 * Builds a decodable picture in memory, in the shape `setInputFiles` accepts. The buffer has 6 x 4
 * pixels of 4 bytes each, and `fill` sets all 96 bytes to 120, the alpha byte included.
 */
function png(name: string) {
  const image = new PNG({ width: 6, height: 4 });
  image.data.fill(120);
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(image) };
}

/**
 * The shared fields leave out the price, which the test using them adds by spreading this object
 * into its request.
 */
const listing = { title: 'Rowing lessons', category: 'services', description: 'Learn to row in the bay.', images: [] };

test.describe('marketplace', () => {
  test('a negotiable 12.5 shows "$12.50 (Negotiable)", and the card opens its detail', async ({ page, server }) => {
    // Watching starts before the first navigation, so problems during loading count in the check
    // at the end of the test.
    const problems = watchPageProblems(page);
    const { token } = await server.login('bob');
    // The listing must exist before the grid loads, where it is expected as the first card. The
    // amount goes out as the text "12.5" and has to be shown with two decimals.
    await server.api('POST', '/api/v1/marketplace/listings', { token, body: { ...listing, priceType: 'negotiable', priceValue: '12.5', barterTerms: null, durationDays: 30 } });
    await loginAs(page, server, 'alice', PAGE);
    await expect(page).toHaveTitle('Marketplace - Quelt');
    const card = page.locator('.market-card').first();
    await expect(card).toContainText('Rowing lessons');
    await expect(card.locator('.market-card__price')).toHaveText('$12.50 (Negotiable)');
    await expect(card).toContainText('Today');
    // This depends on how many listings the server starts with; changing the starting data can
    // change the number of pages.
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 2');
    await card.click();
    const detail = page.getByRole('dialog', { name: 'Rowing lessons' });
    await expect(detail.locator('.market-detail__price')).toHaveText('$12.50 (Negotiable)');
    await expect(detail).toContainText('bob');
    // The dialog has more than one button matching "Close", so one must be picked; a plain click
    // would fail on the ambiguity. The next test uses the first one.
    await detail.getByRole('button', { name: 'Close' }).last().click();
    await expect(detail).toBeHidden();
    expect(problems).toEqual([]);
  });

  test('a failed detail request still shows the listing from the page; with no copy either, it says so and closes', async ({ page, server }) => {
    const messages = await collectMessages(page);
    // The pattern needs a slash after `listings`, so the list request with its query still
    // succeeds and gives the screen a copy to fall back on.
    await page.context().route('**/api/v1/marketplace/listings/*', (route) => route.fulfill({ status: 500, json: { error: 'broken' } }));
    // A member with no listings of their own, so every detail offers to message its seller.
    await loginAs(page, server, 'admin', PAGE);
    const card = page.locator('.market-card').first();
    const title = (await card.locator('.market-card__title').textContent())!;
    await card.click();
    const detail = page.getByRole('dialog', { name: title });
    await expect(detail).toBeVisible();
    await expect(detail.locator('.market-detail__image')).toHaveCount(1);
    await expect(detail.getByRole('link', { name: 'Message seller' })).toHaveAttribute('href', /^\/pages\/communication\/vizadu\?contact=\d+$/);
    await detail.getByRole('button', { name: 'Close' }).first().click();

    // No card on the page has this id, so the method is called on the page's global object and
    // finds no listing to fall back on.
    await page.evaluate(() => (window as unknown as { marketplace: { viewListing(id: string): Promise<void> } }).marketplace.viewListing('99999'));
    await expect.poll(() => messages.at(-1)).toBe('Could not load listing details');
    await expect(page.getByRole('dialog')).toBeHidden();
  });

  test('a member publishes a listing with an image and it appears', async ({ page, server }) => {
    const messages = await collectMessages(page);
    await loginAs(page, server, 'alice', PAGE);
    await expect(page.locator('.market-card').first()).toBeVisible();
    await page.getByRole('button', { name: 'Create Listing' }).first().click();
    const form = page.getByRole('dialog', { name: 'Create New Listing' });
    await form.getByLabel('Title').fill('Lobster pots');
    await form.getByLabel('Category').selectOption('goods');
    await form.getByLabel('Description').fill('Three pots, new ropes.');
    // The amount field appears only once a price type that needs it is chosen, while the barter
    // terms stay hidden for cash.
    await expect(form.getByLabel('Price Amount')).toBeHidden();
    await form.getByLabel('Price Type').selectOption('cash');
    await form.getByLabel('Price Amount').fill('25');
    await expect(form.getByLabel('Barter Terms')).toBeHidden();
    await form.getByLabel('Images').setInputFiles([png('pots.png')]);
    await expect(form.locator('.picked-images__preview')).toHaveCount(1);
    await form.getByLabel('Listing Duration').selectOption('14');

    // The wait is set up before the click, since a request sent in between would be missed.
    const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/marketplace/listings'));
    await form.getByRole('button', { name: 'Create Listing' }).click();
    const body = (await created).postDataJSON();
    // The option chosen as `cash` is sent as `fixed`. The amount stays text while the duration
    // becomes the number 14, and the picked PNG is represented by the `.webp` address of the
    // stored image.
    expect(body).toEqual({
      title: 'Lobster pots', category: 'goods', description: 'Three pots, new ropes.', priceType: 'fixed', priceValue: '25',
      barterTerms: null, images: [expect.stringMatching(/^\/api\/v1\/images\/[a-f0-9]{32}\.webp$/)], durationDays: 14,
    });
    // Comparing the whole array also fixes the order and rules out any further message.
    await expect.poll(() => messages).toEqual(['Uploading images...', 'Listing created successfully!']);
    await expect(form).toBeHidden();
    const card = page.locator('.market-card').first();
    await expect(card).toContainText('Lobster pots');
    await expect(card.locator('.market-card__price')).toHaveText('$25.00');
    // The card must show the very address that was sent in the request.
    await expect(card.locator('.market-card__image')).toHaveAttribute('src', body.images[0]);
  });

  test('the marketplace waits on its message window: nothing is published until "Uploading images..." is dismissed', async ({ page, server }) => {
    await loginAs(page, server, 'alice', PAGE);
    await page.getByRole('button', { name: 'Create Listing' }).first().click();
    const form = page.getByRole('dialog', { name: 'Create New Listing' });
    await form.getByLabel('Title').fill('Oars');
    await form.getByLabel('Category').selectOption('goods');
    await form.getByLabel('Description').fill('A pair of oars.');
    await form.getByLabel('Price Type').selectOption('free');
    const posts: string[] = [];
    // Every POST is recorded, not just those to the marketplace, so an early image upload would be
    // noticed as well.
    page.on('request', (r) => r.method() === 'POST' && posts.push(r.url()));
    await form.getByRole('button', { name: 'Create Listing' }).click();
    const box = page.getByRole('dialog', { name: 'Marketplace' });
    await expect(box).toHaveAccessibleDescription('Uploading images...');
    // Waiting for the focus shows that the window is open, which makes the empty list of POSTs
    // below meaningful.
    await expect(box.getByRole('button', { name: 'OK' })).toBeFocused();
    expect(posts).toEqual([]);
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveAccessibleDescription('Listing created successfully!');
    // No image was picked, so the listing itself is the only POST even though the message speaks
    // of uploading.
    expect(posts).toEqual([expect.stringMatching(/\/api\/v1\/marketplace\/listings$/)]);
    await page.keyboard.press('Escape');
    await expect(box).toHaveCount(0);
    await expect(form).toBeHidden();
    await expect(page.locator('.market-card').first()).toContainText('Oars');
  });

  test('switching from Cash to Free hides the amount, and the amount typed before is not sent', async ({ page, server }) => {
    await collectMessages(page);
    await loginAs(page, server, 'alice', PAGE);
    await page.getByRole('button', { name: 'Create Listing' }).first().click();
    const form = page.getByRole('dialog', { name: 'Create New Listing' });
    await form.getByLabel('Title').fill('Kittens');
    await form.getByLabel('Category').selectOption('goods');
    await form.getByLabel('Description').fill('Two kittens need a home.');
    await form.getByLabel('Price Type').selectOption('cash');
    // An amount the field would refuse must not block a listing whose price type has no amount.
    await form.getByLabel('Price Amount').fill('40.125');
    await form.getByLabel('Price Type').selectOption('free');
    await expect(form.getByLabel('Price Amount')).toBeHidden();
    const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/marketplace/listings'));
    await form.getByRole('button', { name: 'Create Listing' }).click();
    // The typed 40.125 must arrive as null. The duration was never chosen here, so 30 is the
    // form's own default.
    expect((await created).postDataJSON()).toMatchObject({ priceType: 'free', priceValue: null, barterTerms: null, images: [], durationDays: 30 });
    await expect(page.locator('.market-card').first().locator('.market-card__price')).toHaveText('Free');
  });

  test('searches: an empty field asks once and sends nothing; an error status says "Search failed"; paging continues the search', async ({ page, server }) => {
    const messages = await collectMessages(page);
    // More listings with one word than a page holds, so the search has a second page.
    const { token } = await server.login('bob');
    // Thirteen matches are one more than the 12 asked for per page, so the search has a second
    // page. Inside the loop, `listing` hides the constant of the same name above.
    for (let i = 0; i < 13; i++) {
      const listing = { title: `Spare oar ${i}`, category: 'goods', description: 'One oar for the rowing boat.', priceType: 'free' };
      expect((await server.api('POST', '/api/v1/marketplace/listings', { token, body: listing })).status).toBe(201);
    }
    await loginAs(page, server, 'alice', PAGE);
    await expect(page.locator('.market-card').first()).toBeVisible();
    // Counting starts after the first load and looks only at addresses with `search=`, so ordinary
    // list requests do not disturb it.
    let searched = 0;
    page.on('request', (r) => {
      if (r.url().includes('search=')) searched++;
    });
    await page.getByRole('button', { name: 'Search' }).first().click();
    await expect.poll(() => messages).toEqual(['Please enter a search query']);
    expect(searched).toBe(0);

    const search = page.getByLabel('Search marketplace...').first();
    // The 500 answer carries a well-formed list on purpose: a screen that read the body without
    // looking at the status would draw "Error as a listing".
    await page.context().route('**/api/v1/marketplace/listings?search=broken*', (route) => route.fulfill({ status: 500, json: { listings: [{ id: 1, title: 'Error as a listing' }] } }));
    await search.fill('broken');
    await search.press('Enter');
    await expect.poll(() => messages.at(-1)).toBe('Search failed');
    await expect(page.locator('#listingsGrid')).not.toContainText('Error as a listing');
    // The waiting text has to go after a failure too, or the grid would seem to be searching
    // still.
    await expect(page.locator('#listingsGrid')).not.toContainText('Searching...');

    await search.fill('oar');
    await search.press('Enter');
    await expect(page.locator('#pageInfo')).toHaveText('Page 1 of 2');
    const next = page.waitForRequest((r) => r.url().includes('/api/v1/marketplace/listings?'));
    await page.getByRole('button', { name: 'Next →' }).click();
    // All parameters are compared, so the test fails if paging drops the search word or adds
    // another filter. Values read from an address are text, hence '2' and '12'.
    expect(Object.fromEntries(new URL((await next).url()).searchParams)).toEqual({ search: 'oar', page: '2', limit: '12' });
  });

  test('when category loads overlap, the grid shows the answer to the newest request', async ({ page, server }) => {
    await loginAs(page, server, 'alice', PAGE);
    await expect(page.locator('.market-card').first()).toBeVisible();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The housing request is held until `release` runs, then `fallback` lets it continue, so its
    // real answer arrives after the one for jobs.
    await page.context().route('**/api/v1/marketplace/listings?*category=housing*', async (route) => {
      await gate;
      await route.fallback();
    });
    await page.getByRole('button', { name: 'Housing' }).click();
    await page.getByRole('button', { name: 'Jobs' }).click();
    await expect(page.locator('.market-card').first()).toBeVisible();
    // The titles are noted while housing is still held, as the state that the late answer must not
    // change.
    const jobs = await page.locator('.market-card__title').allTextContents();
    // Waiting for the response begins before the gate opens, so that a quick answer is not missed.
    const late = page.waitForResponse((r) => r.url().includes('category=housing'));
    release();
    await late;
    // One animation frame gives the page time to act on the late answer; without it the comparison
    // could pass before the answer had been handled.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    await expect(page.locator('.market-card__title')).toHaveText(jobs);
    await expect(page.getByRole('button', { name: 'Jobs' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('markup in every listing text shows literally', async ({ page, server }) => {
    const problems = watchPageProblems(page);
    // Each text carries an element with its own id, so markup that was parsed could be found by
    // that id. The picture is given twice, as a path and as a full address on another host, and
    // the detail must show it once.
    const evil = {
      id: 3, title: '<img src=x id=t1>Boat', description: '<b id="b1">fast</b>', price_type: 'fixed', price_value: '5',
      seller_id: 2, seller_username: '<i id="i1">Eve</i>', created_at: new Date().toISOString(), location: '<u id="u1">Pier</u>',
      images: ['/api/v1/images/same.png'], media: [{ type: 'image', url: 'http://elsewhere/api/v1/images/same.png' }],
    };
    await page.context().route('**/api/v1/marketplace/listings?*', (route) => route.fulfill({ json: { listings: [evil], pagination: { page: 1, totalPages: 1 } } }));
    await page.context().route('**/api/v1/marketplace/listings/3', (route) => route.fulfill({ json: { listing: evil } }));
    await loginAs(page, server, 'alice', PAGE);
    const card = page.locator('.market-card');
    await expect(card.getByRole('button', { name: '<img src=x id=t1>Boat' })).toBeVisible();
    await expect(card).toContainText('<b id="b1">fast</b>');
    await expect(card).toContainText('<i id="i1">Eve</i>');
    await expect(card).toContainText('📍 <u id="u1">Pier</u>');
    await card.click();
    const detail = page.getByRole('dialog', { name: '<img src=x id=t1>Boat' });
    await expect(detail).toContainText('<b id="b1">fast</b>');
    await expect(detail).toContainText('<i id="i1">Eve</i>');
    await expect(detail.locator('.market-detail__image')).toHaveCount(1);
    // The visible text alone would not rule out a second, parsed copy, so the document is searched
    // for all four ids.
    await expect(page.locator('#t1, #b1, #i1, #u1')).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test('a visitor without a token is sent to the login screen, to come back here', async ({ page }) => {
    await page.goto(PAGE);
    // The path is encoded for the comparison, so `next` reads `%2Fpages%2Fsocial%2Fmarket` in the
    // address.
    await page.waitForURL(`**/pages/core/login?next=${encodeURIComponent(PAGE)}`);
  });
});
