import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, watchPageProblems } from './support/fixtures';
import { SCREENS, openScreen as open } from './support/screens';

/** Visible controls narrower or lower than 24 px, counting a control's wrapping label as its target. */
function smallControls(page: Page) {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const node of document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="tab"]')) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (node.tagName === 'A' && style.display === 'inline') continue;
      const box = node.getBoundingClientRect();
      // Visually hidden inputs stand behind a visible label or button; they are no target of their own.
      if (box.width <= 1 && box.height <= 1) continue;
      const label = node.closest('label')?.getBoundingClientRect();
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
      test(`at ${width} px: no CSP violation, no script error, no serious accessibility violation`, async ({ page, server }) => {
        await page.setViewportSize({ width, height: 800 });
        const problems = watchPageProblems(page);
        await open(page, server, screen);
        const { violations } = await new AxeBuilder({ page }).analyze();
        const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
        expect(serious.map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
        expect(problems).toEqual([]);
      });
    }

    test('at 360 px: no horizontal scroll and no control smaller than 24 x 24 px', async ({ page, server }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await open(page, server, screen);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      expect(await smallControls(page)).toEqual([]);
    });
  });
}
