/*
 * Fills the audit log table, filtered by what is typed in the user field. Submitting the filter
 * form asks the app object for a load, which shows a spinner row, fetches the entries and puts in
 * one row per entry, or a single message row when there are none or the request fails.
 */
import { byId, el, replaceChildren } from '../../shared/dom';
import type { AdminApp } from './admin-app';
import * as network from './admin-network';
import type { AuditEntry } from './admin-network';
import { failureText } from './admin-request';
import { formatDate } from './format';
import { badge, messageRow, spinnerRow, textOr } from './table';

const COLUMNS = 5;

export function renderAuditRow(entry: AuditEntry): HTMLTableRowElement {
  return el('tr', null,
    el('td', null, formatDate(entry.created_at, true)),
    el('td', null, textOr(entry.actor_username ?? entry.actor_id)),
    el('td', null, badge(entry.action ?? '', 'neutral')),
    el('td', null, textOr(entry.target)),
    el('td', null, textOr(entry.ip_address)),
  );
}

export function bindAudit(app: AdminApp): void {
  byId('auditFilterForm').addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    void app.loadAuditLogs();
  });
}

export async function loadAuditLogs(app: AdminApp): Promise<void> {
  const body = byId('auditTableBody');
  const filter = byId<HTMLInputElement>('auditUserFilter').value.trim();
  const isNewest = app.auditLoads.start();
  replaceChildren(body, spinnerRow(COLUMNS));
  try {
    const logs = (await network.fetchAuditLogs(filter)) ?? [];
    // A newer load has started, so this answer is dropped, as is a late failure below; a slow
    // early request cannot overwrite a later filter's rows.
    if (!isNewest()) return;
    replaceChildren(body, ...(logs.length ? logs.map(renderAuditRow) : [messageRow(COLUMNS, '🔍', 'No audit logs found')]));
  } catch (err) {
    if (!isNewest()) return;
    console.error('Failed to load audit logs', err);
    replaceChildren(body, messageRow(COLUMNS, '⚠️', 'Failed to load audit logs'));
    app.toast(`Failed to load audit logs: ${failureText(err)}`, 'error');
  }
}
