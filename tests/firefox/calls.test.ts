/*
 * Places real video calls between Firefox and Chromium against one shared test server. Two
 * different drivers control the browsers, so the helpers wrap each page in a common shape that the
 * calling steps use without caring which browser is behind it. Each test waits until both members
 * are connected, places and accepts the call, checks that media flows, hangs up and checks that
 * both sides let go. Page problems are collected throughout and must be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser as FirefoxBrowser } from 'puppeteer-core';
import type { Browser as ChromiumBrowser } from '@playwright/test';
import { watchPageProblems as watchChromiumProblems } from '../e2e/support/fixtures';
import { startTestServer } from '../e2e/support/test-server';
import { click, inPage, launchChromium, launchFirefox, loginAs, until, watchPageProblems, type AnyPage } from './support/browsers';
import { callReleased, callStatus, expectFramesFlowing, toastTexts } from './support/call-page';

const CHAT = '/pages/communication/vizadu';

let server: Awaited<ReturnType<typeof startTestServer>>;
let firefox: FirefoxBrowser;
let chromium: ChromiumBrowser;
beforeAll(async () => {
  // The three start side by side, and the variables are assigned only when all have succeeded.
  [server, firefox, chromium] = await Promise.all([startTestServer({}), launchFirefox(), launchChromium()]);
});
afterAll(async () => {
  // The optional calls matter when the setup failed, since the variables are then still undefined.
  // Browsers close before the server, so no page loses its connection midway.
  await Promise.all([firefox?.close(), chromium?.close()]);
  await server?.cleanup();
});

/** A member on the chat screen in a fresh Firefox context, with their page problems collected. */
async function inFirefox(name: string) {
  // A separate context has its own storage, so each member keeps their own session within one
  // browser process.
  const context = await firefox.createBrowserContext();
  const page = await context.newPage();
  // Watching starts before the login, so problems during the first page load are caught too.
  const problems = await watchPageProblems(page);
  await loginAs(page, server, name, CHAT);
  return { page: page as AnyPage, problems, close: () => context.close() };
}

/** The same in a fresh Chromium context. */
async function inChromium(name: string) {
  const context = await chromium.newContext();
  const page = await context.newPage();
  const problems = watchChromiumProblems(page);
  await loginAs(page, server, name, CHAT);
  return { page: page as AnyPage, problems, close: () => context.close() };
}

/** Bob shows as online on Alice's contact list: both realtime connections are up. */
const bobOnline = (page: AnyPage) =>
  until(() => inPage(page, () => [...document.querySelectorAll('.vz-contact')].some((c) => c.textContent?.includes('Bob Nilsen') && c.querySelector('.vz-dot--online'))));

describe('video calls between Firefox and Chromium', () => {
  test.each([
    { caller: 'Chromium', callee: 'Firefox' },
    { caller: 'Firefox', callee: 'Chromium' },
  ])('$caller calls $callee: both connect, both receive moving pictures and sound, and End ends it on both', async ({ caller, callee }) => {
    // Looks up the opening function by browser name, which lets one test body cover both
    // directions.
    const open = { Chromium: inChromium, Firefox: inFirefox };
    const alice = await open[caller as 'Chromium' | 'Firefox']('alice');
    const bob = await open[callee as 'Chromium' | 'Firefox']('bob');
    try {
      // Calling earlier could reach a member who is not yet connected and has no popup to accept.
      await bobOnline(alice.page);
      await click(alice.page, 'button[aria-label="Video call Bob Nilsen"]');
      await until(() => inPage(bob.page, () => !!document.querySelector('.call-popup__btn--accept')));
      await click(bob.page, '.call-popup__btn--accept');
      // Setting up the media connection may take long, so the first wait gets 20 s. Bob's side
      // should follow soon after and uses the default limit.
      await until(() => callStatus(alice.page), (s) => s === 'Connected', 20_000);
      await until(() => callStatus(bob.page), (s) => s === 'Connected');
      // A connected status alone does not prove media arrives, so the frames are checked on both
      // sides.
      await Promise.all([expectFramesFlowing(alice.page), expectFramesFlowing(bob.page)]);
      await click(alice.page, '#endCallBtn');
      await until(() => callReleased(alice.page));
      await until(() => callReleased(bob.page));
      // Bob did not press End, so he needs to be told why the call is over.
      await until(() => toastTexts(bob.page), (texts) => texts.some((t) => t.includes('Call ended')));
      expect([...alice.problems, ...bob.problems]).toEqual([]);
    } finally {
      // Contexts are closed even after a failure, or a member left online would disturb the next
      // test on the shared server.
      await Promise.all([alice.close(), bob.close()]);
    }
  });

  test("a Firefox member who accepts on the home screen's alert lands in the call with the caller's picture playing, and hears it at the latest after a press", async () => {
    const alice = await inChromium('alice');
    const context = await firefox.createBrowserContext();
    const bob = await context.newPage();
    const problems = await watchPageProblems(bob);
    await loginAs(bob, server, 'bob', '/pages/core/user');
    try {
      await bobOnline(alice.page);
      await click(alice.page, 'button[aria-label="Video call Bob Nilsen"]');
      await until(() => inPage(bob, () => !!document.querySelector('.call-alert__button--accept')));
      // The wait for navigation is registered together with the click; started afterwards, it
      // could miss a fast page change.
      await Promise.all([bob.waitForNavigation(), click(bob, '.call-alert__button--accept')]);
      await until(() => callStatus(alice.page), (s) => s === 'Connected', 20_000);
      await until(() => callStatus(bob), (s) => s === 'Connected');
      // Nobody has pressed anything on Bob's new screen yet: the picture may start muted, never paused.
      await Promise.all([expectFramesFlowing(alice.page), expectFramesFlowing(bob)]);
      // Browsers may block sound until the user interacts with the page. This click on plain text
      // serves as that press, after which the video must be both unmuted and playing.
      await click(bob, '#callName');
      await until(() => inPage(bob, () => {
        const view = document.getElementById('remoteVideo') as HTMLVideoElement;
        return !view.muted && !view.paused;
      }));
      // Here the called member hangs up, the reverse of the test above.
      await click(bob, '#endCallBtn');
      await until(() => callReleased(alice.page));
      await until(() => callReleased(bob));
      expect([...alice.problems, ...problems]).toEqual([]);
    } finally {
      await Promise.all([alice.close(), context.close()]);
    }
  });
});
