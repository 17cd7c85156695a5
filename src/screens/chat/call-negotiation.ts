/*
 * Carries out the offer, answer and ICE candidate exchange that connects the two sides of a call.
 * The caller prepares an offer early and holds it back until "call-accept" arrives; the callee
 * answers it, or sends an offer of its own if none comes in time. Crossing offers are settled
 * before a remote description is applied. Candidates that come too early wait in the shared `call`
 * state, and both the offer and the answer handler flush them once the remote description is set.
 */
import { offerAction } from './call-logic';
import { endCall } from './call-end';
import { startWebRTC } from './call-media';
import { call } from './call-state';
import type { Frame } from '../../shared/realtime';
import { fromOther, fromTarget, sendSignalingMessage } from './signal';
import { showNotification } from './state';

const FALLBACK_OFFER_MS = 8000;

/** The caller's offer, made at the click so that ICE gathers while the callee decides; sent by `createAndSendOffer`. */
export async function prepareOffer(): Promise<void> {
  const pc = call.peerConnection;
  if (!pc || pc.signalingState !== 'stable') return;
  // Set before the local description, which starts gathering: the candidate handler in call-media
  // reads this flag and keeps candidates back. Set later, early ones could reach the peer ahead of
  // the offer.
  call.offerHeld = true;
  await pc.setLocalDescription(await pc.createOffer());
}

/** Sends the offer made at the click and the candidates gathered since, in that order. */
function sendHeldOffer(pc: RTCPeerConnection, target: number): void {
  sendSignalingMessage({ type: 'webrtc-offer', targetUserId: target, offer: pc.localDescription!.toJSON() });
  // `splice(0)` empties the shared list while copying it, so no candidate is sent twice. Nothing
  // here awaits, so no new candidate event can come in between.
  const held = call.heldLocalCandidates.splice(0);
  call.offerHeld = false;
  for (const candidate of held) sendSignalingMessage({ type: 'webrtc-ice', targetUserId: target, candidate });
}

/**
 * Sends the held offer if there is one, otherwise makes a new one. Throws without a connection or
 * target, so callers must catch; in any other state than stable it logs and sends nothing.
 */
export async function createAndSendOffer(): Promise<void> {
  const pc = call.peerConnection;
  if (!pc) throw new Error('Peer connection not initialized');
  if (call.targetUserId === null) throw new Error('Call target missing');
  if (call.offerHeld && pc.signalingState === 'have-local-offer' && pc.localDescription) return sendHeldOffer(pc, call.targetUserId);
  if (pc.signalingState !== 'stable') {
    console.log('Not sending an offer: signalling state is', pc.signalingState);
    return;
  }
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  // The connection's own description is preferred, as it can already include candidates gathered
  // since `createOffer`.
  sendSignalingMessage({ type: 'webrtc-offer', targetUserId: call.targetUserId, offer: pc.localDescription?.toJSON() ?? offer });
}

/** The callee's own offer, 8 s after accepting, when the caller's has not come (a lost "call-accept"). */
export function scheduleCalleeOfferFallback(): void {
  call.cancelOfferFallback();
  call.calleeOfferFallbackTimeout = setTimeout(() => {
    call.calleeOfferFallbackTimeout = null;
    const pc = call.peerConnection;
    if (!call.isInCall || call.targetUserId === null || !pc) return;
    // Any description means negotiation has begun, and an offer from here would cross it.
    if (pc.remoteDescription || pc.localDescription || pc.signalingState !== 'stable') return;
    console.warn('No offer from the caller yet; sending our own');
    createAndSendOffer().catch((err) => console.error('Fallback offer failed:', err));
  }, FALLBACK_OFFER_MS);
}

/**
 * Only the caller acts on an acceptance, and only from its current target. A failed offer is
 * reported but does not end the call.
 */
