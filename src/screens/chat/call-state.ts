import { IceCandidateQueue } from './call-logic';

export type CallType = 'voice' | 'video';
export type CallRole = 'caller' | 'callee';

type Timeout = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/**
 * The chat screen's one call: its peer and phase, the guard against stale flows, its timers and its
 * media. `reset()` brings it back to idle; only the mute and camera switches outlive a call.
 */
export class CallState {
  /** The other member of the call, or the caller whose request is showing. */
  targetUserId: number | null = null;
  currentCallType: CallType | null = null;
  isInCall = false;
  callRole: CallRole | null = null;
  /** Raised at each outgoing call, acceptance and end, so a flow that still waits stops at its next check. */
  callFlowVersion = 0;
  /** The caller's request went out, so the peer knows of the call and must hear of its end. */
  requestSent = false;
  /** Candidates that came before a remote description. */
  readonly pendingIceCandidates = new IceCandidateQueue<RTCIceCandidateInit>();
  calleeOfferFallbackTimeout: Timeout | null = null;
  /**
   * The caller's offer is made at the click and sent on acceptance: until then its local candidates
   * are held here, so the peer hears the offer first and its candidates after it, as ever.
   */
  offerHeld = false;
  readonly heldLocalCandidates: RTCIceCandidateInit[] = [];

  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;
  peerConnection: RTCPeerConnection | null = null;
  captureInFlight: Promise<MediaStream> | null = null;
  remotePlayInFlight: Promise<void> | null = null;
  /** Raised when the call's media is released, so a capture still pending from that call knows it is stale. */
  captureGeneration = 0;
  callDisconnectTimeout: Timeout | null = null;
  callTimer: Interval | null = null;

  isMuted = false;
  isVideoOn = true;

  /** Starts a new call flow and returns its version. */
  newFlow(): number {
    this.callFlowVersion += 1;
    return this.callFlowVersion;
  }

  /** The flow is still the running one, with the target it started with. */
  isCurrent(version: number, target: number | null): boolean {
    return version === this.callFlowVersion && this.isInCall && this.targetUserId === target;
  }

  /** Whom the end of the call must be told to: the peer of a running call that knows of it, else none. */
  peerToTell(): number | null {
    const peerKnows = this.callRole === 'callee' || this.requestSent;
    return this.isInCall && peerKnows ? this.targetUserId : null;
  }

  /** Forgets an offer made but never sent, and its candidates. */
  dropHeldOffer(): void {
    this.offerHeld = false;
    this.heldLocalCandidates.length = 0;
  }

  cancelOfferFallback(): void {
    if (this.calleeOfferFallbackTimeout) clearTimeout(this.calleeOfferFallbackTimeout);
    this.calleeOfferFallbackTimeout = null;
  }

  cancelDisconnectTimer(): void {
    if (this.callDisconnectTimeout) clearTimeout(this.callDisconnectTimeout);
    this.callDisconnectTimeout = null;
  }

  stopCallTimer(): void {
    if (this.callTimer) clearInterval(this.callTimer);
    this.callTimer = null;
  }

  /** Detaches the peer connection's handlers, closes it and drops it. */
  closePeerConnection(): void {
    const pc = this.peerConnection;
    if (!pc) return;
    pc.onicecandidate = pc.onicegatheringstatechange = pc.oniceconnectionstatechange = pc.ontrack = pc.onconnectionstatechange = null;
    try {
      pc.close();
    } catch (err) {
      console.warn('Could not close the peer connection:', err);
    }
    this.peerConnection = null;
  }

  /** Stops the local tracks and forgets both streams, the capture and the playback start in flight. */
  releaseStreams(): void {
    this.captureGeneration += 1;
    this.localStream?.getTracks().forEach((t) => t.stop());
    this.localStream = null;
    this.remoteStream = null;
    this.captureInFlight = null;
    this.remotePlayInFlight = null;
  }

  /** Back to idle: waiting flows stop, every timer is cancelled, the peer connection and the media are released. */
  reset(): void {
    this.callFlowVersion += 1;
    this.stopCallTimer();
    this.cancelDisconnectTimer();
    this.cancelOfferFallback();
    this.pendingIceCandidates.clear();
    this.dropHeldOffer();
    this.closePeerConnection();
    this.releaseStreams();
    this.isInCall = false;
    this.callRole = null;
    this.targetUserId = null;
    this.currentCallType = null;
    this.requestSent = false;
  }
}

export const call = new CallState();
