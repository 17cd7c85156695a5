/*
 * Checks that a picture one member attaches reaches another member's conversation at phone width.
 * Two members sign in side by side, one sends a JPEG generated in memory, and the same checks run
 * on the receiver's page before and after a reload.
 */
import sharp from 'sharp';
import { test, expect, memberPage } from './support/fixtures';

const CHAT = '/pages/communication/vizadu';

test.describe('a picture sent in a conversation, on a 375 px phone', () => {
  test.use({ viewport: { width: 375, height: 740 } });

  test('arrives live and after a reload as its 400 px copy, its room kept before it loads', async ({ browser, server }) => {
    const photo = await sharp({ create: { width: 1200, height: 800, channels: 3, background: { r: 40, g: 110, b: 160 } } }).jpeg().toBuffer();
    const [alice, bob] = await Promise.all(['alice', 'bob'].map((name) => memberPage(browser, server, name, CHAT)));
    for (const page of [alice, bob]) await expect(page.getByText('Connected to server')).toBeVisible();
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).locator('.vz-contact__open').click();
    // Bob has the conversation open before the picture is sent, so its first appearance is live
    // delivery and not a load.
    await bob.locator('.vz-contact', { hasText: 'Alice Berg' }).locator('.vz-contact__open').click();

    await alice.locator('#attachInput').setInputFiles({ name: 'quay.jpg', mimeType: 'image/jpeg', buffer: photo });
    await alice.getByRole('button', { name: 'Send message' }).click();

    const shown = async () => {
      const picture = bob.getByRole('img', { name: 'quay.jpg' });
      await expect(picture).toHaveAttribute('srcset', /-400\.webp 400w, .*\.webp 1200w/);
      // The attributes carry the full size of 1200 by 800, from which the browser reserves the
      // right proportions before any image data arrives.
      await expect(picture).toHaveAttribute('width', '1200');
      await expect(picture).toHaveAttribute('height', '800');
      // A failed image also counts as complete, so the natural width must be above zero too.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/-400\.webp$/);
    };
    await shown();
    await bob.reload();
    await bob.locator('.vz-contact', { hasText: 'Alice Berg' }).locator('.vz-contact__open').click();
    await shown();
  });
});
