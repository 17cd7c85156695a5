import { toUserId } from '../../shared/realtime';
import { IceCandidateQueue, offerAction } from './call-logic';
import { clearDisconnectTimer, closePeerConnection, mediaHooks, releaseMedia, requestMediaPermissions, startWebRTC, stopCallTimer } from './call-media';
import { fillCallView, hideCallView, isPopupShowing, removeIncomingCallPopup, setCallStatus, showIncomingCallPopup, startCall } from './call-view';
import { call, chat, isConnected, media, type CallType } from './state';
import { showNotification } from './toast';

const POPUP_TIMEOUT_MS = 30_000;
const FALLBACK_OFFER_MS = 8000;

type Signal = Record<string, unknown>;

const pendingIceCandidates = new IceCandidateQueue<RTCIceCandidateInit>();
let popupTimer: ReturnType<typeof setTimeout> | null = null;
/** The caller's request went out, so the peer knows of the call and must hear of its end. */
let requestSent = false;

const send = (message: Signal & { type: string }) => {
  if (!chat.connection?.send(message)) console.warn('Cannot send signaling message: WebSocket not connected');
};
const contactById = (id: number | null) => chat.contactsList.find((c) => Number(c.id) === id);
const fromTarget = (msg: Signal) => call.isInCall && toUserId(msg.fromUserId) === call.targetUserId;
/** A message that names a sender other than the call's peer is not for this call. */
const fromOther = (msg: Signal) => msg.fromUserId !== undefined && toUserId(msg.fromUserId) !== call.targetUserId;

function newFlow(): number {
  call.callFlowVersion += 1;
  return call.callFlowVersion;
}

const isCurrent = (version: number, target: number | null) =>
  version === call.callFlowVersion && call.isInCall && call.targetUserId === target;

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
  await makeCall(id, type);
}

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
    if (!isCurrent(version, target)) return;
    if (!media.peerConnection) throw new Error('Failed to initialize peer connection');
    fillCallView(contactById(target), type);
    setCallStatus('calling');
    send({ type: 'call-request', targetUserId: target, callType: type, fromUserName: chat.currentUserName });
    requestSent = isConnected();
  } catch (err) {
    if (err instanceof CallCancelled || !isCurrent(version, target)) return;
    showNotification(`Call failed: ${(err as Error).message}`, 'error');
    endCall(true);
  }
}

