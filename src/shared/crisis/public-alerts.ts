import { showPublicAlerts } from './crisis-card';
import type { CrisisAlert } from './crisis-model';
import { readAlerts } from './crisis-read';

const STYLE_HREF = '/assets/styles/crisis-alerts.css';
/** A visitor's page waits no longer than this for the alerts. */
const TIMEOUT_MS = 8000;
/**
 * The public alerts of an answer. A visitor's page offers no roll-call and shows no guide text, whatever
 * the answer holds: those belong to a member's copy.
 */
export function readPublicAlerts(body: unknown): CrisisAlert[] {
  return readAlerts(body).map((a) => ({ ...a, rollCall: false, myAnswer: null, counts: null, guide: a.guide && { ...a.guide, content: null } }));
}

/** Shows the active alerts of the community in a region of a page for visitors; with none (or no server) it stays hidden. */
export async function showAlertsForVisitors(container: HTMLElement): Promise<void> {
  // The pages for visitors stay small: a plain request with its own time-out, no session and no request helper.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    // Its own address, so the offline layer keeps the visitors' copy beside a member's (one entry per address).
    const res = await fetch('/api/v1/alerts/active?view=public', { headers: { Accept: 'application/json' }, signal: abort.signal });
    clearTimeout(timer);
    if (!res.ok) return;
    const alerts = readPublicAlerts(await res.json());
    if (alerts.length > 0 && !document.querySelector(`link[href="${STYLE_HREF}"]`)) {
      document.head.append(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: STYLE_HREF }));
    }
    showPublicAlerts(container, alerts);
  } catch (err) {
    console.log('[Alerts] Could not read the active alerts:', err);
  } finally {
    clearTimeout(timer);
  }
}
