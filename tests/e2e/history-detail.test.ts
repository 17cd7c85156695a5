/*
 * Checks the two ways of reading the history archive beyond its cards: the detail window of one
 * entry and the timeline. For the detail test, publish creates an entry with two pictures through
 * the API, so that every value on screen can be compared with what was sent. The timeline test
 * runs as a guest on the entries that are there from the start, so its dates and page count depend
 * on that data.
 */
import AxeBuilder from '@axe-core/playwright';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { test, expect, loginAs, type TestServer } from './support/fixtures';
import { shownPixelWidth } from './support/pictures';

const PAGE = '/pages/social/history';

/**
 * Returns the picture as a data URL, the form the upload address takes in imageData. It is 4
 * pixels wide, the number the detail test expects of each loaded picture.
 */
function pngData(shade: number) {
  const image = new PNG({ width: 4, height: 4 });
  image.data.fill(shade);
  return `data:image/png;base64,${PNG.sync.write(image).toString('base64')}`;
}

/**
 * Uploads two pictures of different shades, then creates the entry with their addresses. body is
 * spread last, so a caller can override the category, tags or media given here.
 */
async function publish(server: TestServer, author: string, body: Record<string, unknown>) {
  const { token } = await server.login(author);
  const urls: string[] = [];
  for (const shade of [60, 200]) {
    const upload = await server.api('POST', '/api/v1/images/upload', { token, body: { imageData: pngData(shade), fileName: `p${shade}.png` } });
    urls.push(upload.body.url);
  }
  const created = await server.api('POST', '/api/v1/history/entries', {
    token, body: { category: 'landmarks', tags: ['light', 'coast'], media: urls.map((url) => ({ type: 'image', url })), ...body },
  });
  expect(created.status).toBe(201);
}

/**
 * allTextContents reads what is there at that moment and does not wait, so the caller must first
 * wait for the items to be drawn.
 */
const timelineDates = (page: Page) => page.locator('.history-timeline__date').allTextContents();

test.describe('history entry detail and timeline', () => {
  test('a member opens another member\'s story whole, with pictures, facts and sources; only web addresses are links', async ({ page, server }) => {
    // Sixty times "long " adds 300 characters, far more than a card's excerpt holds, so a detail
    // window that reused the shortened text would fail.
    const story = `The keeper climbed the stairs each dusk.\n\nIn winter the lamp burned ${'long '.repeat(60)}into the morning.`;
    await publish(server, 'carol', {
      title: 'The lighthouse at the point', content: story, dateOccurred: 'June 1889', era: 'Victorian Era', location: 'Kvitnes point',
      significance: 'Ships stopped running aground on the reef.',
      sources: ['https://archive.example/lighthouse', 'javascript:alert(1)', 'Parish register, 1889', '/api/v1/images/local.png'],
    });
    await loginAs(page, server, 'alice', PAGE);
    await page.locator('.history-card', { hasText: 'The lighthouse at the point' }).click();
    const detail = page.getByRole('dialog', { name: 'The lighthouse at the point' });
    await expect(detail.locator('.history-detail__story')).toHaveText(story);
    await expect(detail.locator('.history-detail__picture')).toHaveCount(2);
    // Each picture is polled until it has loaded with its real width; finding two img elements
    // would not prove that.
    for (const picture of await detail.locator('.history-detail__picture').all()) await expect.poll(() => picture.evaluate(shownPixelWidth)).toBe(4);
    for (const [label, value] of [['Date/Period', 'June 1889'], ['Era', 'Victorian Era'], ['Location', 'Kvitnes point']]) {
      await expect(detail.locator('.history-detail__fact', { hasText: label }).locator('dd')).toHaveText(value);
    }
    await expect(detail.locator('.history-detail__badge')).toHaveText('Landmarks');
    await expect(detail).toContainText('Ships stopped running aground on the reef.');
    await expect(detail).toContainText('Shared by carol');
    const sources = detail.locator('.history-detail__sources li');
    await expect(sources).toHaveText(['https://archive.example/lighthouse', 'javascript:alert(1)', 'Parish register, 1889', '/api/v1/images/local.png']);
    // Of the four sources only the https address may become a link. The javascript: text, the
    // plain words and the site's own path must all stay as text.
    await expect(sources.getByRole('link')).toHaveCount(1);
    await expect(sources.getByRole('link')).toHaveAttribute('href', 'https://archive.example/lighthouse');
    const { violations } = await new AxeBuilder({ page }).include('#entryDetailModal').analyze();
    expect(violations.map((v) => v.id)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(detail).toBeHidden();
    // Closing empties the window, so an old story cannot flash up when the next entry is opened.
    await expect(page.locator('#entryDetailBody')).toBeEmpty();

    // No card leads to an entry that does not exist, so the page's own method is called with an
    // unused id. The failure must give a toast and leave no dialog open.
    await page.evaluate(() => (window as unknown as { historyApp: { viewEntry(id: string): void } }).historyApp.viewEntry('99999'));
    await expect(page.locator('.history-toast', { hasText: 'Could not load entry details' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the timeline lists the page by the dates the entries tell of, opens an entry, and pages on as a timeline', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(PAGE);
    await expect(page.locator('.history-card')).toHaveCount(12);
    await page.getByRole('button', { name: 'Timeline' }).click();
    await expect(page.locator('.history-timeline__item')).toHaveCount(12);
    const dates = await timelineDates(page);
    // Takes the first run of three or four digits as the year: "1700s-1950s" gives 1700 and "March
    // 1931" gives 1931. A date without one, such as "Undated", becomes Infinity and so belongs at
    // the end.
    const years = dates.map((d) => Number(/\d{3,4}/.exec(d)?.[0] ?? Infinity));
    // sort changes its array in place, so a copy is sorted and compared with the order on screen.
    expect([...years].sort((a, b) => a - b)).toEqual(years);
    expect(dates.slice(0, 7)).toEqual(['1700s-1950s', '1742', '1870-1900', '1880-1961', '1902-1947', 'March 1931', '1978']);
    expect(dates).toContain('Undated');
    // The timeline must fit a 360 pixel screen without sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    await page.locator('.history-timeline__item', { hasText: '1742' }).click();
    await expect(page.getByRole('dialog', { name: 'The stone church' })).toBeVisible();
    // last() picks one button, since Playwright refuses to click when a name matches several.
    await page.getByRole('button', { name: 'Close' }).last().click();

    await page.getByRole('button', { name: 'Next →' }).click();
    await expect(page.locator('#pageInfo')).toHaveText('Page 2 of 2');
    await expect(page.locator('.history-timeline__item').first()).toBeVisible();
    // Turning the page must keep the chosen view: no cards may appear until Grid is pressed.
    await expect(page.locator('.history-card')).toHaveCount(0);
    await page.getByRole('button', { name: 'Grid' }).click();
    await expect(page.locator('.history-card').first()).toBeVisible();
    await expect(page.locator('.history-timeline')).toHaveCount(0);
  });
});
