/*
 * These tests take a member through logging in, posting a picture and chatting in Firefox, driven
 * by Puppeteer against a real test server. Each test gets its own browser context from freshPage
 * and closes it in a finally block, while the server and its data are shared by the whole file.
 * Problems are collected from before the first navigation and must still be an empty list at the
 * end. The chat test adds a second member in Chromium, so a message has to cross between two
 * engines.
 */
import { describe, expect, test } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { PNG } from 'pngjs';
import { DEMO_PASSWORD } from '../e2e/support/server-process';
import { firefoxWithServer, inPage, launchChromium, loginAs, until, watchPageProblems, type AnyPage } from './support/browsers';

const HOME = '/pages/core/user';
const CHAT = '/pages/communication/vizadu';

/**
 * Its server and firefox fields are filled in by a beforeAll hook, so read them inside a test or
 * helper and not while the module loads.
 */
const stand = firefoxWithServer();

/**
 * A context of its own keeps one test's localStorage session out of the next. The problem watcher
 * is attached before any navigation because its page script runs only in documents loaded later.
 * The returned array is live and keeps growing while the test runs.
 */
async function freshPage(): Promise<{ page: Page; problems: string[]; close: () => Promise<void> }> {
  const context = await stand.firefox.createBrowserContext();
  const page = await context.newPage();
  return { page, problems: await watchPageProblems(page), close: () => context.close() };
}

/**
 * The width of 8 is what the picture test later looks for, so change both together.
 */
function smallPng(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

describe('a member in Firefox', () => {
  test('logs in on the login screen and lands on the home screen as themselves', async () => {
    const { page, problems, close } = await freshPage();
    try {
      await page.goto(`${stand.server.url}/pages/core/login`);
      await page.type('#loginUsername', 'alice');
      await page.type('#loginPassword', DEMO_PASSWORD);
      // Waiting starts before the click; the other way round, a quick navigation could be over
      // before anyone waits for it.
      await Promise.all([page.waitForNavigation(), page.click('#loginButton')]);
      expect(new URL(page.url()).pathname).toBe(HOME);
      await until(() => inPage(page, () => document.querySelector('.feed-post') !== null && !!localStorage.getItem('jwt_token')));
      expect(await inPage(page, () => JSON.parse(localStorage.getItem('user_data') ?? '{}').username)).toBe('alice');
      // A quiet spell of 1.5 seconds lets late requests finish, so that their errors are in the
      // list before it is checked.
      await page.waitForNetworkIdle({ idleTime: 1500 });
      expect(problems).toEqual([]);
    } finally {
      await close();
    }
  });

  test('publishes a post with a picture, which shows in the feed and again after a reload', async () => {
    const { page, problems, close } = await freshPage();
    try {
      await loginAs(page, stand.server, 'alice', HOME);
      await until(() => inPage(page, () => document.querySelector('.feed-post') !== null));
      await page.type('#postContent', 'Gulls over the pier');
      const file = path.join(path.dirname(stand.server.dbPath), 'gulls.png');
      writeFileSync(file, smallPng());
      const input = (await page.$('#mediaInput')) as ElementHandle<HTMLInputElement>;
      await input.uploadFile(file);
      // A click on a disabled button does nothing, so the test waits until the page enables it.
      await until(() => inPage(page, () => !(document.getElementById('postButton') as HTMLButtonElement).disabled));
      await page.click('#postButton');
      // Answers 0 while the post or its picture is missing or still loading, which makes the
      // polling go on.
      const pictureSize = () =>
        inPage(page, () => {
          const post = [...document.querySelectorAll('.feed-post')].find((p) => p.textContent?.includes('Gulls over the pier'));
          const img = post?.querySelector<HTMLImageElement>('img[alt="Post image"]');
          if (!img || !img.complete || !img.currentSrc) return 0;
          // The pixel width of the copy shown: srcset's width descriptors scale the natural width.
          return new Promise<number>((resolve) => {
            // A bare Image has no srcset, so its natural width is that of the file itself. A
            // failed load must resolve too, since polling waits for each probe and a promise left
            // open would hold it past its deadline.
            const copy = new Image();
            copy.onload = () => resolve(copy.naturalWidth);
            copy.onerror = () => resolve(0);
            copy.src = img.currentSrc;
          });
        });
      await until(pictureSize, (width) => width === 8);
      await page.reload();
      // After the reload the post can no longer come from the old page's memory. A probe that
      // throws while the page is being replaced is simply tried again.
      await until(pictureSize, (width) => width === 8);
      await page.waitForNetworkIdle({ idleTime: 1500 });
      expect(problems).toEqual([]);
    } finally {
      await close();
    }
  });

  test('exchanges direct messages both ways, live, with a member in Chromium', async () => {
    const { page: alice, problems, close } = await freshPage();
    const chromium = await launchChromium();
    try {
      const bob = await (await chromium.newContext()).newPage();
      await loginAs(alice, stand.server, 'alice', CHAT);
      await loginAs(bob, stand.server, 'bob', CHAT);
      const openConversation = async (page: AnyPage, name: string) => {
        await until(() => inPage(page, () => document.querySelectorAll('.vz-contact').length > 0));
        // The contact's name has to be passed into the page, and inPage takes only functions
        // without arguments, so evaluate is called directly. If no contact matches, nothing is
        // clicked and the wait for "Online" below times out.
        await (page as Page).evaluate((contact) => {
          const item = [...document.querySelectorAll('.vz-contact')].find((c) => c.textContent?.includes(contact));
          item?.querySelector<HTMLButtonElement>('.vz-contact__open')?.click();
        }, name);
        await until(() => inPage(page, () => document.getElementById('chatStatus')?.textContent), (status) => status === 'Online');
      };
      // Each message becomes one line with its direction: the same text reads "> Ferry leaves at
      // nine" for its sender and "< Ferry leaves at nine" for its receiver.
      const messages = (page: AnyPage) => inPage(page, () => [...document.querySelectorAll('.vz-msg')].map((m) => `${m.classList.contains('vz-msg--sent') ? '>' : '<'} ${m.querySelector('.vz-msg__text')?.textContent}`));
      await openConversation(alice, 'Bob Nilsen');
      await openConversation(bob, 'Alice Berg');

      await alice.type('#messageInput', 'Ferry leaves at nine');
      await alice.keyboard.press('Enter');
      // Neither page is reloaded, so the message has to appear in the open conversation by itself.
      await until(() => messages(bob), (list) => list.at(-1) === '< Ferry leaves at nine');
      expect((await messages(alice)).at(-1)).toBe('> Ferry leaves at nine');

      await bob.locator('#messageInput').fill('I will be on it');
      await bob.locator('#messageInput').press('Enter');
      await until(() => messages(alice), (list) => list.at(-1) === '< I will be on it');
      expect(await inPage(alice, () => (document.getElementById('messageInput') as HTMLTextAreaElement).value)).toBe('');
      expect(problems).toEqual([]);
    } finally {
      await Promise.all([close(), chromium.close()]);
    }
  });
});
