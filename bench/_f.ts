/*
 * Loads one page as a logged-in member and records how a button's width, the font loading states
 * and a name's text change during the first 1.5 seconds. The sampler runs inside the page and
 * collects into `window.__fl`; once it has stopped, the script prints the samples that differ from
 * the one before, then the distinct characters above U+2000 found in the body text.
 */
import { startBrowserStand } from './browser-stand.ts';
const stand = await startBrowserStand();
const s = await stand.login('alice');
const ctx = await stand.browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
// An init script runs before the page's own scripts, so the session is already stored when they
// start.
await ctx.addInitScript((s) => { localStorage.setItem('jwt_token', s.token); localStorage.setItem('user_data', JSON.stringify(s.user)); 
  const w = window as any; w.__fl = [];
  const t = () => { try { const b = document.querySelector('.contacts-hero__actions .btn'); if (b) w.__fl.push([Math.round(performance.now()), b.getBoundingClientRect().width, [...document.fonts].map((f) => f.status).join(','), document.querySelector('.contacts-hero__name')?.textContent]); } catch (e) { w.__fl.push(String(e)); } };
  const iv = setInterval(t, 5); setTimeout(() => clearInterval(iv), 1500);
}, s);
const page = await ctx.newPage();
await page.goto(stand.origin + (process.env.P ?? '/pages/social/contacts'), { waitUntil: 'networkidle' });
// Outlasts the sampler's 1500 ms, so the log is complete when read.
await page.waitForTimeout(1600);
const log = await page.evaluate(() => (window as any).__fl);
let last = '';
// The timestamp is left out of the comparison, otherwise nearly every sample would count as a
// change.
for (const l of log) { const k = JSON.stringify(l.slice(1)); if (k !== last) console.log(l); last = k; }
const more = await page.evaluate(() => { const out = new Set<string>(); const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT); let n; while ((n = walker.nextNode())) for (const ch of n.textContent ?? '') if (ch.codePointAt(0)! > 0x2000) out.add(ch + ' ' + ch.codePointAt(0)!.toString(16)); return [...out]; });
console.log(more.join(' | '));
await stand.close();
