/*
 * Runs accessibility and layout checks over each entry of SCREENS and over the windows listed in
 * WINDOWS. A screen gets five tests: two widths in two colour modes, and a 360 px check for
 * overflow and small controls. A window gets one test per colour mode, after its own steps have
 * opened it. The helpers run in the browser or on a screenshot and return lists or numbers; a list
 * is compared with an empty one, so a failure names the offending controls. Viewport, colour mode
 * and the problem watcher are set before a screen opens, so that its first paint and loading are
 * covered.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect, watchPageProblems } from './support/fixtures';
import { SCREENS, animationsDone, openScreen as open, type Screen } from './support/screens';

type Colours = 'normal' | 'forced';

async function seriousViolations(page: Page, colours: Colours) {
  const axe = new AxeBuilder({ page });
  // In forced colours the system's palette sets text and background; axe would still read the page's own text colour.
  if (colours === 'forced') axe.disableRules(['color-contrast']);
  const { violations } = await axe.analyze();
  // Lesser impacts are dropped. Each remaining rule becomes one line with at most three of its
  // elements, which keeps a failure readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Controls whose visible label is not part of their name (axe skips labels as short as "A+").
 * Labels of emoji or symbols alone are icons, which a name stands for.
 */
function namesWithoutVisibleLabel(page: Page) {
  return page.evaluate(() => {
    // The v flag is needed for \p{RGI_Emoji}, which matches emoji made of several code points as
    // one. The last alternative removes a variation selector left behind by a symbol. "🚩 Report"
    // is thus compared as "Report".
    const icon = new RegExp(String.raw`\p{RGI_Emoji}|[\u{1F000}-\u{1FFFF}]|\uFE0F`, 'gv');
    const found: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>('button[aria-label], a[aria-label], [role="button"][aria-label]')) {
      if (!control.checkVisibility()) continue;
      const label = (control.innerText || '').replace(icon, '').replace(/\s+/g, ' ').trim();
      // With no letter or digit left, the label was only an icon. "A+" still has a letter and is
      // checked.
      if (!/[\p{L}\p{N}]/u.test(label)) continue;
      const name = control.getAttribute('aria-label')!.replace(/\s+/g, ' ');
      // Case is ignored and the label may sit anywhere in the name: "Report" within "Report
      // comment by bob" passes, while "A+" named "Larger text" is listed.
      if (!name.toLowerCase().includes(label.toLowerCase())) found.push(`"${label}" named "${name}"`);
    }
    return found;
  });
}

/** Names of visible buttons without a frame, and the inner boxes of those without text or picture (their icon is drawn by style). */
function framesAndIcons(page: Page) {
  return page.evaluate(() => {
    const unframed: string[] = [];
    const drawn: Array<{ name: string; clip: { x: number; y: number; width: number; height: number } }> = [];
    for (const button of document.querySelectorAll<HTMLElement>('button')) {
      // Boxes of 1 px or less belong to visually hidden buttons, which have no frame to show.
      if (!button.checkVisibility() || button.getBoundingClientRect().width <= 1) continue;
      const style = getComputedStyle(button);
      const name = button.getAttribute('aria-label') || button.textContent!.trim();
      // A border style of none counts as no frame, whatever width is set with it.
      const frame = style.borderTopStyle === 'none' ? 0 : parseFloat(style.borderTopWidth);
      if (frame === 0) unframed.push(name);
      // Text and pictures show by themselves. What is left is a button whose icon can only come
      // from its style.
      if (button.textContent!.trim() || button.querySelector('img, svg')) continue;
      button.scrollIntoView({ block: 'center' });
      const box = button.getBoundingClientRect();
      // Cut off the frame and one pixel more, so the frame cannot count as the icon. A 40 px wide
      // button with a 2 px border leaves 34 px.
      const inset = frame + 1;
      drawn.push({ name, clip: { x: box.x + inset, y: box.y + inset, width: box.width - 2 * inset, height: box.height - 2 * inset } });
    }
    return { unframed, drawn };
  });
}

