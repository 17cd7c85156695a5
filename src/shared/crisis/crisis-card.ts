import { el, isSafeLink, replaceChildren } from '../dom';
import type { CrisisAlert } from './crisis-model';

const LEVEL_NAMES = { info: 'Information', warning: 'Warning', emergency: 'Emergency' } as const;

export interface AlertCard {
  root: HTMLElement;
  titleId: string;
  textId: string;
}

function raisedAt(iso: string | null): HTMLElement | null {
  const when = iso ? new Date(iso) : null;
  if (!when || Number.isNaN(when.getTime())) return null;
  const shown = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(when);
  return el('p', { class: 'crisis-card__time' }, 'Raised ', el('time', { datetime: when.toISOString() }, shown));
}

function guideOf(alert: CrisisAlert): HTMLElement | null {
  const guide = alert.guide;
  if (!guide) return null;
  const label = `Guide: ${guide.title}`;
  // A member's copy holds the article itself, kept for reading when the server is gone.
  if (guide.content) {
    return el('details', { class: 'crisis-card__guide' }, el('summary', null, label), el('div', { class: 'crisis-card__guide-text' }, guide.content));
  }
  return guide.url && isSafeLink(guide.url) ? el('a', { class: 'crisis-card__guide-link', href: guide.url }, label) : el('p', { class: 'crisis-card__guide-link' }, label);
}

/** One alert's level, title, text, time and guide, with what the screen adds below (a member's roll-call). */
export function alertCard(alert: CrisisAlert, prefix: string, below: HTMLElement | null = null): AlertCard {
  const titleId = `${prefix}-title`;
  const textId = `${prefix}-text`;
  const root = el(
    'section',
    { class: `crisis-card crisis-card--${alert.level}`, 'aria-labelledby': titleId, dataset: { alertId: alert.id } },
    el('p', { class: 'crisis-card__level' }, LEVEL_NAMES[alert.level]),
    el('h2', { class: 'crisis-card__title', id: titleId }, alert.title),
    el('p', { class: 'crisis-card__text', id: textId }, alert.text),
    raisedAt(alert.createdAt),
    guideOf(alert),
    below,
  );
  return { root, titleId, textId };
}

/** Draws the public alerts (a login screen, a landing page) into a container, or hides it when there are none. */
export function showPublicAlerts(container: HTMLElement, alerts: CrisisAlert[]): void {
  replaceChildren(container, ...alerts.map((a) => alertCard(a, `public-alert-${a.id}`).root));
  container.hidden = alerts.length === 0;
}
