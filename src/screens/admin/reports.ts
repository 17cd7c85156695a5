/*
 * Shows the reports under the chosen status and passes on what a moderator clicks in them. A load
 * builds the rows and remembers which report each one shows; a click on a row's button looks that
 * report up and starts either an action or a plain status change. Both paths ask the app object
 * for a new load after success, so the table follows the server's state and is not patched in
 * place.
 */
import { byId, el, replaceChildren } from '../../shared/dom';
import type { AdminApp } from './admin-app';
import * as network from './admin-network';
import type { Report } from './admin-network';
import { failureText } from './admin-request';
import { formatDate } from './format';
import { badge, messageRow, rowDetails, spinnerRow, textOr } from './table';
import { actOnReport, canRemove, hasAuthor, type ActionName } from './report-actions';

const COLUMNS = 6;
const STATUS_TONE: Record<string, string> = { open: 'amber', closed: 'green', dismissed: 'grey' };

export function renderReportRow(report: Report): HTMLTableRowElement {
  const status = report.status ?? '';
  // A post with id 12 gives "post #12"; with neither type nor id it is "—".
  const content = `${report.content_type || '—'}${report.content_id ? ` #${report.content_id}` : ''}`;
  // Each button carries the report's id and either reportAction or status, and the click handler
  // tells the two kinds apart by that.
  const button = (label: string, data: Record<string, string | number>) =>
    el('button', { type: 'button', class: 'btn admin-btn', dataset: { reportId: report.id, ...data } },
      label, el('span', { class: 'visually-hidden' }, ` report #${report.id}`));
  const act = (label: string, name: ActionName) => button(label, { reportAction: name });
  // This and outcome are functions because their content appears twice in a row, in the details
  // under the reason and in a cell of its own, and a DOM node can be in only one place.
  const statusBadge = () => badge(status, STATUS_TONE[status] ?? 'neutral');
  // Buttons are offered only while the report is open. Otherwise the cell tells how and when it
  // ended, with the creation date standing in when there is no update date.
  const outcome = () => status === 'open'
    ? el('div', { class: 'admin-row-actions' },
      canRemove(report) ? act('Remove', 'remove') : null,
      hasAuthor(report) ? act('Warn', 'warn') : null,
      hasAuthor(report) ? act('Suspend', 'suspend') : null,
      button('Resolve', { status: 'closed' }), act('Dismiss', 'dismiss'))
    : el('span', null, report.resolution ? `${report.resolution}, ` : '', formatDate(report.updated_at || report.created_at));
  const row = el('tr', null,
    el('td', null, `#${report.id}`),
    el('td', null, textOr(report.reported_by_username ?? report.reporter_id)),
    el('td', null, textOr(report.reason), rowDetails(statusBadge(), outcome())),
    el('td', null,
      el('span', { class: 'admin-table__nowrap' }, content),
      report.content_author_username ? el('span', { class: 'admin-report__author' }, ` by ${report.content_author_username}`) : null,
      // A long excerpt scrolls, so it takes the focus for the keyboard to scroll it.
      report.content_text ? el('blockquote', { class: 'admin-report__excerpt', tabindex: '0', 'aria-label': 'Reported content' }, report.content_text) : null),
    el('td', null, statusBadge()),
    el('td', null, outcome()),
  );
  shownReports.set(row, report);
  return row;
}

/**
 * Lets a click find the whole report, where the button holds only its id. The keys are weak, so
 * rows dropped by a reload do not keep their reports in memory.
 */
const shownReports = new WeakMap<HTMLTableRowElement, Report>();

export function bindReports(app: AdminApp): void {
  byId('reportsStatusFilter').addEventListener('change', () => void app.loadReports());
  // One listener on the table body serves rows drawn later too, since each load replaces them.
  byId('reportsTableBody').addEventListener('click', (e) => {
    // The click may land on an element inside the button, so the button is searched for upwards
    // from the target.
    const button = (e.target as Element).closest<HTMLButtonElement>('button[data-report-id]');
    const report = button && shownReports.get(button.closest('tr')!);
    if (!button || !report) return;
    if (button.dataset.reportAction) void actOnReport(app, report, button.dataset.reportAction as ActionName);
    else void app.resolveReport(report.id, button.dataset.status as 'closed' | 'dismissed');
  });
}

export async function loadReports(app: AdminApp): Promise<void> {
  const body = byId('reportsTableBody');
  const status = byId<HTMLSelectElement>('reportsStatusFilter').value;
  const isNewest = app.reportsLoads.start();
  replaceChildren(body, spinnerRow(COLUMNS));
  try {
    const reports = (await network.fetchReports(status)) ?? [];
    // Only the newest load may draw; after a quick change of filter the earlier answer is dropped,
    // whether it succeeded or failed.
    if (!isNewest()) return;
    replaceChildren(body, ...(reports.length ? reports.map(renderReportRow) : [messageRow(COLUMNS, '📋', 'No reports found')]));
  } catch (err) {
    if (!isNewest()) return;
    console.error('Failed to load reports', err);
    replaceChildren(body, messageRow(COLUMNS, '⚠️', 'Failed to load reports'));
    app.toast(`Failed to load reports: ${failureText(err)}`, 'error');
  }
}

export async function resolveReport(app: AdminApp, id: number, status: 'closed' | 'dismissed'): Promise<void> {
  try {
    await network.resolveReport(id, status);
    app.toast(`Report marked as ${status}`, 'success');
    void app.loadReports();
  } catch (err) {
    console.error('Failed to update report', err);
    app.toast(`Failed to update report: ${failureText(err)}`, 'error');
  }
}