/** Share of a screenshot's pixels that differ from its most common colour. */
function inkShare(png: Buffer) {
  const { data, width, height } = PNG.sync.read(png);
  const counts = new Map<number, number>();
  // Four bytes per pixel: red, green and blue are packed into one number as the key, and alpha is
  // left out. Pure red becomes 0xFF0000.
  for (let i = 0; i < data.length; i += 4) {
    const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // The most common colour is taken as the background. If 90 of 100 pixels share it, the result is
  // 0.1; a single flat colour gives 0.
  return 1 - Math.max(...counts.values()) / (width * height);
}

/** Windows of each screen (and states that only show after a step): how to reach one, and the width it is looked at. */
interface ScreenWindow {
  screen: Screen;
  name: string;
  /**
   * 1280 when left out.
   */
  width?: number;
  /**
   * Does the steps only. The test waits for the window itself, except for an inPage state, which
   * has to wait for its own content.
   */
  open(page: Page): Promise<void>;
  /** A state of the page itself, not a window. */
  inPage?: true;
}

/**
 * Returns a step to run later with the test's page. A text must match the whole name, a pattern
 * any part of it, and the first of several matches is clicked.
 */
const button = (name: string | RegExp, exact = typeof name === 'string') => (page: Page) => page.getByRole('button', { name, exact }).first().click();
/**
 * Strictly one after another, as a later button may exist only once an earlier step has opened its
 * place.
 */
const steps = (...all: Array<(page: Page) => Promise<void>>) => async (page: Page) => {
  for (const step of all) await step(page);
};

/**
 * Screen path and name together form the test title, so that pair must be unique; "phone menu" may
 * repeat on different paths.
 */
const WINDOWS: ScreenWindow[] = [
  { screen: { path: '/pages/core/user', as: 'alice' }, name: 'notifications', open: button('Notifications') },
  { screen: { path: '/pages/core/user', as: 'alice' }, name: 'background', open: button(/Customize/) },
  { screen: { path: '/pages/core/user', as: 'alice' }, name: 'friends', open: button(/Friends/) },
  { screen: { path: '/pages/core/user', as: 'alice' }, name: 'phone menu', width: 375, open: button('Menu') },
  { screen: { path: '/pages/communication/vizadu', as: 'alice' }, name: 'side menu', open: button('Open menu') },
  { screen: { path: '/pages/social/bookshelf', as: 'alice' }, name: 'upload', open: button('Upload Book') },
  { screen: { path: '/pages/social/bookshelf', as: 'alice' }, name: 'reader', open: button('Read Lorem Ipsum Sample') },
  { screen: { path: '/pages/social/bookshelf', as: 'alice' }, name: 'phone menu', width: 375, open: button('Open menu') },
  { screen: { path: '/pages/social/book-reader?id=1', as: 'alice' }, name: 'search', open: button('🔍 Search') },
  { screen: { path: '/pages/social/history', as: 'alice' }, name: 'new entry', open: button(/Add Story/) },
  { screen: { path: '/pages/social/sapiola', as: 'alice' }, name: 'article', open: (page) => page.locator('.sapiola-card__open').first().click() },
  { screen: { path: '/pages/social/sapiola', as: 'alice' }, name: 'phone menu', width: 375, open: button('Open menu') },
  { screen: { path: '/pages/social/market', as: 'alice' }, name: 'new listing', open: button(/Create Listing/) },
  { screen: { path: '/pages/social/market', as: 'alice' }, name: 'listing', open: (page) => page.locator('.market-card').first().click() },
  { screen: { path: '/pages/social/market', as: 'alice' }, name: 'listing with a strip of pictures', open: async (page) => {
    // Set before the card is clicked, so the request for the details meets it. The real answer is
    // kept and only its pictures are replaced.
    await page.context().route('**/api/v1/marketplace/listings/*', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      // Accepts a listing wrapped in an object as well as a bare one.
      const listing = body.listing ?? body;
      // The numbers 0 to 4 make five different addresses out of one file.
      listing.images = Array.from({ length: 5 }, (_, i) => `/public/app/images/icons/icon-512x512.png?${i}`);
      await route.fulfill({ response: answer, json: body });
    });
    await page.locator('.market-card').first().click();
    await expect(page.locator('.market-detail__image')).toHaveCount(5);
  } },
  { screen: { path: '/pages/social/ai', as: 'alice' }, name: 'answer with a wide code block', inPage: true, open: async (page) => {
    // Seven characters repeated 60 times give one line of 420, far wider than a column can show
    // without scrolling.
    const answer = `Try this:\n\`\`\`\n${'x = 1; '.repeat(60)}\n\`\`\``;
    // One event carries the whole answer and the next ends the stream, so no model is needed and
    // the text is the same on each run.
    await page.route('**/api/v1/ai/chat', (route) => route.fulfill({ status: 200, contentType: 'text/event-stream', body: `data: ${JSON.stringify({ token: answer })}\ndata: {"done":true}\n` }));
    await page.getByRole('textbox', { name: 'Message' }).fill('Code, please');
    await page.getByRole('textbox', { name: 'Message' }).press('Enter');
    await expect(page.locator('.ai-msg pre')).toBeVisible();
  } },
  { screen: { path: '/pages/social/ai', as: 'alice' }, name: 'prompt library', open: steps(button('Settings'), button('Prompt Library')) },
  { screen: { path: '/pages/admin', as: 'admin' }, name: 'edit member', open: steps(button('Users'), button('Edit bob')) },
  { screen: { path: '/pages/admin', as: 'admin' }, name: 'confirm delete', open: steps(button('Users'), button('Delete carol')) },
];

