import { showPublicAlerts } from './crisis-card';
import { toAlert, type CrisisAlert, type RawAlert } from './crisis-model';

const STYLE_HREF = '/assets/styles/crisis-alerts.css';
/** A visitor's page waits no longer than this for the alerts. */
const TIMEOUT_MS = 8000;
const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The public alerts of an answer, checked by hand: the login and landing pages carry no validation
 * library. An entry without an id, title or text is left out; a guide without a title is dropped.
 */
export function readPublicAlerts(body: unknown): CrisisAlert[] {
  const list = isRecord(body) && Array.isArray(body.alerts) ? body.alerts : [];
  return list.flatMap((item): CrisisAlert[] => {
    if (!isRecord(item) || !isText(item.title) || !isText(item.text) || !(isText(item.id) || typeof item.id === 'number')) return [];
    const guide = isRecord(item.guide) && isText(item.guide.title) ? { title: item.guide.title, url: isText(item.guide.url) ? item.guide.url : null } : null;
    const raw: RawAlert = {
      id: item.id,
      title: item.title,
      text: item.text,
      level: isText(item.level) ? item.level : undefined,
      created_at: isText(item.created_at) ? item.created_at : null,
      guide,
    };
    return [toAlert(raw)];
  });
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
