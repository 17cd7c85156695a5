import { el, isSafeLink, replaceChildren } from '../dom';
import type { AnswerStatus, CrisisAlert } from './crisis-model';

const LEVEL_NAMES = { info: 'Information', warning: 'Warning', emergency: 'Emergency' } as const;
const ANSWER_NAMES: Record<AnswerStatus, string> = { safe: "I'm safe", 'need-help': 'I need help' };
export const NOT_DELIVERED_TEXT = 'Not delivered yet: your answer will be sent when the connection is back.';

export interface CardActions {
  answer(alert: CrisisAlert, status: AnswerStatus, note: string, place: string): void;
}

/** What the card shows beside the alert: an answer waiting to be delivered, or a refusal. */
export interface CardState {
  pending: AnswerStatus | null;
  error: string | null;
}

export interface AlertCard {
  root: HTMLElement;
  titleId: string;
  textId: string;
  update(alert: CrisisAlert, state: CardState): void;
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

const countsLine = (c: NonNullable<CrisisAlert['counts']>) => `${c.safe} safe · ${c.needHelp} need help · ${c.noAnswer} no answer yet`;

function rollCallForm(alert: CrisisAlert, prefix: string, actions: CardActions, roomy: boolean) {
  const note = el('textarea', { class: 'crisis-rollcall__input', id: `${prefix}-note`, maxlength: 500, rows: 2 });
  const place = el('input', { class: 'crisis-rollcall__input', id: `${prefix}-place`, type: 'text', maxlength: 100, autocomplete: 'off' });
  note.value = alert.myAnswer?.note ?? '';
  place.value = alert.myAnswer?.place ?? '';
  const button = (status: AnswerStatus) =>
    el('button', {
      type: 'button',
      class: `crisis-rollcall__answer crisis-rollcall__answer--${status}`,
      'aria-pressed': 'false',
      dataset: { status },
      on: { click: () => actions.answer(alert, status, note.value.trim(), place.value.trim()) },
    }, ANSWER_NAMES[status]);
  const buttons = [button('safe'), button('need-help')];
  const status = el('p', { class: 'crisis-rollcall__status', attrs: { 'aria-live': 'polite' } });
  const counts = el('p', { class: 'crisis-rollcall__counts' });
  const root = el(
    'fieldset',
    { class: 'crisis-rollcall' },
    el('legend', { class: 'crisis-rollcall__question' }, 'Are you safe?'),
    el('div', { class: 'crisis-rollcall__answers' }, ...buttons),
    // Folded away in a banner, so it stays a strip across the top; the emergency window has the room.
    el('details', { class: 'crisis-rollcall__more', open: roomy || !!(alert.myAnswer?.note || alert.myAnswer?.place) },
      el('summary', null, 'Add a note or where you are'),
      el('label', { class: 'crisis-rollcall__label', for: note.id }, 'Note (optional)'), note,
      el('label', { class: 'crisis-rollcall__label', for: place.id }, 'Where are you? (optional)'), place),
    status,
    counts,
  );
  return {
    root,
    update(a: CrisisAlert, state: CardState) {
      const shown = state.pending ?? a.myAnswer?.status ?? null;
      for (const b of buttons) b.setAttribute('aria-pressed', String(b.dataset.status === shown));
      if (state.error) status.textContent = state.error;
      else if (state.pending) status.textContent = `${ANSWER_NAMES[state.pending]}. ${NOT_DELIVERED_TEXT}`;
      else status.textContent = a.myAnswer ? `Your answer: ${ANSWER_NAMES[a.myAnswer.status]}. You can change it while the alert lasts.` : '';
      status.classList.toggle('crisis-rollcall__status--pending', state.pending !== null);
      counts.textContent = a.counts ? countsLine(a.counts) : '';
      counts.hidden = !a.counts;
    },
  };
}

/** One alert's text, time, guide and (for members of a roll-call) the "Are you safe?" answers. */
export function alertCard(alert: CrisisAlert, prefix: string, actions: CardActions | null, roomy = false): AlertCard {
  const titleId = `${prefix}-title`;
  const textId = `${prefix}-text`;
  const form = alert.rollCall && actions ? rollCallForm(alert, prefix, actions, roomy) : null;
  const root = el(
    'section',
    { class: `crisis-card crisis-card--${alert.level}`, 'aria-labelledby': titleId, dataset: { alertId: alert.id } },
    el('p', { class: 'crisis-card__level' }, LEVEL_NAMES[alert.level]),
    el('h2', { class: 'crisis-card__title', id: titleId }, alert.title),
    el('p', { class: 'crisis-card__text', id: textId }, alert.text),
    raisedAt(alert.createdAt),
    guideOf(alert),
    form?.root,
  );
  return { root, titleId, textId, update: (a, state) => form?.update(a, state) };
}

/** Draws the public alerts (a login screen, a landing page) into a container, or hides it when there are none. */
export function showPublicAlerts(container: HTMLElement, alerts: CrisisAlert[]): void {
  replaceChildren(container, ...alerts.map((a) => alertCard(a, `public-alert-${a.id}`, null).root));
  container.hidden = alerts.length === 0;
}
