/*
 * Builds the roll-call part of an alert card once and afterwards changes it in place. A click
 * hands the chosen status and the trimmed texts to the caller's `answer` action; nothing here
 * sends or stores them. The result comes back through `update`, which redraws the pressed button,
 * the status line and the counts from the alert and card state it is given. Until its first call
 * those two lines are empty and neither button is pressed.
 */
import { el } from '../dom';
import type { AnswerStatus, CrisisAlert } from './crisis-model';

const ANSWER_NAMES: Record<AnswerStatus, string> = { safe: "I'm safe", 'need-help': 'I need help' };
const NOT_DELIVERED_TEXT = 'Not delivered yet: your answer will be sent when the connection is back.';

export interface CardActions {
  answer(alert: CrisisAlert, status: AnswerStatus, note: string, place: string): void;
}

/** What the card shows beside the alert: an answer waiting to be delivered, or a refusal. */
export interface CardState {
  pending: AnswerStatus | null;
  error: string | null;
}

export interface RollCallForm {
  root: HTMLElement;
  update(alert: CrisisAlert, state: CardState): void;
}

const countsLine = (c: NonNullable<CrisisAlert['counts']>) => `${c.safe} safe · ${c.needHelp} need help · ${c.noAnswer} no answer yet`;

/** "Are you safe?" with its two answers, the optional note and place, the member's answer and the counts. */
export function rollCallForm(alert: CrisisAlert, prefix: string, actions: CardActions, roomy: boolean): RollCallForm {
  // The prefix keeps the ids apart when two forms share a page, since each label finds its field
  // by id.
  const note = el('textarea', { class: 'crisis-rollcall__input', id: `${prefix}-note`, maxlength: 500, rows: 2 });
  const place = el('input', { class: 'crisis-rollcall__input', id: `${prefix}-place`, type: 'text', maxlength: 100, autocomplete: 'off' });
  note.value = alert.myAnswer?.note ?? '';
  place.value = alert.myAnswer?.place ?? '';
  // 'false' is a string on purpose: `el` skips a boolean false, which would leave the attribute
  // out.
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
    // Leaves the note and place fields alone, so a redraw never wipes what the member is typing.
    update(a: CrisisAlert, state: CardState) {
      const shown = state.pending ?? a.myAnswer?.status ?? null;
      for (const b of buttons) b.setAttribute('aria-pressed', String(b.dataset.status === shown));
      // An error hides the pending text, yet the pending class below still follows `state.pending`
      // alone.
      if (state.error) status.textContent = state.error;
      else if (state.pending) status.textContent = `${ANSWER_NAMES[state.pending]}. ${NOT_DELIVERED_TEXT}`;
      else status.textContent = a.myAnswer ? `Your answer: ${ANSWER_NAMES[a.myAnswer.status]}. You can change it while the alert lasts.` : '';
      status.classList.toggle('crisis-rollcall__status--pending', state.pending !== null);
      counts.textContent = a.counts ? countsLine(a.counts) : '';
      counts.hidden = !a.counts;
    },
  };
}

