/*
 * Saves screenshots of a list page in headless Chromium under a session passed as arguments, plus
 * an opened thread and its reply state when `open` is given.
 */
import { chromium } from '@playwright/test';
const [,, url, tokenA, userA, out, width, open] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
/**
 * Width 390 gets height 740; 1280 gets 800.
 */
const page = await browser.newPage({ viewport: { width: Number(width), height: Number(width) > 500 ? 800 : 740 } });
// localStorage is per origin, so a page of this site must load before the keys are set.
await page.goto(url + '/api/healthz');
await page.evaluate(([t, u]) => { localStorage.setItem('jwt_token', t); localStorage.setItem('user_data', u); }, [tokenA, userA]);
await page.goto(url + '/pages/communication/vizadu');
await page.waitForTimeout(1500);
await page.screenshot({ path: out + '-list.png' });
if (open) {
  await page.locator('.vz-thread__open', { hasText: open }).first().click();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: out + '-conv.png' });
  await page.locator('.vz-msg__action', { hasText: 'Reply' }).last().click();
  await page.screenshot({ path: out + '-reply.png' });
}
await browser.close();
