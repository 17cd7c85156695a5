/*
 * Drives the profile background panel in a real browser and then checks the server's own
 * validation of the same records. The browser tests sign in through openHome and change the header
 * by gradient, colour or picture. They read the result from the header's styles, and where saving
 * matters they compare it with the POST bodies that savedRequests gathers. That recorder has to be
 * attached before the click that saves, since it sees just the requests sent after it starts
 * listening. Picture positions are percentages with 50 as the centre, and a drag has to be armed
 * from the panel first.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect, loginAs } from './support/fixtures';

const HOME = '/pages/core/user';
/**
 * The panel's button, the request body and the server's stored record are all compared with this
 * exact string, so its spacing and colour order matter.
 */
const GRADIENT = 'linear-gradient(135deg, #f093fb 0%, #f5576c 100%)';
// Requests answered by a service worker would bypass page.route, and several tests here depend on
// their routes being hit.
test.use({ serviceWorkers: 'block' });

/**
 * Builds a real, decodable PNG in memory. The fill writes 120 into the alpha channel as well as
 * the colours, so the picture is a half-transparent grey.
 */
function png(): Buffer {
  const image = new PNG({ width: 64, height: 32 });
  image.data.fill(120);
  return PNG.sync.write(image);
}

/**
 * Waiting for a feed post means the page has loaded its data before a test touches the header. The
 * session is returned because some tests need its token to ask the server directly.
 */
async function openHome(page: Page, server: Parameters<typeof loginAs>[1], name = 'alice') {
  const session = await loginAs(page, server, name, HOME);
  await expect(page.locator('.feed-post').first()).toBeVisible();
  return session;
}

const hero = (page: Page) => page.locator('#heroSection');
const panel = (page: Page) => page.getByRole('dialog', { name: '🎨 Customize Background' });
/**
 * Returns a live array: the listener keeps pushing to it after the function has returned, so
 * callers can compare it at any later point. The method check keeps the page's own GET of the same
 * path out of the list.
 */
const savedRequests = (page: Page) => {
  const bodies: unknown[] = [];
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/v1/me/background')) bodies.push(r.postDataJSON()); });
  return bodies;
};

