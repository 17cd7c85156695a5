import type { el, replaceChildren } from '../dom';
import type { notificationKind, relativeTime } from './notification-format';
import type { NotificationRecord } from './notifications-network';

/**
 * The screen's own helpers the panel is drawn with. Handed in rather than imported: the panel's code
 * loads at its first opening, and takes the copies the screen already runs instead of bringing its own.
 */
export interface PanelKit {
  el: typeof el;
  replaceChildren: typeof replaceChildren;
  notificationKind: typeof notificationKind;
  relativeTime: typeof relativeTime;
  panelId: string;
  homePage: string;
}

export type PanelView = ReturnType<typeof panelView>;

/** The panel's parts, drawn with the screen's helpers. */
export function panelView({ el, replaceChildren, notificationKind, relativeTime, panelId: PANEL_ID, homePage: HOME_PAGE }: PanelKit) {
  /** Builds the panel with its header, a list showing "Loading…" and the footer link; returns the panel and its list. */
  function buildPanel(onClose: () => void): { panel: HTMLElement; list: HTMLElement } {
    const list = el('ul', { class: 'notif-panel__list', attrs: { 'aria-live': 'polite' } }, el('li', { class: 'notif-panel__note' }, 'Loading…'));
    const panel = el(
      'section',
      { id: PANEL_ID, class: 'notif-panel', attrs: { role: 'dialog', 'aria-labelledby': `${PANEL_ID}-title`, tabindex: '-1' } },
      el('div', { class: 'notif-panel__header' },
        el('h2', { id: `${PANEL_ID}-title`, class: 'notif-panel__title' }, 'Notifications'),
        el('button', { type: 'button', class: 'notif-panel__close', attrs: { 'aria-label': 'Close notifications' }, on: { click: onClose } }, '×'),
      ),
      list,
      el('div', { class: 'notif-panel__footer' }, el('a', { class: 'notif-panel__all', href: `${HOME_PAGE}#notifications` }, 'See all notifications')),
    );
    return { panel, list };
  }

  function showListNote(list: HTMLElement, text: string): void {
    replaceChildren(list, el('li', { class: 'notif-panel__note' }, text));
  }

  /** One list item; a press runs `onPress` with the item's button. */
  function renderItem(n: NotificationRecord, onPress: (button: HTMLButtonElement) => void): HTMLLIElement {
    const kind = notificationKind(n.type);
    const unread = !n.read_at;
    const button = el('button', { type: 'button', class: `notif-item${unread ? ' notif-item--unread' : ''}` },
      el('span', { class: 'notif-item__icon', attrs: { 'aria-hidden': 'true' } }, kind.icon),
      el('span', { class: 'notif-item__body' },
        el('span', { class: 'notif-item__title' }, n.title || kind.label),
        n.message ? el('span', { class: 'notif-item__message' }, n.message) : null,
        el('span', { class: 'notif-item__time' }, relativeTime(n.created_at)),
      ),
      unread ? el('span', { class: 'notif-item__dot', attrs: { 'aria-label': 'Unread' } }) : null,
    );
    button.addEventListener('click', () => onPress(button));
    return el('li', { class: 'notif-panel__entry' }, button);
  }

  /** Shows an item as read: plain background, normal weight, no dot. */
  function showItemRead(button: HTMLElement): void {
    button.classList.remove('notif-item--unread');
    button.querySelector('.notif-item__dot')?.remove();
  }

  return { buildPanel, showListNote, renderItem, showItemRead };
}
