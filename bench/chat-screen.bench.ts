// The chat screen with a conversation of 10,000 messages: from the press on the conversation until its
// newest messages are drawn (median of ten openings), and the most message nodes the page holds while
// the member scrolls back through 2,000 of them.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import type { Figure } from './report.ts';
import { startBrowserStand } from './browser-stand.ts';
import { addConversation } from './chat-seed.ts';

const OPENINGS = 10;
const PAGES_BACK = 40;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Presses the conversation and waits for the frame that shows its last message. Given as text, so
 * the bench's compiler adds nothing to the function the page runs.
 */
function openAndTime(page: Page, name: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const item = [...document.querySelectorAll('.vz-thread')].find((node) => node.textContent.includes(${JSON.stringify(name)}));
    const lastText = () => document.querySelector('#messagesArea .vz-msg:last-of-type .vz-msg__text')?.textContent;
    const before = lastText();
    const started = performance.now();
    item.querySelector('button').click();
    (function drawn() {
      const now = lastText();
      if (now && now !== before) requestAnimationFrame(() => resolve(performance.now() - started));
      else requestAnimationFrame(drawn);
    })();
  })`) as Promise<number>;
}

export default async function chatScreen(): Promise<Figure[]> {
  const stand = await startBrowserStand();
  try {
    const alice = await stand.login('alice') as { token: string; user: { id: number } };
    const carol = await stand.login('carol') as { token: string; user: { id: number } };
    const db = new Database(stand.dbPath);
    try {
      db.transaction(() => addConversation(db, alice.user.id, carol.user.id, 10_000))();
    } finally {
      db.close();
    }
    const context = await stand.browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
    await context.addInitScript((s) => {
      localStorage.setItem('jwt_token', s.token);
      localStorage.setItem('user_data', JSON.stringify(s.user));
    }, alice);
    const page = await context.newPage();
    await page.goto(`${stand.origin}/pages/communication/vizadu`);
    await page.locator('.vz-thread', { hasText: 'Carol Strand' }).waitFor();
    const times: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      // Another conversation in between, so each opening draws the long one anew.
      await page.locator('.vz-thread', { hasText: 'Bob Nilsen' }).getByRole('button').click();
      await page.locator('#chatName', { hasText: 'Bob Nilsen' }).waitFor();
      await page.locator('.vz-msg', { hasText: 'Coffee at the harbour office' }).waitFor();
      times.push(await openAndTime(page, 'Carol Strand'));
    }
    let most = 0;
    const area = page.locator('#messagesArea');
    for (let i = 0; i < PAGES_BACK; i++) {
      const first = await page.locator('#messagesArea > li').first().getAttribute('data-message-id');
      await area.evaluate((list) => (list.scrollTop = 0));
      await page.waitForFunction((id) => document.querySelector('#messagesArea > li')?.getAttribute('data-message-id') !== id, first);
      most = Math.max(most, await page.locator('#messagesArea > li').count());
    }
    await context.close();
    return [
      { name: 'conversation of 10,000 messages: press to newest messages drawn (p50)', value: median(times), unit: 'ms', budget: 100 },
      { name: `scrolling back ${PAGES_BACK} pages: most message nodes in the page`, value: most, unit: 'nodes', budget: 500 },
    ];
  } finally {
    await stand.close();
  }
}
