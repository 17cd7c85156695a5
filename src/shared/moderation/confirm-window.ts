/*
 * Builds a one-off question dialog, waits for the member's answer and takes the element out of the
 * page again, so no question outlives its answer.
 */
import { el } from '../dom';
import { openDialog } from '../ui/dialog';

export interface ConfirmText {
  title: string;
  text: string;
  /** The button that goes ahead ("Delete", "Remove"). */
  confirm: string;
}

/** Asks before something that cannot be undone; true when the member went ahead. */
export async function confirmWindow(words: ConfirmText): Promise<boolean> {
  const titleId = `confirm-title-${Date.now()}`;
  const dialog = el('dialog', { class: 'report-window', 'aria-labelledby': titleId },
    el('form', { class: 'report-window__form', method: 'dialog' },
      el('h2', { class: 'report-window__title', id: titleId }, words.title),
      el('p', {}, words.text),
      el('div', { class: 'report-window__actions' },
        el('button', { type: 'submit', class: 'btn', value: 'cancel' }, 'Cancel'),
        el('button', { type: 'submit', class: 'btn btn--danger', value: 'ok' }, words.confirm))));
  document.body.appendChild(dialog);
  // Focus starts on Cancel, so a reflexive Enter declines.
  const answer = await openDialog(dialog, { focus: dialog.querySelector<HTMLElement>('button[value="cancel"]') });
  dialog.remove();
  // The form's "dialog" method closes with the pressed button's value; only "ok" counts as
  // consent, any other answer means no.
  return answer === 'ok';
}
