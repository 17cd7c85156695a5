import type { Page } from '@playwright/test';

/** In the page: every kit message window that opens is reported by its text and answered with its confirming button. */
function answerMessageBoxes() {
  const seen = new WeakSet<Element>();
  const answer = () => {
    for (const box of document.querySelectorAll<HTMLDialogElement>('dialog.message-box[open]')) {
      if (seen.has(box)) continue;
      seen.add(box);
      const report = (window as unknown as { __messageBoxOpened(text: string): void }).__messageBoxOpened;
      report(box.querySelector('.message-box__text')?.textContent ?? '');
      box.querySelector<HTMLButtonElement>('button[value="ok"]')?.click();
    }
  };
  new MutationObserver(answer).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
}

/**
 * Accepts every message and confirmation window of the kit as it opens, in this page and the pages
 * it goes on to, and keeps their texts in order.
 */
export async function collectMessageBoxes(page: Page): Promise<string[]> {
  const texts: string[] = [];
  await page.exposeFunction('__messageBoxOpened', (text: string) => texts.push(text));
  await page.addInitScript(answerMessageBoxes);
  await page.evaluate(answerMessageBoxes).catch(() => undefined);
  return texts;
}
