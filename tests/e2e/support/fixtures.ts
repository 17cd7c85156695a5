import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from './test-server';

export interface ServerOptions {
  /** Extra environment for the test's server (QUELT_AI_URL, QUELT_CALL_EXPIRY_SECONDS, …). */
  serverEnv: Record<string, string>;
}

export const test = base.extend<{ server: TestServer } & ServerOptions>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv: extraEnv }, use) => {
    const server = await startTestServer(extraEnv);
    await use(server);
    await server.cleanup();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // Every page of the test's context, the ones a test opens itself too, waits for its screen's scripts.
  context: async ({ context }, use) => {
    context.on('page', withScreenScripts);
    await use(context);
  },
});

/** True once a screen's scripts, which its loader adds after the first paint, have run (at once on a page without the loader). */
export const screenScriptsRan = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('script[data-scripts]') || document.documentElement.hasAttribute('data-scripts-loaded'), undefined, { timeout: 10_000 }).then(() => undefined);

/**
 * A screen's scripts come after its load event; a navigation that waits for the load event waits for
 * them too, as it did when they were the page's deferred scripts. A page that stopped working
 * (its scripts refused by a test) is left to its test.
 */
export function withScreenScripts(page: Page): Page {
  for (const method of ['goto', 'reload'] as const) {
    const navigate = page[method].bind(page) as (...args: unknown[]) => ReturnType<Page['goto']>;
    Object.assign(page, {
      [method]: async (...args: unknown[]) => {
        const response = await navigate(...args);
        const options = args.find((a) => typeof a === 'object' && a !== null) as { waitUntil?: string } | undefined;
        if (!options?.waitUntil || options.waitUntil === 'load' || options.waitUntil === 'networkidle') await screenScriptsRan(page).catch(() => undefined);
        return response;
      },
    });
  }
  return page;
}

/** Stores a member's session in the browser the way the login screen does, then opens `path`. */
export async function loginAs(page: Page, server: TestServer, username: string, path?: string) {
  const session = await server.login(username);
  await page.goto('/api/healthz');
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('jwt_token', token);
    localStorage.setItem('user_data', JSON.stringify(user));
  }, session);
  if (path) await page.goto(path);
  return session;
}

/** A second member in a context of their own, without the offline layer, logged in on `path`. */
export async function memberPage(browser: Browser, server: TestServer, name: string, path: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
  const page = withScreenScripts(await context.newPage());
  await loginAs(page, server, name, path);
  return page;
}

/** Collects Content-Security-Policy violations and page errors, for tests that must see none. */
export function watchPageProblems(page: Page) {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`));
  return problems;
}

export { passwordOf } from './test-server';
export { expect, type TestServer };