/**
 * Visible controls narrower or lower than 24 px, counting a control's wrapping label as its target; a
 * checkbox or radio is aimed at by its own box. Links inside a sentence are exempt, links standing alone are not.
 */
function smallControls(page: Page) {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const node of document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="tab"]')) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // An inline link whose parent holds other text is part of a sentence. If the parent's text
      // equals the link's own, the link stands alone and is measured.
      if (node.tagName === 'A' && style.display === 'inline' && node.parentElement!.textContent!.trim() !== node.textContent!.trim()) continue;
      // A control inside a hidden parent also measures 0 x 0 and drops out with the hidden inputs.
      const box = node.getBoundingClientRect();
      // Visually hidden inputs stand behind a visible label or button; they are no target of their own.
      if (box.width <= 1 && box.height <= 1) continue;
      const ownBox = node instanceof HTMLInputElement && (node.type === 'checkbox' || node.type === 'radio');
      const label = ownBox ? undefined : node.closest('label')?.getBoundingClientRect();
      // Each direction takes the larger of control and label: a field 16 px high in a label 40 px
      // high counts as 40. A 16 px checkbox stays 16 even inside a large label.
      const width = Math.max(box.width, label?.width ?? 0);
      const height = Math.max(box.height, label?.height ?? 0);
      if (width < 24 || height < 24) {
        found.push(`${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}.${node.className} "${(node.textContent || node.getAttribute('aria-label') || '').trim().slice(0, 30)}" ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return found;
  });
}

for (const screen of SCREENS) {
  test.describe(`${screen.path} as ${screen.as}`, () => {
    for (const width of [1280, 375]) {
      for (const colours of ['normal', 'forced'] satisfies Colours[]) {
        test(`at ${width} px${colours === 'forced' ? ' in forced colours' : ''}: no CSP violation, no script error, no serious accessibility violation`, async ({ page, server }) => {
          await page.setViewportSize({ width, height: 800 });
          // Set before opening, so the page is drawn in forced colours from the start.
          if (colours === 'forced') await page.emulateMedia({ forcedColors: 'active' });
          const problems = watchPageProblems(page);
          await open(page, server, screen);
          expect(await seriousViolations(page, colours)).toEqual([]);
          expect(problems).toEqual([]);
          if (colours === 'normal') {
            expect(await namesWithoutVisibleLabel(page)).toEqual([]);
            return;
          }
          // High contrast paints no backgrounds: each button needs its frame, and an icon drawn by style must still show.
          const { unframed, drawn } = await framesAndIcons(page);
          expect(unframed).toEqual([]);
          // More than 5 percent must differ from the background: in an area of 34 x 34, which is
          // 1156 pixels, at least 58.
          for (const icon of drawn) expect(inkShare(await page.screenshot({ clip: icon.clip })), icon.name).toBeGreaterThan(0.05);
        });
      }
    }

    test('at 360 px: no horizontal scroll and no control smaller than 24 x 24 px', async ({ page, server }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await open(page, server, screen);
      // The content's width less the visible width: 380 px of content on a 360 px screen gives 20
      // and fails.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      expect(await smallControls(page)).toEqual([]);
    });
  });
}

test.describe('windows', () => {
  for (const win of WINDOWS) {
    for (const colours of ['normal', 'forced'] satisfies Colours[]) {
      test(`${win.screen.path} ${win.name}${colours === 'forced' ? ' in forced colours' : ''}: no serious accessibility violation`, async ({ page, server }) => {
        await page.setViewportSize({ width: win.width ?? 1280, height: 800 });
        if (colours === 'forced') await page.emulateMedia({ forcedColors: 'active' });
        const problems = watchPageProblems(page);
        await open(page, server, win.screen);
        await win.open(page);
        // A click alone does not prove that anything opened. Without this wait, axe could examine
        // the screen behind and pass.
        if (!win.inPage) await expect(page.locator('dialog[open], [role="dialog"]:not([hidden]):not([inert]), [aria-modal="true"]:not([hidden]), nav[id]:not([hidden]), aside:not([hidden])').filter({ visible: true }).first()).toBeVisible();
        // Text caught halfway through a fade would be measured with the wrong contrast.
        await animationsDone(page);
        expect(await seriousViolations(page, colours)).toEqual([]);
        expect(await namesWithoutVisibleLabel(page)).toEqual([]);
        expect(problems).toEqual([]);
      });
    }
  }
});
