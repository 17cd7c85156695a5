import { statSync } from 'node:fs';
import path from 'node:path';
import type { Figure } from './report.ts';
import { FIRST_PAINT_BUDGET_GZIP, KB, LOGIN_BUDGET_GZIP, LOGIN_PAGE, pageBytes } from './page-bytes.ts';

const DIST = path.resolve(process.env.QUELT_DIST || 'dist');
const SCREEN_BUDGET_GZIP = 50 * KB;
// The emoji face every screen may fetch on a device without an emoji font (woff2 is compressed already).
const EMOJI_FONT_BUDGET = 40 * KB;

/** Bytes of script and style each screen loads, raw and gzip, and what of it its first paint waits for. */
export default function bundleSizes(): Figure[] {
  const figures: Figure[] = [];
  for (const page of pageBytes(DIST)) {
    for (const ref of page.missing) console.warn(`  ${page.screen}: ${ref} is missing from the build`);
    const budget = page.screen === LOGIN_PAGE ? LOGIN_BUDGET_GZIP : SCREEN_BUDGET_GZIP;
    figures.push({ name: `${page.screen} script+style raw`, value: page.raw / KB, unit: 'kB' });
    figures.push({ name: `${page.screen} script+style gzip`, value: page.gzip / KB, unit: 'kB', budget: budget / KB });
    figures.push({ name: `${page.screen} before first paint, gzip`, value: page.firstPaintGzip / KB, unit: 'kB', budget: FIRST_PAINT_BUDGET_GZIP / KB });
  }
  const fontBytes = (name: string) => statSync(path.join(DIST, 'assets/fonts', name)).size / KB;
  figures.push({ name: 'emoji font of the client\'s own emoji (woff2)', value: fontBytes('emoji.woff2'), unit: 'kB', budget: EMOJI_FONT_BUDGET / KB });
  figures.push({ name: 'emoji font for other emoji, fetched only when shown (woff2)', value: fontBytes('emoji-more.woff2'), unit: 'kB' });
  return figures;
}
