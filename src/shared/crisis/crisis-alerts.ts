import { el } from '../dom';
import { ApiError } from '../http';
import { openDialog } from '../ui/dialog';
import type { RealtimeHandler } from '../realtime';
import { alertCard } from './crisis-card';
import { rollCallForm, type CardState, type RollCallForm } from './crisis-rollcall';
import { acknowledged, pendingAnswers } from './crisis-memory';
import { fetchActiveAlerts, postAnswer } from './crisis-network';
import { readAlert, readCounts } from './crisis-read';
import type { AnswerBody, AnswerStatus, CrisisAlert } from './crisis-model';
import { playEmergencySound } from './crisis-sound';

const STYLE_HREF = '/assets/styles/crisis-alerts.css';
/** While an answer waits for the server, it is tried again this often (and at once on reconnection). */
export const ANSWER_RETRY_MS = 10_000;
/**
 * After a pushed alert the screen reads the active alerts again, so the offline layer keeps the newest
 * copy (with its guide); each screen waits a random part of this, so a whole community does not ask at once.
 */
export const REFRESH_SPREAD_MS = 10_000;

/** The realtime feed the alerts listen to: a screen's own connection. */
export interface AlertFeed {
  on(type: string, handler: RealtimeHandler): unknown;
}

/** One alert drawn: its banner, its window while open, and the roll-call form of each (null without a roll-call). */
interface Drawn {
  root: HTMLElement;
  form: RollCallForm | null;
}

interface Shown {
  alert: CrisisAlert;
  banner: Drawn;
  window: { dialog: HTMLDialogElement; card: Drawn } | null;
  state: CardState;
}

function ensureStyles(): void {
  if (document.querySelector(`link[href="${STYLE_HREF}"]`)) return;
  document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: STYLE_HREF }));
}

const ORDER = { emergency: 0, warning: 1, info: 2 } as const;

/**
 * The member's active alerts on every screen: a banner across the top for each, and for an
 * emergency a window that takes the focus, sounds, and stays until acknowledged. Roll-call answers
 * that cannot reach the server are kept and sent again once it answers.
 */
export class CrisisAlerts {
  private readonly shown = new Map<string, Shown>();
  /** Alerts heard ending, so a read that left before the end cannot bring one back. */
  private readonly ended = new Set<string>();
  private readonly region = el('div', { class: 'crisis-alerts', role: 'region', 'aria-label': 'Alerts' });
  /** Tells a screen reader of a banner that arrives while the member is on the screen (an emergency announces itself). */
  // Hidden by the screen's own style sheet too, so it takes no room while the alerts' sheet is still loading.
  private readonly announcer = el('p', { class: 'visually-hidden crisis-alerts__announce', attrs: { 'aria-live': 'polite' } });
  private retry: ReturnType<typeof setTimeout> | undefined;
  private refresh: ReturnType<typeof setTimeout> | undefined;

  constructor(feed: AlertFeed) {
    // Loaded with the screen, not with the first alert: an alert must never show unstyled, even for a moment.
    ensureStyles();
    this.region.hidden = true;
    feed.on('alert', (m) => {
      const alert = readAlert(m.alert);
      if (!alert) return;
      this.apply(alert, true);
      this.refreshSoon();
    });
    feed.on('alert-counts', (m) => {
      const item = this.shown.get(String(m.alertId));
      const counts = readCounts(m.counts);
      if (item && counts) this.redraw(item, { ...item.alert, counts });
    });
    // A connection back means the server is back: waiting answers go now.
    feed.on('welcome', () => void this.sendPending());
    window.addEventListener('online', () => void this.sendPending());
  }

  /** Puts the region first in the page and reads the active alerts (the offline layer keeps the last answer). */
  async start(): Promise<void> {
    document.body.prepend(this.region, this.announcer);
    try {
      for (const alert of await fetchActiveAlerts()) this.apply(alert, false);
    } catch (err) {
      console.log('[CrisisAlerts] Could not read the active alerts:', err);
    }
    void this.sendPending();
  }

  private refreshSoon(): void {
    if (this.refresh !== undefined) return;
    this.refresh = setTimeout(() => {
      this.refresh = undefined;
      fetchActiveAlerts().catch(() => undefined);
    }, Math.random() * REFRESH_SPREAD_MS);
  }

