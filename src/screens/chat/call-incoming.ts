import type { Frame } from '../../shared/realtime';
import { endCall } from './call-end';
import { prepareIceConfiguration, releaseIfIdle, requestMediaPermissions, startWebRTC } from './call-media';
import { scheduleCalleeOfferFallback } from './call-negotiation';
import { call, type CallType } from './call-state';
import { fillCallView, removeIncomingCallPopup, showIncomingCallPopup, startCall } from './call-view';
import { contactById, sendSignalingMessage } from './signal';
import { chat, isConnected, showNotification } from './state';

/** Records the caller and shows the popup; a request during a call leaves the running call alone. */
export function handleIncomingCallRequest(msg: Frame<'call-request'>): void {
  const from = msg.fromUserId;
  if (from === undefined) return;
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
  // Ready by the time the member accepts.
  void prepareIceConfiguration();
  const fallbackName = msg.fromUserName || 'Unknown';
  showIncomingCallPopup(caller, fallbackName, type, {
    accept: () => {
      removeIncomingCallPopup();
      void acceptIncomingCall();
    },
    decline: () => {
      removeIncomingCallPopup();
      declineIncomingCall();
    },
    // Nobody is told: the server records the missed call.
    unanswered: () => {
      call.targetUserId = null;
      call.currentCallType = null;
    },
  });
}

export function declineIncomingCall(): void {
  removeIncomingCallPopup();
  // Must run before the target is cleared below, as the rejection is addressed with it. Offline,
  // the state is cleared without a message.
  if (isConnected() && call.targetUserId !== null) chat.connection?.send({ type: 'call-reject', targetUserId: call.targetUserId });
  call.targetUserId = null;
  call.currentCallType = null;
}

/** The callee's flow: capture, peer connection, then "call-accept" and the fallback timer. */
export async function acceptIncomingCall(): Promise<void> {
  removeIncomingCallPopup();
  // Kept locally, since the shared target may change during the waits below.
  const target = call.targetUserId;
  if (target === null) return;
  startCall();
  call.isInCall = true;
  call.callRole = 'callee';
  const version = call.newFlow();
  fillCallView(contactById(target), call.currentCallType ?? 'voice');
  try {
    await requestMediaPermissions();
    if (!call.isCurrent(version, target)) return releaseIfIdle();
    await startWebRTC();
    if (!call.isCurrent(version, target)) return releaseIfIdle();
    // Sent once the local connection is ready, because the caller's offer follows this message.
    sendSignalingMessage({ type: 'call-accept', targetUserId: target });
    scheduleCalleeOfferFallback();
  } catch (err) {
    // A failure in an outdated flow stays silent, so it cannot end a newer call.
    if (!call.isCurrent(version, target)) return releaseIfIdle();
    console.error('Failed to accept call:', err);
    showNotification('Failed to accept call', 'error');
    endCall(true);
  }
}
