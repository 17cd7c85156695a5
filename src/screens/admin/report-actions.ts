/*
 * Carries out a moderator's choice on a report. The choice first becomes a complete action,
 * through a confirmation or a one-field window where needed, and giving up there yields null, so
 * nothing is sent. A sent action ends in a toast, and after a success the reports are loaded
 * again. The exported checks tell the report table which buttons a report gets.
 */
import { el } from '../../shared/dom';
import { openDialog } from '../../shared/ui/dialog';
import { confirmWindow } from '../../shared/moderation/confirm-window';
import type { AdminApp } from './admin-app';
import * as network from './admin-network';
import type { ReportAction, Report } from './admin-network';
import { failureText } from './admin-request';

/** What a moderator can do about an open report, beside resolving it. */
export type ActionName = ReportAction['action'];

/**
 * A report without a content type is looked up as "", which is not in the list, so it cannot be
 * removed.
 */
const REMOVABLE = ['post', 'comment', 'listing', 'history'];
export const canRemove = (report: Report) => REMOVABLE.includes(report.content_type ?? '');
/** A report of a member, or of content with a known author, has someone to warn or suspend. */
export const hasAuthor = (report: Report) => !!report.content_author_username;

/**
 * Looked up by the action's name after the server has accepted it. The test in suspend narrows the
 * type so that days can be read.
 */
const DONE: Record<ActionName, (a: ReportAction) => string> = {
  remove: () => 'Content removed',
  warn: () => 'Warning sent',
  suspend: (a) => `Author suspended for ${a.action === 'suspend' ? a.days : 0} days`,
  dismiss: () => 'Report marked as dismissed',
};

/** A window with one field; settles with its value, or null when closed without sending. */
async function askFor(title: string, field: HTMLInputElement | HTMLTextAreaElement, label: string, send: string): Promise<string | null> {
  // The time in the id ties the title and label to this window rather than to an earlier one.
  const titleId = `admin-ask-${Date.now()}`;
  field.id = `${titleId}-field`;
  field.classList.add('field__input');
  // An empty field stops the sending button; Cancel has formnovalidate, so it still closes the
  // window.
  field.required = true;
  const dialog = el('dialog', { class: 'report-window', 'aria-labelledby': titleId },
    el('form', { class: 'report-window__form', method: 'dialog' },
      el('h2', { class: 'report-window__title', id: titleId }, title),
      el('div', { class: 'field' }, el('label', { class: 'field__label', for: field.id }, label), field),
      el('div', { class: 'report-window__actions' },
        el('button', { type: 'submit', class: 'btn', value: 'cancel', formnovalidate: true }, 'Cancel'),
        el('button', { type: 'submit', class: 'btn btn--primary', value: 'ok' }, send))));
  document.body.appendChild(dialog);
  const answer = await openDialog(dialog, { focus: field });
  dialog.remove();
  // Text of spaces alone passes the required check but is trimmed to "" here, and the callers
  // treat "" like null and send nothing.
  return answer === 'ok' ? field.value.trim() : null;
}

async function chooseAction(report: Report, name: ActionName): Promise<ReportAction | null> {
  const author = report.content_author_username ?? 'the author';
  if (name === 'remove') {
    const ok = await confirmWindow({ title: `Remove ${report.content_type} #${report.content_id}?`, text: 'It is removed for everyone, and the removal is written to the audit log.', confirm: 'Remove' });
    return ok ? { action: 'remove' } : null;
  }
  if (name === 'warn') {
    const message = await askFor(`Warn ${author}`, el('textarea', { rows: 4, maxlength: 500 }), 'Message to the member', 'Send warning');
    return message ? { action: 'warn', message } : null;
  }
  if (name === 'suspend') {
    const days = await askFor(`Suspend ${author}`, el('input', { type: 'number', min: 1, max: 365, value: '7' }), 'Days', 'Suspend');
    // The range 1 to 365 is held by the input's own validation; this line only turns the text "7"
    // into the number 7.
    return days ? { action: 'suspend', days: Number(days) } : null;
  }
  // Dismissing asks nothing and goes to the server at once.
  return { action: 'dismiss' };
}

export async function actOnReport(app: AdminApp, report: Report, name: ActionName): Promise<void> {
  const action = await chooseAction(report, name);
  if (!action) return;
  try {
    await network.actOnReport(report.id, action);
    app.toast(DONE[name](action), 'success');
    void app.loadReports();
  } catch (err) {
    console.error('Failed to act on the report', err);
    app.toast(`Failed to update report: ${failureText(err)}`, 'error');
  }
}
