import { el } from '../dom';
import { openDialog } from '../ui/dialog';
import { sendReport, type ReportTargetType } from './moderation-network';

export const REPORT_SENT = 'Report sent. An administrator will look at it.';
const MAX_REASON = 500;

export interface ReportTarget {
  type: ReportTargetType;
  id: number | string;
  /** What is reported, as the window's title says it: "post", "comment by bob", … */
  label: string;
}

/**
 * Asks for the reason and sends the report. A refusal is shown in the window with the server's
 * text and the reason stays, so nothing typed is lost; `onSent` hears of a report the server took.
 */
export function openReportWindow(target: ReportTarget, onSent: (text: string) => void): HTMLDialogElement {
  const fieldId = `report-reason-${target.type}-${target.id}`;
  const reason = el('textarea', { class: 'field__input report-window__reason', id: fieldId, rows: 4, maxlength: MAX_REASON, required: true });
  const problem = el('p', { class: 'field__error report-window__problem', role: 'alert', hidden: true });
  const send = el('button', { type: 'submit', class: 'btn btn--primary' }, 'Send report');
  const cancel = el('button', { type: 'button', class: 'btn', on: { click: () => dialog.close() } }, 'Cancel');
  const titleId = `${fieldId}-title`;
  const form = el('form', { class: 'report-window__form', method: 'dialog' },
    el('h2', { class: 'report-window__title', id: titleId }, `Report ${target.label}`),
    el('div', { class: 'field' },
      el('label', { class: 'field__label', for: fieldId }, 'Why are you reporting this?'),
      reason),
    problem,
    el('div', { class: 'report-window__actions' }, cancel, send));
  const dialog = el('dialog', { class: 'report-window', 'aria-labelledby': titleId }, form);

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const text = reason.value.trim();
    if (text === '') {
      problem.textContent = 'Please give a reason';
      problem.hidden = false;
      reason.focus();
      return;
    }
    send.disabled = true;
    try {
      await sendReport(target.type, target.id, text);
    } catch (err) {
      console.warn('Report refused:', (err as Error).message);
      problem.textContent = (err as Error).message;
      problem.hidden = false;
      return;
    } finally {
      send.disabled = false;
    }
    dialog.close();
    onSent(REPORT_SENT);
  });
  document.body.appendChild(dialog);
  void openDialog(dialog, { focus: reason, closeOnBackdrop: false, onClose: () => dialog.remove() });
  return dialog;
}