  private apply(alert: CrisisAlert, pushed: boolean): void {
    if (!alert.active) this.ended.add(alert.id);
    if (this.ended.has(alert.id)) return this.remove(alert.id);
    const item = this.shown.get(alert.id);
    if (item) return this.redraw(item, { ...alert, myAnswer: alert.myAnswer ?? item.alert.myAnswer, counts: alert.counts ?? item.alert.counts });
    const pending = pendingAnswers.get(alert.id);
    const shown: Shown = {
      alert,
      banner: this.draw(alert, `crisis-${alert.id}`, false).drawn,
      window: null,
      state: { pending: pending?.status ?? null, error: null },
    };
    this.shown.set(alert.id, shown);
    this.placeBanners();
    this.redraw(shown, alert);
    if (alert.level === 'emergency' && !acknowledged.has(alert.id)) this.openWindow(shown);
    else if (pushed) this.announcer.textContent = `Alert: ${alert.title}. ${alert.text}`;
    if (pushed) (window as { notificationManager?: { loadUnreadCount?(): unknown } }).notificationManager?.loadUnreadCount?.();
  }

  private placeBanners(): void {
    const items = [...this.shown.values()].sort((a, b) => ORDER[a.alert.level] - ORDER[b.alert.level] || Number(b.alert.id) - Number(a.alert.id));
    this.region.replaceChildren(...items.map((s) => s.banner.root));
    this.region.hidden = items.length === 0;
  }

  /** The alert's card, with the roll-call form below it when the alert asks for one. */
  private draw(alert: CrisisAlert, prefix: string, roomy: boolean) {
    const form = alert.rollCall ? rollCallForm(alert, prefix, this, roomy) : null;
    const card = alertCard(alert, prefix, form?.root ?? null);
    return { drawn: { root: card.root, form }, titleId: card.titleId, textId: card.textId };
  }

  private openWindow(shown: Shown): void {
    const { drawn: card, titleId, textId } = this.draw(shown.alert, `crisis-window-${shown.alert.id}`, true);
    const acknowledge = el('button', { type: 'button', class: 'crisis-window__acknowledge', value: 'acknowledged' }, 'Acknowledge');
    const dialog = el('dialog', {
      class: `crisis-window crisis-window--${shown.alert.level}`,
      role: 'alertdialog',
      'aria-labelledby': titleId,
      'aria-describedby': textId,
      'aria-modal': 'true',
    }, card.root, acknowledge);
    acknowledge.addEventListener('click', () => {
      acknowledged.add(shown.alert.id);
      dialog.close('acknowledged');
    });
    document.body.append(dialog);
    shown.window = { dialog, card };
    card.form?.update(shown.alert, shown.state);
    void openDialog(dialog, { focus: acknowledge, closeOnBackdrop: false, closeOnEscape: false, onClose: () => {
      dialog.remove();
      if (shown.window?.dialog === dialog) shown.window = null;
    } });
    playEmergencySound();
  }

  private remove(id: string): void {
    const item = this.shown.get(id);
    if (!item) return;
    this.shown.delete(id);
    item.window?.dialog.close('ended');
    this.placeBanners();
  }

  private redraw(item: Shown, alert: CrisisAlert): void {
    item.alert = alert;
    item.banner.form?.update(alert, item.state);
    item.window?.card.form?.update(alert, item.state);
  }

  answer(alert: CrisisAlert, status: AnswerStatus, note: string, place: string): void {
    const body: AnswerBody = { status, ...(note ? { note } : {}), ...(place ? { place } : {}) };
    pendingAnswers.put(alert.id, body);
    const item = this.shown.get(alert.id);
    if (item) {
      item.state = { pending: status, error: null };
      this.redraw(item, item.alert);
    }
    void this.deliver(alert.id, body);
  }

  private async deliver(id: string, body: AnswerBody): Promise<boolean> {
    try {
      const { answer, counts } = await postAnswer(id, body);
      if (pendingAnswers.get(id)?.status === body.status) pendingAnswers.drop(id);
      const myAnswer = { status: answer.status, note: answer.note ?? '', place: answer.place ?? '' };
      this.settle(id, { pending: null, error: null }, (a) => ({ ...a, myAnswer, counts: counts ?? a.counts }));
      return true;
    } catch (err) {
      // The server (not the network) refused it: an ended alert, or an answer it cannot take. Sending again would not help.
      if (err instanceof ApiError && err.status >= 400 && err.status < 500) {
        pendingAnswers.drop(id);
        this.settle(id, { pending: null, error: err.message }, (a) => a);
        return true;
      }
      this.scheduleRetry();
      return false;
    }
  }

  private settle(id: string, state: CardState, change: (a: CrisisAlert) => CrisisAlert): void {
    const item = this.shown.get(id);
    if (!item) return;
    item.state = state;
    this.redraw(item, change(item.alert));
  }

  private scheduleRetry(): void {
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.sendPending(), ANSWER_RETRY_MS);
  }

  private async sendPending(): Promise<void> {
    clearTimeout(this.retry);
    for (const [id, body] of Object.entries(pendingAnswers.all())) await this.deliver(id, body);
  }
}
