import { writeFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { SCREENS, openScreen } from './support/screens';
import { cacheName } from '../build-settings';

// The machine's fonts without any colour or emoji font, so only the client's own face can draw an emoji.
const fontConfig = path.join(mkdtempSync(path.join(os.tmpdir(), 'quelt-fonts-')), 'fonts.conf');
writeFileSync(fontConfig, `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont><rejectfont>
    <glob>*[Ee]moji*</glob>
    <pattern><patelt name="color"><bool>true</bool></patelt></pattern>
  </rejectfont></selectfont>
</fontconfig>
`);

test.use({
  launchOptions: async ({ launchOptions }, use) => use({ ...launchOptions, env: { ...process.env, FONTCONFIG_FILE: fontConfig } }),
});

/** Marks the elements whose own text holds an emoji and returns those texts (their own text nodes, trimmed). */
function markEmojiText() {
  const emoji = new RegExp(String.raw`\p{RGI_Emoji}|[\u{1F000}-\u{1FFFF}]`, 'v');
  const texts: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('body *')) {
    // Content the browser skips laying out (a windowed feed's far posts) has no font yet.
    if (!el.checkVisibility({ contentVisibilityAuto: true })) continue;
    const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('');
    if (!emoji.test(own)) continue;
    el.dataset.emojiProbe = String(texts.length);
    texts.push(own.trim());
  }
  return texts;
}

// The family named inside the served font file.
const SERVED_FAMILY = 'Twemoji Mozilla';
// Whole emoji, and pictographs above the BMP (the build's own rule for what the font must cover).
const EMOJI = new RegExp(String.raw`\p{RGI_Emoji}|[\u{1F000}-\u{1FFFF}]`, 'gv');

/** For each marked text: "own font" when each emoji in it took one glyph of the served font and the text none. */
async function fontsOfMarkedText(page: Page, texts: string[]) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const drawn: string[] = [];
  for (const [i, text] of texts.entries()) {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-emoji-probe="${i}"]` });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const own = fonts.find((font) => font.isCustomFont && font.familyName === SERVED_FAMILY)?.glyphCount ?? 0;
    drawn.push(`${text}: ${own === [...text.matchAll(EMOJI)].length ? 'own font' : fonts.map((f) => `${f.familyName} ${f.glyphCount}`).join(', ')}`);
  }
  return drawn;
}

const fontsFetched = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/assets/fonts/')));

for (const screen of SCREENS) {
  test(`${screen.path} as ${screen.as}: every emoji is drawn by the client's own font`, async ({ page, server }) => {
    await openScreen(page, server, screen);
    await page.evaluate(() => document.fonts.ready);
    const texts = await page.evaluate(markEmojiText);
    expect(texts.length).toBeGreaterThan(0);
    expect(await fontsOfMarkedText(page, texts)).toEqual(texts.map((text) => `${text}: own font`));
    // The screen's own emoji come from the small face alone; the landing pages have one of their own emoji.
    const face = screen.path.startsWith('/pages/landing/') ? 'emoji-landing.woff2' : 'emoji.woff2';
    expect(await fontsFetched(page)).toEqual([`/assets/fonts/${face}`]);
  });
}

test('an emoji only a member wrote is drawn from the larger face, fetched for it', async ({ page, server }) => {
  const bob = await server.login('bob');
  expect((await server.api('POST', '/api/v1/posts', { token: bob.token, body: { content: 'Found one 🦄 by the lake' } })).status).toBe(201);
  await openScreen(page, server, { path: '/pages/core/user', as: 'alice' });
  const post = page.locator('.feed-post__text', { hasText: '🦄' });
  await expect(post).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await post.evaluate((el) => (el.dataset.emojiProbe = '0'));
  expect(await fontsOfMarkedText(page, ['Found one 🦄 by the lake'])).toEqual(['Found one 🦄 by the lake: own font']);
  expect(await fontsFetched(page)).toEqual(expect.arrayContaining(['/assets/fonts/emoji.woff2', '/assets/fonts/emoji-more.woff2']));
});

test('the served face keeps its colour layers', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/core/login`);
  const coloured = await page.evaluate(async () => {
    await document.fonts.load('32px "Quelt Emoji"', '🔔');
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    ctx.font = '32px "Quelt Emoji"';
    ctx.fillStyle = '#000';
    ctx.fillText('🔔', 4, 36);
    const data = ctx.getImageData(0, 0, 48, 48).data;
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 200 && Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) > 80) coloured++;
    return coloured;
  });
  expect(coloured).toBeGreaterThan(50);
});

test('the offline layer keeps the emoji face: with the server gone, a screen still draws its emoji', async ({ page, server }) => {
  await openScreen(page, server, { path: '/pages/core/index', as: 'alice' });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const cached = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname), cacheName('static'));
  expect(cached).toContain('/assets/fonts/emoji.woff2');

  await server.stop();
  await page.goto('/pages/core/login');
  await page.evaluate(() => document.fonts.ready);
  const texts = await page.evaluate(markEmojiText);
  expect(texts.length).toBeGreaterThan(0);
  expect(await fontsOfMarkedText(page, texts)).toEqual(texts.map((text) => `${text}: own font`));
});
