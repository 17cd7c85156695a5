import type { Locator, Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { expect } from './support/fixtures';

/** Slows the page's uploads to `bytesPerSecond` (Chromium's network emulation); answers the function that lifts it. */
export async function slowUploads(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
  return () => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }).then(() => undefined);
}

const valueOf = async (bar: Locator) => Number(await bar.getAttribute('value'));

/** Waits for the bar's value to rise `times` times while below 100; answers the values seen. */
export async function watchRising(bar: Locator, times: number): Promise<number[]> {
  const seen = [await valueOf(bar)];
  for (let i = 0; i < times; i++) {
    await expect.poll(() => valueOf(bar)).toBeGreaterThan(seen[seen.length - 1]);
    seen.push(await valueOf(bar));
  }
  expect(seen[seen.length - 1]).toBeLessThan(100);
  return seen;
}

/** Names of the files stored under the server's uploads folder (beside its database). */
export function storedFiles(dbPath: string, folder = ''): string[] {
  const dir = path.join(path.dirname(dbPath), 'uploads', folder);
  try {
    return readdirSync(dir, { recursive: true }).map(String).sort();
  } catch {
    return [];
  }
}
