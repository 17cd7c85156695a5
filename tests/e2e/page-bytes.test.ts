// The cheap byte gate: sizes of the build the browser tests run against, no browser needed.
import { test, expect } from '@playwright/test';
import path from 'node:path';
import { FIRST_PAINT_BUDGET_GZIP, LOGIN_BUDGET_GZIP, LOGIN_PAGE, pageBytes } from '../../bench/page-bytes';

const dist = path.resolve(process.env.QUELT_DIST || 'dist');

test.describe('bytes a page loads', () => {
  // The measuring runs while the tests are being collected, so the build must exist by then; the
  // three tests share one result.
  const pages = pageBytes(dist);

  test('every script and style sheet a page names is in the build', () => {
    // An empty list would pass the checks for missing files and first paint, so a minimum number
    // of screens is required first.
    expect(pages.length).toBeGreaterThan(10);
    expect(pages.filter((p) => p.missing.length > 0).map((p) => `${p.screen}: ${p.missing}`)).toEqual([]);
  });

  test('the login screen loads at most its budget of script and style', () => {
    const login = pages.find((p) => p.screen === LOGIN_PAGE);
    // If the login screen is not found, the value is undefined and the test fails here, before the
    // `!` below.
    expect(login?.gzip).toBeGreaterThan(0);
    expect(login!.gzip).toBeLessThanOrEqual(LOGIN_BUDGET_GZIP);
  });

  test('no screen waits for more than its budget of script and style before its first paint', () => {
    const over = pages.filter((p) => p.firstPaintGzip > FIRST_PAINT_BUDGET_GZIP).map((p) => `${p.screen}: ${p.firstPaintGzip} bytes`);
    expect(over).toEqual([]);
  });
});
