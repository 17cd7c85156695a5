import type { el } from '../dom';
import type { keepAboveOpenWindow } from '../ui/dialog';

/**
 * The screen's own helpers the window is built with. Handed in rather than imported: the window's code
 * loads at the first ring, and takes the copies the screen already runs instead of bringing its own.
 */
export interface PopupKit {
  el: typeof el;
  avatar: string;
  keepAboveOpenWindow: typeof keepAboveOpenWindow;
}

const STYLE_HREF = '/assets/styles/call-notifications.css';

export interface AlertPopup {
  root: HTMLElement;
  /** Fills the name and type lines from a call request. */
  showCaller(name: unknown, callType: unknown): void;
  show(): void;
  hide(): void;
}

/** The caller line: the request's name, or "Unknown". */
export const callerName = (name: unknown) => (typeof name === 'string' && name.trim() !== '' ? name : 'Unknown');
export const callTypeLine = (callType: unknown) => (callType === 'video' ? '📹 Video Call' : '📞 Voice Call');

function ensureStyles(): void {
  if (document.querySelector(`link[href="${STYLE_HREF}"]`)) return;
  document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: STYLE_HREF }));
}

/** Builds the popup, hidden, with its two buttons bound. */
export function createNotificationUI(actions: { decline: () => void; accept: () => void }, { el, avatar, keepAboveOpenWindow }: PopupKit): AlertPopup {
  ensureStyles();
  const name = el('p', { class: 'call-alert__name', id: 'callAlertName' }, 'Incoming Call');
  const type = el('p', { class: 'call-alert__type', id: 'callAlertType' }, '📞 Voice Call');
  const root = el(
    'div',
    { class: 'call-alert', role: 'dialog', 'aria-label': 'Incoming call', 'aria-describedby': 'callAlertName callAlertType' },
    el('img', { class: 'call-alert__avatar', src: avatar, alt: '', width: 56, height: 56 }),
    el('div', { class: 'call-alert__text', 'aria-live': 'assertive' }, name, type),
    el(
      'div',
      { class: 'call-alert__actions' },
      el('button', { type: 'button', class: 'call-alert__button call-alert__button--decline', on: { click: actions.decline } }, '✖ Decline'),
      el('button', { type: 'button', class: 'call-alert__button call-alert__button--accept', on: { click: actions.accept } }, '✓ Accept'),
    ),
  );
  root.hidden = true;
  // First in the page, so a keyboard reaches the buttons with one Tab without the alert taking focus.
  document.body.prepend(root);
  const backToBody = () => document.body.prepend(root);
  return {
    root,
    showCaller(callerNameValue, callType) {
      name.textContent = callerName(callerNameValue);
      type.textContent = callTypeLine(callType);
    },
    show() {
      keepAboveOpenWindow(root);
      root.hidden = false;
    },
    hide() {
      root.hidden = true;
      if (root.parentElement !== document.body) backToBody();
    },
  };
}
