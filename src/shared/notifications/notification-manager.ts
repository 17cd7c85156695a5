import { ApiError } from '../http';
import { getToken } from '../session';
import { el, replaceChildren } from '../dom';
import { HOME_PAGE } from '../pages';
import { badgeText, notificationKind, relativeTime, titleWithCount } from './notification-format';
import { PANEL_ID, TOGGLE_SELECTOR, openPanel } from './panel-ids';
import { fetchNotifications, fetchUnreadCount, postRead, type NotificationRecord } from './notifications-network';

export const CHANNEL_NAME = 'quelt-notifications';
const PANEL_LIMIT = 15;
const OUTSIDE_WATCH_DELAY_MS = 50;
const STYLE_HREF = '/assets/styles/notifications.css';

/** The unread count on the bell badges and in the title, kept alike on every open screen, and the notification panel. */
export class NotificationManager {
  channel: BroadcastChannel;
  unreadCount = 0;
  private stopWatch: (() => void) | null = null;
  private stopKeys: (() => void) | null = null;
  /** Set while the panel's code and style sheet load for its first opening; a second press then cancels it. */
  private opening = false;

  constructor() {
    this.channel = new BroadcastChannel(CHANNEL_NAME);
    this.init();
  }

  init(): void {
    this.channel.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; unreadCount?: unknown } | null;
      if (data?.type === 'notification' && typeof data.unreadCount === 'number') this._show(data.unreadCount);
    });
    void this.loadUnreadCount();
  }

  /** Sets the count, shows it and tells the other screens. */
  updateUnreadCount(count: number): void {
    this._show(count);
    // Runs after `_show`, so the others receive the cleaned whole number and not the raw argument.
    this.channel.postMessage({ type: 'notification', unreadCount: this.unreadCount });
  }

  async loadUnreadCount(): Promise<void> {
    if (!getToken()) return;
    try {
      this.updateUnreadCount(await fetchUnreadCount());
    } catch (err) {
      // An error carrying a status is an answer from the server and stays quiet; the badges then
      // keep their earlier count.
      if ((err as { status?: number }).status === undefined) console.warn('[Notifications] Could not load the unread count:', err);
    }
  }

  /** Opens the panel, or closes it when open; its code and style sheet load on the first opening. */
  showPanel(): void {
    if (openPanel() || this.opening) {
      this.opening = false;
      this._closePanel();
      return;
    }
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.opening = true;
    void Promise.all([panelCode(), loadStyles()]).then(
      ([code]) => {
        if (!this.opening) return;
        this.opening = false;
        this._openPanel(code, opener);
      },
      (err: unknown) => {
        this.opening = false;
        console.warn('[Notifications] Could not open the notifications:', err);
      },
    );
  }

  private _openPanel(code: PanelCode, opener: HTMLElement | null): void {
    const { panel, list } = code.buildPanel(() => this._closePanel());
    document.body.appendChild(panel);
    // The panel lies at the end of the page: the keyboard moves into it, and Escape brings it back.
    panel.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') this._closePanel();
    };
    document.addEventListener('keydown', onKey);
    this.stopKeys = () => {
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected && (panel.contains(document.activeElement) || document.activeElement === document.body)) opener.focus();
    };
    const timer = setTimeout(() => this._watchOutside(panel), OUTSIDE_WATCH_DELAY_MS);
    this.stopWatch = () => clearTimeout(timer);
    void this._loadPanelItems(list);
  }

  async _loadPanelItems(list: HTMLElement | null = openPanel()?.querySelector('.notif-panel__list') ?? null): Promise<void> {
    if (!list) return;
    // Only an open panel has a list, so its code is already here.
    const code = await panelCode();
    try {
      const items = await fetchNotifications(PANEL_LIMIT);
      if (items.length === 0) return code.showListNote(list, 'No notifications yet');
      list.replaceChildren(...items.map((n) => code.renderItem(n, (button) => void this._markRead(n, button))));
    } catch (err) {
      console.warn('[Notifications] Could not load notifications:', err);
      code.showListNote(list, 'Could not load notifications');
    }
  }

  /** Marks a notification read on the server; true when the server accepted it. Lowers the count for an unread one. */
  async markAsRead(id: number, wasUnread = true): Promise<boolean> {
    try {
      await postRead(id);
      // The count is read after the request, so a broadcast that arrived meanwhile is included: 3
      // becomes 2, and 0 stays 0.
      if (wasUnread) this.updateUnreadCount(Math.max(0, this.unreadCount - 1));
      return true;
    } catch (err) {
      // A refusal is the server's answer; only a request that got none is worth a warning.
      if (!(err instanceof ApiError)) console.warn('[Notifications] Could not mark the notification read:', err);
      return false;
    }
  }

  async _markRead(n: NotificationRecord, button: HTMLElement): Promise<void> {
    const wasUnread = button.classList.contains('notif-item--unread');
    if (await this.markAsRead(n.id, wasUnread)) {
      n.read_at = n.read_at || new Date().toISOString();
      (await panelCode()).showItemRead(button);
    }
  }

  destroy(): void {
    this.channel.close();
  }

  private _show(count: number): void {
    // Whole and not below zero: 2.7 becomes 2 and -1 becomes 0.
    this.unreadCount = Math.max(0, Math.floor(count));
    for (const badge of document.querySelectorAll<HTMLElement>('.notification-badge')) {
      badge.textContent = badgeText(this.unreadCount);
      badge.hidden = this.unreadCount <= 0;
    }
    document.title = titleWithCount(document.title, this.unreadCount);
  }

  private _watchOutside(panel: HTMLElement): void {
    const onPress = (event: Event) => {
      const target = event.target as Element | null;
      // A press on a toggle is left alone: closing here first would make a following `showPanel`
      // find no panel and open a new one.
      if (!target || panel.contains(target) || target.closest(TOGGLE_SELECTOR)) return;
      this._closePanel();
    };
    // The capture phase sees the click before handlers on the target can stop it from spreading.
    document.addEventListener('click', onPress, true);
    this.stopWatch = () => document.removeEventListener('click', onPress, true);
  }

  private _closePanel(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.stopKeys?.();
    this.stopKeys = null;
    document.getElementById(PANEL_ID)?.remove();
  }
}

type PanelCode = import('./notification-panel').PanelView;
let panelModule: Promise<PanelCode> | null = null;

/** The panel's code, loaded once on its first opening; a failed load is tried again on the next. */
function panelCode(): Promise<PanelCode> {
  panelModule ??= import('./notification-panel').then(
    (code) => code.panelView({ el, replaceChildren, notificationKind, relativeTime, panelId: PANEL_ID, homePage: HOME_PAGE }),
  ).catch((err: unknown) => {
    panelModule = null;
    throw err;
  });
  return panelModule;
}

let stylesLoaded: Promise<void> | null = null;

/** The panel's style sheet, settled once it has loaded (or failed: the panel then opens unstyled rather than never). */
function loadStyles(): Promise<void> {
  stylesLoaded ??= new Promise((resolve) => {
    const present = document.querySelector<HTMLLinkElement>(`link[href="${STYLE_HREF}"]`);
    if (present?.sheet) return resolve();
    const link = present ?? document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: STYLE_HREF }));
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
  return stylesLoaded;
}
