import { toUserId, type Frame } from '../realtime';
import { el } from '../dom';
import { DEFAULT_AVATAR, handOverAcceptedCall } from '../session';
import { keepAboveOpenWindow } from '../ui/dialog';
import type { AlertPopup } from './alert-popup';
import type { AlertConnection } from './alert-connection';
import { CALL_CHANNEL_NAME, newScreenId, yieldsTo, type CallChannelMessage, type Claim } from './call-claims';
import type { Ringtone } from './ringtone';

/** How long an unanswered alert shows; the server's own expiry, later, records the missed call. */
export const ALERT_TIMEOUT_MS = 30_000;
export const CHAT_SCREEN_URL = '/communication/vizadu';
/** Time after a missed call before the server's own count is read back. */
export const MISSED_CALL_RECHECK_MS = 1500;

interface NotificationCentre {
  unreadCount: number;
  updateUnreadCount(count: number): void;
  loadUnreadCount?(): unknown;
}

const notificationCentre = () => (window as { notificationManager?: NotificationCentre }).notificationManager;

type CallWindow = typeof import('./call-window');
let callWindowCode: Promise<CallWindow> | null = null;

/** The window's code, loaded once at the first ring; a failed load is tried again at the next. */
function callWindow(): Promise<CallWindow> {
  callWindowCode ??= import('./call-window').catch((err: unknown) => {
    callWindowCode = null;
    throw err;
  });
  return callWindowCode;
}

function openCallChannel(): BroadcastChannel | null {
  try {
    return typeof BroadcastChannel === 'function' ? new BroadcastChannel(CALL_CHANNEL_NAME) : null;
  } catch {
    return null;
  }
}

/**
 * The incoming-call alert of a screen: shows a request with a ring, agrees with the member's other
 * open screens which one of them holds it, and hands an accepted call to the chat screen.
 */
export class CallNotifications {
  currentCallData: Frame<'call-request'> | null = null;
  isLeader = false;
  private claim: Claim | null = null;
  private popup: AlertPopup | null = null;
  private withdrawTimer: ReturnType<typeof setTimeout> | undefined;
  private recheckTimer: ReturnType<typeof setTimeout> | undefined;
  private ringtone: Ringtone | null = null;
  private readonly screenId = newScreenId();
  readonly callChannel = openCallChannel();

  constructor(private readonly connection: AlertConnection) {
    connection.registerHandler('call-request', (message) => this.showCallNotification(message));
    connection.registerHandler('call-hangup', () => {
      if (this.currentCallData) this.hideNotification();
    });
    connection.registerHandler('call-missed', () => this.countMissedCall());
    this.callChannel?.addEventListener('message', (event: MessageEvent) => this.onChannelMessage(event.data));
  }

  /** The caller of the alerted request, as an integer id. */
  private get callerId(): number | null {
    return this.currentCallData?.fromUserId ?? null;
  }

  showCallNotification(request: Frame<'call-request'>): void {
    this.currentCallData = request;
    this.isLeader = true;
    this.claim = { callFromUserId: request.fromUserId ?? null, claimedAt: Date.now(), screenId: this.screenId };
    this.post({ type: 'call-leader', ...this.claim });
    void callWindow().then(
      (code) => {
        // Withdrawn, answered elsewhere or replaced by a newer request while the code loaded.
        if (this.currentCallData !== request) return;
        this.popup ??= code.createNotificationUI(
          { decline: () => this.declineCall(), accept: () => this.acceptCall() },
          { el, avatar: DEFAULT_AVATAR, keepAboveOpenWindow },
        );
        this.ringtone ??= new code.Ringtone();
        this.popup.showCaller(request.fromUserName, request.callType);
        this.popup.show();
        this.ringtone.play();
      },
      (err: unknown) => console.log('[CallNotifications] Could not load the call window:', err),
    );
    // A newer request restarts the wait, so an older request's time-out never withdraws a live call.
    clearTimeout(this.withdrawTimer);
    this.withdrawTimer = setTimeout(() => {
      if (this.currentCallData) this.hideNotification();
    }, ALERT_TIMEOUT_MS);
  }

  hideNotification(tellOthers = true): void {
    clearTimeout(this.withdrawTimer);
    this.popup?.hide();
    this.ringtone?.stop();
    if (tellOthers && this.currentCallData) this.post({ type: 'call-resolved', callFromUserId: this.callerId });
    this.currentCallData = null;
    this.isLeader = false;
    this.claim = null;
  }

  declineCall(): void {
    if (this.isLeader && this.connection.isOpen && this.currentCallData) {
      this.connection.send({ type: 'call-reject', targetUserId: this.callerId });
    }
    this.hideNotification();
  }

  acceptCall(): void {
    const request = this.currentCallData;
    if (!request) return;
    this.post({ type: 'call-resolved', callFromUserId: this.callerId });
    handOverAcceptedCall(request);
    this.hideNotification(false);
    location.href = CHAT_SCREEN_URL;
  }

  /**
   * Every open screen hears the same "call-missed" and adds one; a screen that already took another
   * screen's raised count would count the call twice, so the server's count is read back shortly after.
   */
  private countMissedCall(): void {
    const centre = notificationCentre();
    if (!centre) return;
    centre.updateUnreadCount(centre.unreadCount + 1);
    clearTimeout(this.recheckTimer);
    this.recheckTimer = setTimeout(() => void centre.loadUnreadCount?.(), MISSED_CALL_RECHECK_MS);
  }

  private onChannelMessage(data: unknown): void {
    if (!data || typeof data !== 'object' || !this.currentCallData) return;
    const message = data as { type?: unknown; callFromUserId?: unknown; claimedAt?: unknown; screenId?: unknown };
    const callFromUserId = toUserId(message.callFromUserId);
    if (message.type === 'call-leader') {
      if (yieldsTo(this.claim, { ...message, callFromUserId })) this.hideNotification(false);
    } else if (message.type === 'call-resolved' && callFromUserId === this.callerId) {
      this.hideNotification(false);
    }
  }

  private post(message: CallChannelMessage): void {
    this.callChannel?.postMessage(message);
  }
}