export async function handleCallAccept(msg: Frame<'call-accept'>): Promise<void> {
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

async function flushPendingIceCandidates(pc: RTCPeerConnection): Promise<void> {
  // `take` empties the queue up front, and candidates are added one at a time in order of arrival.
  // A refused one is skipped so that the rest still get their chance.
  for (const candidate of call.pendingIceCandidates.take()) {
    try {
      await pc.addIceCandidate(candidate);
    } catch (err) {
      console.warn('Skipping an ICE candidate the connection refused:', err);
    }
  }
}

export async function handleWebRTCOffer(msg: Frame<'webrtc-offer'>): Promise<void> {
  if (!fromTarget(msg)) {
    console.log('Ignoring an offer that is not for the running call');
    return;
  }
  // Remembered because `startWebRTC` awaits: if the call has changed by then, the offer belongs to
  // an old flow and is dropped.
  const version = call.callFlowVersion;
  try {
    const pc = call.peerConnection ?? (await startWebRTC());
    if (version !== call.callFlowVersion) return;
    call.cancelOfferFallback();
    // An offer of ours that never went out yields: the peer's came instead of an acceptance.
    const action = call.offerHeld ? 'rollback-then-apply' : offerAction(call.callRole, pc.signalingState);
    // Comes after the choice above, which reads `offerHeld`. By role alone a caller in
    // "have-local-offer" would ignore the peer's offer and wait for an answer to one it never
    // sent.
    call.dropHeldOffer();
    if (action === 'ignore') {
      console.log('Offers crossed; keeping ours for the callee to answer');
      return;
    }
    if (action === 'rollback-then-apply') {
      try {
        // Rolling back withdraws our own offer and returns the connection to "stable", where a
        // remote offer can be applied.
        await pc.setLocalDescription({ type: 'rollback' });
      } catch (err) {
        console.warn('Rollback failed; ignoring the offer:', err);
        return;
      }
    }
    if (!msg.offer) throw new Error('The offer carries no session description');
    await pc.setRemoteDescription(msg.offer);
    // Must follow the remote description, since `addIceCandidate` rejects without one.
    await flushPendingIceCandidates(pc);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    sendSignalingMessage({ type: 'webrtc-answer', targetUserId: call.targetUserId, answer: pc.localDescription?.toJSON() ?? answer });
  } catch (err) {
    console.error('Failed to handle call offer:', err);
    showNotification('Failed to handle call offer', 'error');
  }
}

export async function handleWebRTCAnswer(msg: Frame<'webrtc-answer'>): Promise<void> {
  if (!fromTarget(msg)) {
    console.log('Ignoring an answer that is not for the running call');
    return;
  }
  const pc = call.peerConnection;
  if (!pc) {
    showNotification('Call setup error', 'error');
    endCall(true);
    return;
  }
  call.cancelOfferFallback();
  // An answer fits only an open offer of ours. A duplicate finds the state already "stable" and is
  // ignored.
  if (pc.signalingState !== 'have-local-offer') {
    console.log('Ignoring an answer in signalling state', pc.signalingState);
    return;
  }
  try {
    if (!msg.answer) throw new Error('The answer carries no session description');
    await pc.setRemoteDescription(msg.answer);
    await flushPendingIceCandidates(pc);
  } catch (err) {
    console.error('Failed to complete call setup:', err);
    showNotification('Failed to complete call setup', 'error');
  }
}

/** Applies a peer's candidate, or keeps it until a remote description exists. */
export async function handleIceCandidate(msg: Frame<'webrtc-ice'>): Promise<void> {
  const { candidate } = msg;
  if (!candidate || fromOther(msg)) return;
  const pc = call.peerConnection;
  // Candidates can arrive while the callee is still starting its camera and has no connection yet.
  if (!pc || !pc.remoteDescription) {
    call.pendingIceCandidates.push(candidate);
    return;
  }
  try {
    await pc.addIceCandidate(candidate);
  } catch (err) {
    console.warn('Skipping an ICE candidate the connection refused:', err);
  }
}
