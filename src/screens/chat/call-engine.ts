import { clearDisconnectTimer, closePeerConnection, mediaHooks, releaseIfIdle, releaseMedia, requestMediaPermissions, startWebRTC, stopCallTimer } from './call-media';
import { clearPopupTimer, declineIncomingCall } from './call-incoming';
import { resetNegotiation } from './call-negotiation';
import { fillCallView, hideCallView, isPopupShowing, removeIncomingCallPopup, setCallStatus, startCall } from './call-view';
import { contactById, fromOther, isCurrent, newFlow, sendSignalingMessage, type Signal } from './signal';
import { call, chat, isConnected, media, type CallType } from './state';
import { showNotification } from './toast';

/** The caller's request went out, so the peer knows of the call and must hear of its end. */
let requestSent = false;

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
  if (isPopupShowing()) {
    clearPopupTimer();
    declineIncomingCall();
  }
  await makeCall(id, type);
}

/** The caller's flow: capture, peer connection, then "call-request"; the offer follows the acceptance. */
export async function makeCall(memberId: number, type: CallType): Promise<void> {
  call.targetUserId = parseInt(String(memberId), 10);
  call.currentCallType = type;
  call.isInCall = true;
  call.callRole = 'caller';
  requestSent = false;
  const version = newFlow();
  const target = call.targetUserId;
  try {
    startCall();
    await requestMediaPermissions();
    if (!isCurrent(version, target)) throw new CallCancelled('Call was cancelled');
    await startWebRTC();
    if (!isCurrent(version, target)) return releaseIfIdle();
    if (!media.peerConnection) throw new Error('Failed to initialize peer connection');
    fillCallView(contactById(target), type);
    setCallStatus('calling');
    sendSignalingMessage({ type: 'call-request', targetUserId: target, callType: type, fromUserName: chat.currentUserName });
    requestSent = isConnected();
  } catch (err) {
    if (err instanceof CallCancelled || !isCurrent(version, target)) return releaseIfIdle();
    showNotification(`Call failed: ${(err as Error).message}`, 'error');
    endCall(true);
  }
}

export function handleCallReject(msg: Signal): void {
  if (!call.isInCall || fromOther(msg)) return;
  showNotification('Call declined', 'info');
  endCall(true);
}

/** The peer hung up: the popup goes, or the call ends without a hang-up sent back. */
export function handleRemoteCallEnd(msg: Signal): void {
  if (fromOther(msg)) return;
  if (isPopupShowing()) {
    clearPopupTimer();
    removeIncomingCallPopup();
  } else if (!call.isInCall) return;
  showNotification('Call ended', 'info');
  endCall(false);
}

/** Ends the call; the peer hears of it unless told not to, or unless it never heard of the call. */
export function endCall(tellPeer = true): void {
  call.callFlowVersion += 1;
  stopCallTimer();
  clearDisconnectTimer();
  resetNegotiation();
  const peerKnows = call.callRole === 'callee' || requestSent;
  if (tellPeer && peerKnows && isConnected() && call.isInCall && call.targetUserId !== null) {
    sendSignalingMessage({ type: 'call-hangup', targetUserId: call.targetUserId });
  }
  closePeerConnection();
  releaseMedia();
  call.isInCall = false;
  call.callRole = null;
  call.targetUserId = null;
  call.currentCallType = null;
  requestSent = false;
  hideCallView();
}

mediaHooks.connectionLost = () => endCall(true);