export function handleIncomingCallRequest(msg: Signal): void {
  const from = toUserId(msg.fromUserId);
  if (from === null) return;
  const type: CallType = msg.callType === 'video' ? 'video' : 'voice';
  const caller = contactById(from);
  if (call.isInCall) {
    // The running call stays as it is; the server records this one as missed if nobody answers.
    const name = caller ? caller.first_name || caller.username : msg.fromUserName;
    showNotification(`${name || 'Someone'} is calling you`, 'info');
    return;
  }
  call.targetUserId = from;
  call.currentCallType = type;
  clearPopupTimer();
  showIncomingCallPopup(caller, typeof msg.fromUserName === 'string' && msg.fromUserName ? msg.fromUserName : 'Unknown', type, {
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

function clearPopupTimer(): void {
  if (popupTimer) clearTimeout(popupTimer);
  popupTimer = null;
}

export function declineIncomingCall(): void {
  removeIncomingCallPopup();
  if (isConnected() && call.targetUserId !== null) chat.connection?.send({ type: 'call-reject', targetUserId: call.targetUserId });
  call.targetUserId = null;
  call.currentCallType = null;
}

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
    if (!isCurrent(version, target)) return;
    await startWebRTC();
    if (!isCurrent(version, target)) return;
    send({ type: 'call-accept', targetUserId: target });
    scheduleCalleeOfferFallback();
  } catch (err) {
    if (!isCurrent(version, target)) return;
    console.error('Failed to accept call:', err);
    showNotification('Failed to accept call', 'error');
    endCall(true);
  }
}

export async function handleCallAccept(msg: Signal): Promise<void> {
  if (call.callRole !== 'caller' || !fromTarget(msg)) {
    console.log('Ignoring call-accept that is not for the running call');
    return;
  }
  showNotification('Call accepted', 'success');
  try {
    await createAndSendOffer();
  } catch (err) {
    console.error('Failed to create call offer:', err);
    showNotification('Failed to create call offer', 'error');
  }
}

export async function createAndSendOffer(): Promise<void> {
  const pc = media.peerConnection;
  if (!pc) throw new Error('Peer connection not initialized');
  if (call.targetUserId === null) throw new Error('Call target missing');
  if (pc.signalingState !== 'stable') {
    console.log('Not sending an offer: signalling state is', pc.signalingState);
    return;
  }
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  send({ type: 'webrtc-offer', targetUserId: call.targetUserId, offer: pc.localDescription?.toJSON() ?? offer });
}

function clearFallback(): void {
  if (call.calleeOfferFallbackTimeout) clearTimeout(call.calleeOfferFallbackTimeout);
  call.calleeOfferFallbackTimeout = null;
}

export function scheduleCalleeOfferFallback(): void {
  clearFallback();
  call.calleeOfferFallbackTimeout = setTimeout(() => {
    call.calleeOfferFallbackTimeout = null;
    const pc = media.peerConnection;
    if (!call.isInCall || call.targetUserId === null || !pc) return;
    if (pc.remoteDescription || pc.localDescription || pc.signalingState !== 'stable') return;
    console.warn('No offer from the caller yet; sending our own');
    createAndSendOffer().catch((err) => console.error('Fallback offer failed:', err));
  }, FALLBACK_OFFER_MS);
}

async function flushPendingIceCandidates(pc: RTCPeerConnection): Promise<void> {
  for (const candidate of pendingIceCandidates.take()) {
    try {
      await pc.addIceCandidate(candidate);
    } catch (err) {
      console.warn('Skipping an ICE candidate the connection refused:', err);
    }
  }
}

export async function handleWebRTCOffer(msg: Signal): Promise<void> {
  if (!fromTarget(msg)) {
    console.log('Ignoring an offer that is not for the running call');
    return;
  }
  const version = call.callFlowVersion;
  try {
    const pc = media.peerConnection ?? (await startWebRTC());
    if (version !== call.callFlowVersion) return;
    clearFallback();
    const action = offerAction(call.callRole, pc.signalingState);
    if (action === 'ignore') {
      console.log('Offers crossed; keeping ours for the callee to answer');
      return;
    }
    if (action === 'rollback-then-apply') {
      try {
        await pc.setLocalDescription({ type: 'rollback' });
      } catch (err) {
        console.warn('Rollback failed; ignoring the offer:', err);
        return;
      }
    }
    await pc.setRemoteDescription(msg.offer as RTCSessionDescriptionInit);
    await flushPendingIceCandidates(pc);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    send({ type: 'webrtc-answer', targetUserId: call.targetUserId, answer: pc.localDescription?.toJSON() ?? answer });
  } catch (err) {
    console.error('Failed to handle call offer:', err);
    showNotification('Failed to handle call offer', 'error');
  }
}

export async function handleWebRTCAnswer(msg: Signal): Promise<void> {
  if (!fromTarget(msg)) {
    console.log('Ignoring an answer that is not for the running call');
    return;
  }
  const pc = media.peerConnection;
  if (!pc) {
    showNotification('Call setup error', 'error');
    endCall(true);
    return;
  }
  clearFallback();
  if (pc.signalingState !== 'have-local-offer') {
    console.log('Ignoring an answer in signalling state', pc.signalingState);
    return;
  }
  try {
    await pc.setRemoteDescription(msg.answer as RTCSessionDescriptionInit);
    await flushPendingIceCandidates(pc);
  } catch (err) {
    console.error('Failed to complete call setup:', err);
    showNotification('Failed to complete call setup', 'error');
  }
}

export async function handleIceCandidate(msg: Signal): Promise<void> {
  const candidate = msg.candidate as RTCIceCandidateInit | undefined;
  if (!candidate || fromOther(msg)) return;
  const pc = media.peerConnection;
  if (!pc || !pc.remoteDescription) {
    pendingIceCandidates.push(candidate);
    return;
  }
  try {
    await pc.addIceCandidate(candidate);
  } catch (err) {
    console.warn('Skipping an ICE candidate the connection refused:', err);
  }
}

export function handleCallReject(msg: Signal): void {
  if (!call.isInCall || fromOther(msg)) return;
  showNotification('Call declined', 'info');
  endCall(true);
}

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
  clearFallback();
  const peerKnows = call.callRole === 'callee' || requestSent;
  if (tellPeer && peerKnows && isConnected() && call.isInCall && call.targetUserId !== null) {
    send({ type: 'call-hangup', targetUserId: call.targetUserId });
  }
  closePeerConnection();
  pendingIceCandidates.clear();
  releaseMedia();
  call.isInCall = false;
  call.callRole = null;
  call.targetUserId = null;
  call.currentCallType = null;
  requestSent = false;
  hideCallView();
}

mediaHooks.connectionLost = () => endCall(true);
