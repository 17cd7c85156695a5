/*
 * Connects the alert form, the list of recent alerts and the roll-call board to the server.
 * Opening the section, raising or ending an alert and a pushed `alert` event all lead to `load`,
 * which fetches the list afresh instead of patching it. Row buttons carry just an id and an
 * action; the list's click handler finds the record in `alerts`. `load` also closes or opens the
 * board to match the new list.
 */
import { byId, el, replaceChildren } from '../../shared/dom';
import type { AlertFeed } from '../../shared/crisis';
import type { ToastKind } from '../../shared/ui/toast';
import * as network from './alerts-network';
import type { AlertDraft, AlertRecord } from './alerts-network';
import { failureText } from './admin-request';
import { formatDate } from './format';
import { RollCallBoard } from './roll-call-board';
import { badge } from './table';

const LEVEL_TONE: Record<string, string> = { info: 'blue', warning: 'amber', emergency: 'red' };

/** The Alerts section: raise an alert for every member, end it, and follow its roll-call on the live board. */
export class AlertsSection {
  /**
   * The last list fetched successfully; a failed load leaves it and the drawn rows as they were.
   */
  private alerts: AlertRecord[] = [];
  /**
   * Set only after success, so a failed guide request is tried again at the next `load`.
   */
  private guidesLoaded = false;
  private readonly board: RollCallBoard;
  private readonly form = byId<HTMLFormElement>('alertForm');

  constructor(feed: AlertFeed, private readonly toast: (text: string, kind?: ToastKind) => void, private readonly visible: () => boolean) {
    this.board = new RollCallBoard(feed, toast);
    // A push is ignored while another section is open; nothing is lost, because opening this one
    // loads the list anyway.
    feed.on('alert', () => {
      if (this.visible()) void this.load();
    });
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      void this.raise();
    });
    // One listener on the list itself, since every `load` replaces the rows and their buttons.
    byId('alertsList').addEventListener('click', (e) => {
      const button = (e.target as Element).closest<HTMLButtonElement>('button[data-alert-id]');
      // Ids may be numbers or strings while `dataset` holds strings, so 7 has to become `"7"` to
      // match.
      const alert = button && this.alerts.find((a) => String(a.id) === button.dataset.alertId);
      if (!alert) return;
      if (button.dataset.action === 'end') void this.end(alert);
      else void this.board.open(alert);
    });
  }

  async load(): Promise<void> {
    // Not awaited: the list should not wait for the guides, whose failure is only logged.
    if (!this.guidesLoaded) void this.loadGuides();
    try {
      this.alerts = await network.fetchAlerts();
    } catch (err) {
      this.toast(`Failed to load alerts: ${failureText(err)}`, 'error');
      return;
    }
    replaceChildren(byId('alertsList'), ...(this.alerts.length ? this.alerts.map(alertRow) : [el('li', { class: 'admin-board__empty' }, 'No alerts yet.')]));
    // The board closes when its alert is no longer in the fetched list; an ended alert still
    // listed keeps its board. `close` is also called when no board is open.
    const shown = this.alerts.find((a) => String(a.id) === this.board.alertId);
    if (!shown) this.board.close();
    // With no board open, the first unended roll-call in the server's order is opened.
    const open = this.alerts.find((a) => a.rollCall && !a.ended_at);
    if (!this.board.alertId && open) void this.board.open(open);
  }

  private async loadGuides(): Promise<void> {
    try {
      const guides = await network.fetchGuides();
      const select = byId<HTMLSelectElement>('alertGuide');
      select.append(...guides.map((g) => el('option', { value: String(g.id) }, g.title)));
      this.guidesLoaded = true;
    } catch (err) {
      console.error('Failed to load the guides', err);
    }
  }

  /**
   * Guide and end time are left out entirely when blank, not sent as empty strings. An end of
   * 10:00 entered at UTC+1 goes out as 09:00Z. An unreadable time makes `toISOString` throw, so
   * `raise` calls this inside its `try`.
   */
  private draft(): AlertDraft {
    const value = (id: string) => byId<HTMLInputElement>(id).value.trim();
    const ends = value('alertEnds');
    const guide = value('alertGuide');
    return {
      title: value('alertTitle'),
      text: value('alertText'),
      level: value('alertLevel'),
      rollCall: byId<HTMLInputElement>('alertRollCall').checked,
      ...(guide ? { articleId: Number(guide) } : {}),
      // The field holds the administrator's local time; the server takes an instant.
      ...(ends ? { endsAt: new Date(ends).toISOString() } : {}),
    };
  }

  private async raise(): Promise<void> {
    const submit = byId<HTMLButtonElement>('alertSubmit');
    // Disabled during the request so that a second press cannot send the alert twice; `finally`
    // frees it after a failure too.
    submit.disabled = true;
    try {
      const alert = await network.createAlert(this.draft());
      // Reset only after the server has accepted the alert, so a failure keeps what was typed.
      this.form.reset();
      this.toast('Alert sent to every member', 'success');
      await this.load();
      // `load` may have left the board on another roll-call; this brings up the new one.
      if (alert.rollCall) await this.board.open(alert);
    } catch (err) {
      this.toast(`Failed to raise the alert: ${failureText(err)}`, 'error');
    } finally {
      submit.disabled = false;
    }
  }

  private async end(alert: AlertRecord): Promise<void> {
    try {
      await network.endAlert(String(alert.id));
      this.toast('Alert ended', 'success');
      // `load` reports its own request failure, so a failed refresh is not announced as a failure
      // to end the alert.
      await this.load();
    } catch (err) {
      this.toast(`Failed to end the alert: ${failureText(err)}`, 'error');
    }
  }
}

/**
 * A missing level counts as `warning` and shows amber; an unknown one such as `notice` keeps its
 * name in a neutral tone. The end button disappears once `ended_at` is set, while the roll-call
 * button remains.
 */
function alertRow(a: AlertRecord): HTMLLIElement {
  const level = a.level ?? 'warning';
  // Repeats the alert's title for screen readers, which would otherwise meet several identical
  // "End alert" buttons.
  const hidden = (text: string) => el('span', { class: 'visually-hidden' }, ` ${text}`);
  return el('li', { class: 'admin-alert' },
    el('div', { class: 'admin-alert__head' },
      badge(level, LEVEL_TONE[level] ?? 'neutral'),
      el('span', { class: 'admin-alert__title' }, a.title),
      a.ended_at ? badge('ended', 'grey') : badge('active', 'green')),
    a.text ? el('p', { class: 'admin-alert__text' }, a.text) : null,
    el('p', { class: 'admin-alert__meta' }, `Raised ${formatDate(a.created_at, true)}`, a.ended_at ? ` · ended ${formatDate(a.ended_at, true)}` : '',
      a.guide ? ` · guide: ${a.guide.title}` : '', a.rollCall ? ' · roll-call' : ''),
    el('div', { class: 'admin-row-actions' },
      a.rollCall ? el('button', { type: 'button', class: 'btn admin-btn', dataset: { alertId: String(a.id), action: 'board' } }, 'Show roll-call', hidden(a.title)) : null,
      a.ended_at ? null : el('button', { type: 'button', class: 'btn admin-btn admin-btn--danger', dataset: { alertId: String(a.id), action: 'end' } }, 'End alert', hidden(a.title))));
}
