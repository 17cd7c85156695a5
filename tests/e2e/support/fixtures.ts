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
});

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
  const page = await context.newPage();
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
