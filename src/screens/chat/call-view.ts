/*
 * Drives the two call surfaces of the chat screen: the full-screen call view and the incoming-call
 * popup. The call view is fixed markup that is filled, shown and hidden, while the popup is built
 * afresh for each request and removed again. Showing the view remembers the focused element and
 * makes the page behind it inert; hiding it undoes both. The popup's only state besides its
 * element is its timer, and both are cleared together. Nothing here decides about a call: the
 * popup reports back through the actions it is given.
 */
import { byId, el } from '../../shared/dom';
import { DEFAULT_AVATAR } from '../../shared/session';
import { closeMobileMenu } from './menus';
import { formatUserName, getAvatarUrl } from './people';
import type { Contact } from './chat-answers';
import type { CallType } from './call-state';

export type CallStatus = 'connecting' | 'calling' | 'connected';
const STATUS_TEXT: Record<CallStatus, string> = { connecting: 'Connecting...', calling: 'Calling...', connected: 'Connected' };

/** What the full-screen call view covers: out of the keyboard's reach while it shows. */
const COVERED = ['.vz-top', '#chatLayout', '#sideMenu'];
let focusBeforeCall: HTMLElement | null = null;

/**
 * The attribute is forced on or off instead of flipped, so repeated calls with the same value
 * change nothing. A selector that matches no element is passed over.
 */
function setCovered(covered: boolean): void {
  for (const selector of COVERED) document.querySelector<HTMLElement>(selector)?.toggleAttribute('inert', covered);
}

/** Shows the call view with its duration back at "00:00" and the status "Connecting...". */
export function startCall(): void {
  byId('callDuration').textContent = '00:00';
  setCallStatus('connecting');
  // Read before the page behind turns inert, which would take the focus away. When the view is
  // already showing, the saved element is kept; otherwise the end button would be remembered as
  // the place to return to.
  if (byId('callView').hidden) focusBeforeCall = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  closeMobileMenu();
  setCovered(true);
  byId('callView').hidden = false;
  byId('endCallBtn').focus();
}

/**
 * The inert state is lifted before focusing, since an inert element cannot take the focus. A
 * remembered button may have been dropped by a redraw of the contact list, hence the `isConnected`
 * test. Called while the view is hidden, it moves no focus.
 */
export function hideCallView(): void {
  const wasShowing = !byId('callView').hidden;
  byId('callView').hidden = true;
  setCovered(false);
  if (wasShowing && focusBeforeCall?.isConnected) focusBeforeCall.focus();
  focusBeforeCall = null;
}

export function fillCallView(contact: Contact | undefined, type: CallType): void {
  if (contact) {
    byId('callName').textContent = formatUserName(contact);
    byId<HTMLImageElement>('callAvatar').src = getAvatarUrl(contact);
  }
  byId('callTypeBadge').textContent = type === 'video' ? 'Video' : 'Voice';
}

export function setCallStatus(status: CallStatus): void {
  byId('callStatus').textContent = STATUS_TEXT[status];
  // The whole class is rewritten, so the modifier of the previous status goes with it.
  byId('callStatusDot').className = `call-view__dot call-view__dot--${status}`;
}

export function showDuration(text: string): void {
  byId('callDuration').textContent = text;
}

const POPUP_ID = 'incomingCallPopup';
const POPUP_TIMEOUT_MS = 30_000;

/** The popup's time-out; it goes with the popup. */
let popupTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Returns true only if a popup was there, so a second call gives false. Stopping the timer keeps
 * `unanswered` from running after an answer.
 */
export function removeIncomingCallPopup(): boolean {
  if (popupTimer) clearTimeout(popupTimer);
  popupTimer = null;
  const popup = document.getElementById(POPUP_ID);
  popup?.remove();
  return !!popup;
}

export const isPopupShowing = () => !!document.getElementById(POPUP_ID);

/** The incoming-call popup in the top right corner; the name is plain text. Left alone for 30 s, it goes and `unanswered` runs. */
export function showIncomingCallPopup(
  caller: Contact | undefined,
  fallbackName: string,
  type: CallType,
  actions: { accept(): void; decline(): void; unanswered(): void },
): void {
  // Clears an earlier popup with its timer, so the id stays unique and the old time-out cannot
  // remove the new popup. The earlier popup's `unanswered` does not run.
  removeIncomingCallPopup();
  // An open window would keep the popup out of reach.
  document.querySelector<HTMLDialogElement>('dialog[open]')?.close();
  const name = caller ? formatUserName(caller) : fallbackName;
  // The buttons only run their action; removing the popup and stopping its timer is left to the
  // handlers.
  const popup = el('section', { id: POPUP_ID, class: 'call-popup', attrs: { role: 'alertdialog', 'aria-labelledby': 'incomingCallName', 'aria-describedby': 'incomingCallType' } },
    el('img', { class: 'vz-avatar call-popup__avatar', src: caller ? getAvatarUrl(caller) : DEFAULT_AVATAR, alt: '', width: 56, height: 56 }),
    el('h2', { id: 'incomingCallName', class: 'call-popup__name' }, name),
    el('p', { id: 'incomingCallType', class: 'call-popup__type' }, type === 'video' ? '📹 Video Call' : '📞 Voice Call'),
    el('div', { class: 'call-popup__actions' },
      el('button', { type: 'button', class: 'call-popup__btn call-popup__btn--decline', on: { click: actions.decline } }, '✖ Decline'),
      el('button', { type: 'button', class: 'call-popup__btn call-popup__btn--accept', on: { click: actions.accept } }, '✓ Accept'),
    ),
  );
  document.body.appendChild(popup);
  popupTimer = setTimeout(() => {
    removeIncomingCallPopup();
    actions.unanswered();
  }, POPUP_TIMEOUT_MS);
}
