import { afterAll, beforeAll } from 'vitest';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromium, type Browser as ChromiumBrowser, type Page as ChromiumPage } from '@playwright/test';
import playwrightConfig from '../../../playwright.config';
import { findFirefox } from '../../../scripts/firefox.mjs';
import { startTestServer, type TestServer } from '../../e2e/support/test-server';

/** A page in either engine; the helpers below use only what both drivers share. */
export type AnyPage = Page | ChromiumPage;

/** Runs a function of no arguments in the page; both drivers take it the same way. */
export const inPage = <T>(page: AnyPage, fn: () => T | Promise<T>): Promise<T> => (page as Page).evaluate(fn) as Promise<T>;

export const click = (page: AnyPage, selector: string) => (page as Page).click(selector);

/** The machine's Firefox over WebDriver BiDi, with a fake camera and microphone that need no prompt. */
export function launchFirefox(): Promise<Browser> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('Firefox was not found: install firefox-esr or set FIREFOX_PATH');
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
    },
  });
}

/** The machine's Chromium, launched as the Chromium browser tests launch it. */
export function launchChromium(): Promise<ChromiumBrowser> {
  return chromium.launch(playwrightConfig.use?.launchOptions);
}

/** Stores a member's session the way the login screen does, then opens `path`. */
export async function loginAs(anyPage: AnyPage, server: TestServer, username: string, path?: string) {
  const session = await server.login(username);
  const page = anyPage as Page;
  await page.goto(`${server.url}/api/healthz`);
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('jwt_token', token);
    localStorage.setItem('user_data', JSON.stringify(user));
  }, session);
  if (path) await page.goto(server.url + path);
  return session;
}

/**
 * Page errors and Content-Security-Policy violations, for tests that must see none. Firefox reports a
 * blocked resource only as a console warning, so the page's own violation events are collected too.
 */
export async function watchPageProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  await page.evaluateOnNewDocument(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'} in ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  page.on('console', (msg) => {
    if (/Content[- ]Security[- ]Policy|CSP violation|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(`pageerror: ${err instanceof Error ? err.message : String(err)}`));
  return problems;
}

/** Polls `probe` until `accept` holds for its value, failing with the last value after `timeout` ms. */
export async function until<T>(probe: () => Promise<T> | T, accept: (value: T) => boolean = Boolean, timeout = 15_000): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      last = await probe();
      if (accept(last)) return last;
    } catch (err) {
      lastError = err;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`condition not met within ${timeout} ms; last value ${JSON.stringify(last)}${lastError ? `, last error ${String(lastError)}` : ''}`);
}

/** A test server and a Firefox for one file's tests, started together and closed after them. */
export function firefoxWithServer(env: Record<string, string> = {}) {
  const stand = { server: undefined as unknown as Awaited<ReturnType<typeof startTestServer>>, firefox: undefined as unknown as Browser };
  beforeAll(async () => {
    [stand.server, stand.firefox] = await Promise.all([startTestServer(env), launchFirefox()]);
  });
  afterAll(async () => {
    await stand.firefox?.close();
    await stand.server?.cleanup();
  });
  return stand;
}
