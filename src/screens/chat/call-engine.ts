/*
 * Places outgoing calls and handles the messages by which the other side ends or refuses one. The
 * public call functions lead to `placeCall`, which checks the connection and any call in progress,
 * and then to `makeCall`. Both flows share the `call` state, which can change during any wait, so
 * `makeCall` checks after each awaited step that its call is still the current one. The endings go
 * through `endCall`, which resets that state.
 */
import { endCall } from './call-end';
import { declineIncomingCall } from './call-incoming';
import { prepareIceConfiguration, releaseIfIdle, requestMediaPermissions, startWebRTC } from './call-media';
import { prepareOffer } from './call-negotiation';
import { call, type CallType } from './call-state';
import { fillCallView, isPopupShowing, removeIncomingCallPopup, setCallStatus, startCall } from './call-view';
import { contactById, fromOther, sendSignalingMessage, type Signal } from './signal';
import { chat, isConnected, showNotification } from './state';

/**
 * Marks a call that went stale during capture, so the handler can clean up without showing an
 * error.
 */
class CallCancelled extends Error {}

export function callUser(id: number): void {
  void placeCall(id, 'voice');
}

export function videoCallUser(id: number): void {
  void placeCall(id, 'video');
}

export function callCurrentUser(): void {
  if (chat.currentChatContact) callUser(Number(chat.currentChatContact.id));
}

export function videoCallCurrentUser(): void {
  if (chat.currentChatContact) videoCallUser(Number(chat.currentChatContact.id));
}

async function placeCall(id: number, type: CallType): Promise<void> {
  if (!isConnected()) {
    showNotification('Not connected to server. Please wait or refresh.', 'error');
    return;
  }
  if (call.isInCall) return;
  // The popup's caller is the engine's target until answered: calling someone else declines it.
  if (isPopupShowing()) declineIncomingCall();
  await makeCall(id, type);
}

/** The caller's flow: capture, peer connection, then "call-request"; the offer follows the acceptance. */
export async function makeCall(memberId: number, type: CallType): Promise<void> {
  call.targetUserId = parseInt(String(memberId), 10);
  call.currentCallType = type;
  call.isInCall = true;
  call.callRole = 'caller';
  call.requestSent = false;
  // Version and target together identify this attempt. If the call ends or another starts during a
  // wait, `isCurrent` turns false and this flow must stop without touching the newer state.
  const version = call.newFlow();
  const target = call.targetUserId;
  try {
    startCall();
    // Not awaited, so the permission request does not wait for it.
    void prepareIceConfiguration();
    await requestMediaPermissions();
    if (!call.isCurrent(version, target)) throw new CallCancelled('Call was cancelled');
    await startWebRTC();
    if (!call.isCurrent(version, target)) return releaseIfIdle();
    if (!call.peerConnection) throw new Error('Failed to initialize peer connection');
    await prepareOffer();
    if (!call.isCurrent(version, target)) return releaseIfIdle();
    fillCallView(contactById(target), type);
    setCallStatus('calling');
    sendSignalingMessage({ type: 'call-request', targetUserId: target, callType: type, fromUserName: chat.currentUserName });
    // Recorded after sending and only while connected, so it stays false when the request could
    // not have gone out.
    call.requestSent = isConnected();
  } catch (err) {
    // A stale attempt only releases what is idle; calling `endCall` here would reset a call that
    // has since replaced it.
    if (err instanceof CallCancelled || !call.isCurrent(version, target)) return releaseIfIdle();
    showNotification(`Call failed: ${(err as Error).message}`, 'error');
    endCall(true);
  }
}

export function handleCallReject(msg: Signal): void {
  if (!call.isInCall || fromOther(msg)) return;
  showNotification('Call declined', 'info');
  endCall(true);
}

/** The server's ring time ran out before the callee answered: the caller's call ends. */
export function handleCallUnanswered(msg: Signal): void {
  if (!call.isInCall || call.callRole !== 'caller' || fromOther(msg)) return;
  showNotification('No answer', 'info');
  endCall(true);
}

/** The peer hung up: the popup goes, or the call ends without a hang-up sent back. */
export function handleRemoteCallEnd(msg: Signal): void {
  if (fromOther(msg)) return;
  // The popup is checked first because a ringing call can end before `isInCall` is set. With
  // neither a popup nor a call, the message is ignored.
  if (isPopupShowing()) removeIncomingCallPopup();
  else if (!call.isInCall) return;
  showNotification('Call ended', 'info');
  endCall(false);
}