test.describe('profile background', () => {
  test('a saved gradient is applied at the next visit', async ({ page, server }) => {
    await openHome(page, server);
    const saved = savedRequests(page);
    await page.getByRole('button', { name: 'Customize' }).first().click();
    await panel(page).getByRole('button', { name: 'Gradient #f093fb to #f5576c' }).click();
    await expect(hero(page)).toHaveClass(/hero-section--gradient/);
    // A pale gradient lies without the dark overlay, so the header's text turns dark.
    await expect(page.locator('#heroTitle')).toHaveCSS('color', 'rgb(29, 39, 51)');
    await panel(page).getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('Background customization saved!')).toBeVisible();
    await expect(panel(page)).toBeHidden();
    // The confirmation was awaited above, so the request has been recorded by now and this plain
    // comparison needs no polling.
    expect(saved).toEqual([{ type: 'gradient', value: GRADIENT }]);
    await page.reload();
    await expect(hero(page)).toHaveClass(/hero-section--gradient/);
    // Just the start of the value is compared, because browsers give hex colours back as rgb(), so
    // #f093fb would read as rgb(240, 147, 251).
    expect(await hero(page).evaluate((h) => h.style.getPropertyValue('background-image'))).toContain('linear-gradient(135deg');
  });

  test('a colour chosen and cancelled stays on the header unsaved; the custom colour is stored as hex', async ({ page, server }) => {
    await openHome(page, server);
    const saved = savedRequests(page);
    await page.getByRole('button', { name: 'Customize' }).first().click();
    await panel(page).getByRole('button', { name: 'Colour #8e44ad' }).click();
    await panel(page).getByRole('button', { name: 'Cancel' }).click();
    // Cancel closes the panel without undoing the preview: #8e44ad is 142, 68, 173 in decimal and
    // is still on the header.
    await expect(hero(page)).toHaveCSS('background-color', 'rgb(142, 68, 173)');
    await expect(page.locator('#heroTitle')).toHaveCSS('color', 'rgb(255, 255, 255)');
    expect(saved).toEqual([]);
    await page.getByRole('button', { name: 'Customize' }).first().click();
    await panel(page).getByLabel('Custom Color').fill('#123abc');
    await panel(page).getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('Background customization saved!')).toBeVisible();
    // A single entry shows that the cancelled purple was not sent along with the later save.
    expect(saved).toEqual([{ type: 'color', value: '#123abc' }]);
  });

  test('an uploaded picture dragged 400 px right ends at 100 and is saved so', async ({ page, server }) => {
    const { token } = await openHome(page, server);
    const saved = savedRequests(page);
    await page.getByRole('button', { name: 'Customize' }).first().click();
    await page.locator('#bgImageInput').setInputFiles({ name: 'dunes.png', mimeType: 'image/png', buffer: png() });
    await expect(page.getByText('Image uploaded successfully!')).toBeVisible();
    await expect(hero(page)).toHaveClass(/hero-section--image/);
    await expect(panel(page).getByRole('button', { name: 'Cover (Crop)' })).toHaveAttribute('aria-pressed', 'true');
    await panel(page).getByRole('button', { name: 'Fit (No Crop)' }).click();
    await expect(hero(page)).toHaveCSS('background-size', 'contain');
    await panel(page).getByRole('button', { name: '📍 Reposition' }).click();
    await expect(page.getByText('Drag the hero section to reposition the image')).toBeVisible();
    // The mouse works in page coordinates, so each point below is taken from the header's measured
    // corner.
    const box = (await hero(page).boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 300, box.y + box.height / 2, { steps: 4 });
    await page.mouse.move(box.x + 500, box.y + box.height / 2 + 20, { steps: 4 });
    await page.mouse.up();
    // Each pixel dragged counts for half a percent from the centre. Across, 400 px would give 50 +
    // 200 = 250, which is held at 100; down, 20 px gives 50 + 10 = 60.
    expect(await hero(page).evaluate((h) => [h.style.getPropertyValue('--bg-position-x'), h.style.getPropertyValue('--bg-position-y')])).toEqual(['100%', '60%']);
    // A second press without a new activation does not move the picture.
    await page.mouse.move(box.x + 400, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 20, { steps: 3 });
    await page.mouse.up();
    // This drag went 300 px left, which would have pulled the position well below 100 if the first
    // activation were still in force.
    expect(await hero(page).evaluate((h) => h.style.getPropertyValue('--bg-position-x'))).toBe('100%');
    await page.getByRole('button', { name: 'Customize' }).first().click();
    await panel(page).getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('Background customization saved!')).toBeVisible();
    expect(saved).toHaveLength(1);
    // The picture's address is chosen by the server during the upload, so the match leaves the
    // value out and checks the settings alone.
    expect(saved[0]).toMatchObject({ type: 'image', imageSettings: { positionX: 100, positionY: 60, size: 'contain' } });
    const stored = await server.api('GET', '/api/v1/me/background', { token });
    expect(stored.body).toMatchObject({ type: 'image', imageSettings: { positionX: 100, positionY: 60, size: 'contain' } });
  });

  test('"Nothing to save" with the default header sends nothing', async ({ page, server }) => {
    await openHome(page, server);
    const saved = savedRequests(page);
    await page.getByRole('button', { name: 'Customize' }).first().click();
    // The keyboard stays in the panel, which covers the page.
    const close = panel(page).getByRole('button', { name: 'Close' });
    await expect(close).toBeFocused();
    // Close is the first stop in the panel and Save Changes the last, so stepping back from one
    // must wrap to the other, and forward again.
    await page.keyboard.press('Shift+Tab');
    await expect(panel(page).getByRole('button', { name: 'Save Changes' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(close).toBeFocused();
    await panel(page).getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('Nothing to save')).toBeVisible();
    await expect(panel(page)).toBeHidden();
    // Checked after the message and the closing, when a request would already have been made.
    expect(saved).toEqual([]);
  });

  test('a stored picture record is shown with its own settings or the defaults', async ({ page, server }) => {
    // The route is set before the page opens because the header asks for its record while loading.
    // The record holds a position of 0 and nothing else: 0 must be kept as a real value, while the
    // missing vertical position and size fall back to 50 and cover.
    await page.route('**/api/v1/me/background', (route) => route.fulfill({ json: { type: 'image', value: '/api/v1/images/b.png', imageSettings: { positionX: 0 } } }));
    await openHome(page, server);
    await expect(hero(page)).toHaveClass(/hero-section--image/);
    expect(await hero(page).evaluate((h) => [h.style.backgroundSize, h.style.getPropertyValue('--bg-position-x'), h.style.getPropertyValue('--bg-position-y')]))
      .toEqual(['cover', '0%', '50%']);
    await page.evaluate(() => (window as any).dashboard.resetImagePosition());
    await expect(page.getByText('Image position reset to center')).toBeVisible();
    expect(await hero(page).evaluate((h) => h.style.getPropertyValue('--bg-position-x'))).toBe('50%');

    // Two activations before the press arm one drag, not two (the side menu reopens the panel without touching the header).
    for (const control of ['📍 Reposition', 'Reposition the picture']) {
      await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Customize' }).click();
      await panel(page).getByRole('button', { name: control }).click();
      await expect(panel(page)).toBeHidden();
    }
    const box = (await hero(page).boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 20, { steps: 2 });
    await page.mouse.up();
    // The reset left the picture at 50, and 20 px adds 10. Two armed drags would each add their
    // share and end at 70.
    expect(await hero(page).evaluate((h) => h.style.getPropertyValue('--bg-position-x'))).toBe('60%');
  });

  test('pictures are checked before anything is sent and an upload answer with only a filename is used', async ({ page, server }) => {
    await openHome(page, server);
    const uploads: string[] = [];
    page.on('request', (r) => { if (r.url().endsWith('/images/upload')) uploads.push(r.url()); });
    await page.getByRole('button', { name: 'Customize' }).first().click();
    const input = page.locator('#bgImageInput');
    const bmp = Buffer.concat([Buffer.from('BM'), Buffer.alloc(64)]);
    await input.setInputFiles({ name: 'old.bmp', mimeType: 'image/bmp', buffer: bmp });
    await expect(page.getByText('Please choose a valid image file (JPEG, PNG, GIF, WebP).')).toBeVisible();
    // One byte over 5 * 1024 * 1024 = 5242880. The PNG is copied to the front so the file starts
    // like a genuine picture and its size is what gets it refused.
    const tooBig = Buffer.alloc(5242881);
    png().copy(tooBig);
    await input.setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: tooBig });
    await expect(page.getByText('Image too large. Please choose an image under 5MB.')).toBeVisible();
    expect(uploads).toEqual([]);
    await page.route('**/api/v1/images/upload', (route) => route.fulfill({ status: 201, json: { filename: 'b.png' } }));
    // Exactly 5242880 bytes is still accepted, so the limit is inclusive. The answer above has a
    // filename but no address, and the page has to build the address from it.
    await input.setInputFiles({ name: 'exact.png', mimeType: 'image/png', buffer: tooBig.subarray(0, 5242880) });
    await expect(page.getByText('Image uploaded successfully!')).toBeVisible();
    expect(await page.evaluate(() => (window as any).dashboard.getHeroBackgroundImageUrl())).toBe('/api/v1/images/b.png');
  });

  test('the server stores only the shapes the panel makes', async ({ server }) => {
    const { token } = await server.login('carol');
    // Each pair is a body and the status it must get. The order matters: the gradient is the last
    // accepted body, and the refused ones after it must leave it in place for the final check.
    const cases: [unknown, number][] = [
      [{ type: 'color', value: '#16a085' }, 200],
      [{ type: 'color', value: 'rgb(12, 34, 56)' }, 200],
      [{ type: 'color', value: 'red; background-image: url(https://tracker.example/x)' }, 400],
      [{ type: 'gradient', value: GRADIENT }, 200],
      [{ type: 'gradient', value: 'url(https://tracker.example/x)' }, 400],
      [{ type: 'image', value: 'javascript:alert(1)' }, 400],
      [{ type: 'image', value: '/api/v1/images/0123456789abcdef0123456789abcdef.png', imageSettings: { positionX: 101 } }, 400],
      [{ type: 'pattern', value: 'x' }, 400],
    ];
    for (const [body, status] of cases) {
      // The body is passed as the message so a failure names the case that broke.
      expect((await server.api('POST', '/api/v1/me/background', { token, body })).status, JSON.stringify(body)).toBe(status);
    }
    expect((await server.api('GET', '/api/v1/me/background', { token })).body).toMatchObject({ type: 'gradient', value: GRADIENT });
  });
});
