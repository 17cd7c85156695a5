import { toUserId } from '../../shared/realtime';
import { releaseIfIdle, requestMediaPermissions, startWebRTC } from './call-media';
import { endCall } from './call-engine';
import { scheduleCalleeOfferFallback } from './call-negotiation';
import { fillCallView, removeIncomingCallPopup, showIncomingCallPopup, startCall } from './call-view';
import { contactById, isCurrent, newFlow, sendSignalingMessage, type Signal } from './signal';
import { call, chat, isConnected, type CallType } from './state';
import { showNotification } from './toast';

const POPUP_TIMEOUT_MS = 30_000;

let popupTimer: ReturnType<typeof setTimeout> | null = null;

export function clearPopupTimer(): void {
  if (popupTimer) clearTimeout(popupTimer);
  popupTimer = null;
}

/** Records the caller and shows the popup; a request during a call leaves the running call alone. */
export function handleIncomingCallRequest(msg: Signal): void {
  const from = toUserId(msg.fromUserId);
  if (from === null) return;
  const type: CallType = msg.callType === 'video' ? 'video' : 'voice';
  const caller = contactById(from);
  if (call.isInCall) {
    // The server records this one as missed if nobody answers.
    const name = caller ? caller.first_name || caller.username : msg.fromUserName;
    showNotification(`${name || 'Someone'} is calling you`, 'info');
    return;
  }
  call.targetUserId = from;
  call.currentCallType = type;
  clearPopupTimer();
  const fallbackName = typeof msg.fromUserName === 'string' && msg.fromUserName ? msg.fromUserName : 'Unknown';
  showIncomingCallPopup(caller, fallbackName, type, {
    accept: () => {
      clearPopupTimer();
      removeIncomingCallPopup();
      void acceptIncomingCall();
    },
    decline: () => {
      clearPopupTimer();
      removeIncomingCallPopup();
      declineIncomingCall();
    },
  });
  popupTimer = setTimeout(() => {
    popupTimer = null;
    if (removeIncomingCallPopup()) {
      call.targetUserId = null;
      call.currentCallType = null;
    }
  }, POPUP_TIMEOUT_MS);
}

export function declineIncomingCall(): void {
  removeIncomingCallPopup();
  if (isConnected() && call.targetUserId !== null) chat.connection?.send({ type: 'call-reject', targetUserId: call.targetUserId });
  call.targetUserId = null;
  call.currentCallType = null;
}

/** The callee's flow: capture, peer connection, then "call-accept" and the fallback timer. */
export async function acceptIncomingCall(): Promise<void> {
  removeIncomingCallPopup();
  clearPopupTimer();
  const target = call.targetUserId;
  if (target === null) return;
  startCall();
  call.isInCall = true;
  call.callRole = 'callee';
  const version = newFlow();
  fillCallView(contactById(target), call.currentCallType ?? 'voice');
  try {
    await requestMediaPermissions();
    if (!isCurrent(version, target)) return releaseIfIdle();
    await startWebRTC();
    if (!isCurrent(version, target)) return releaseIfIdle();
    sendSignalingMessage({ type: 'call-accept', targetUserId: target });
    scheduleCalleeOfferFallback();
  } catch (err) {
    if (!isCurrent(version, target)) return releaseIfIdle();
    console.error('Failed to accept call:', err);
    showNotification('Failed to accept call', 'error');
    endCall(true);
  }
}
