/*
 * Tests the state object of a call without a browser, with small fakes standing in for the peer
 * connection and the media. The main concern is the end of a call: reset has to cancel timers, let
 * go of media and outdate the work still waiting, while the user's switches stay. Waiting work
 * holds the version it got from newFlow and asks isCurrent whether it may go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallState } from '../../src/screens/chat/call-state';

/**
 * The handlers start as functions, not null, so finding null after a reset proves that they were
 * detached.
 */
function fakePeerConnection() {
  return { close: vi.fn(), onicecandidate: () => {}, ontrack: () => {}, onconnectionstatechange: () => {} } as unknown as RTCPeerConnection & { close: ReturnType<typeof vi.fn> };
}

function fakeStream() {
  // One track object is shared by all getTracks calls, so its spy counts each stop.
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/** A call in the middle of everything: connected, with every timer running and media held. */
function runningCall() {
  const state = new CallState();
  state.targetUserId = 7;
  state.currentCallType = 'video';
  state.isInCall = true;
  state.callRole = 'caller';
  state.requestSent = true;
  const version = state.newFlow();
  // A single spy serves all three timers, so one check shows whether any of them survived.
  const fired = vi.fn();
  state.calleeOfferFallbackTimeout = setTimeout(() => fired(), 8000);
  state.callDisconnectTimeout = setTimeout(() => fired(), 8000);
  state.callTimer = setInterval(() => fired(), 1000);
  state.pendingIceCandidates.push({ candidate: 'c1' });
  state.offerHeld = true;
  state.heldLocalCandidates.push({ candidate: 'mine' });
  const pc = fakePeerConnection();
  state.peerConnection = pc;
  const local = fakeStream();
  state.localStream = local.stream;
  state.remoteStream = fakeStream().stream;
  state.captureInFlight = Promise.resolve(local.stream);
  state.remotePlayInFlight = Promise.resolve();
  state.isMuted = true;
  state.isVideoOn = false;
  return { state, version, fired, pc, track: local.track };
}

describe('call state reset', () => {
  // The fake clock must be in place before runningCall sets its timers; otherwise advancing it
  // would not reach them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('returns a running call to idle, cancelling its timers and releasing its media', () => {
    const { state, fired, pc, track } = runningCall();
    // Read before the reset, as the test checks the step of one and not a fixed number.
    const generation = state.captureGeneration;
    state.reset();
    // A minute is well past both 8-second timeouts and 60 ticks of the interval, so a timer left
    // running would show.
    vi.advanceTimersByTime(60_000);
    expect(fired).not.toHaveBeenCalled();
    expect(pc.close).toHaveBeenCalledOnce();
    expect(pc.onicecandidate).toBeNull();
    expect(pc.ontrack).toBeNull();
    expect(track.stop).toHaveBeenCalledOnce();
    expect(state.captureGeneration).toBe(generation + 1);
    // Comparing everything as one object makes a failure list all the fields left over together.
    expect({
      targetUserId: state.targetUserId, currentCallType: state.currentCallType, isInCall: state.isInCall, callRole: state.callRole,
      requestSent: state.requestSent, candidates: state.pendingIceCandidates.size, peerConnection: state.peerConnection,
      offerHeld: state.offerHeld, heldLocalCandidates: state.heldLocalCandidates.length,
      localStream: state.localStream, remoteStream: state.remoteStream, captureInFlight: state.captureInFlight, remotePlayInFlight: state.remotePlayInFlight,
      timers: [state.calleeOfferFallbackTimeout, state.callDisconnectTimeout, state.callTimer],
    }).toEqual({
      targetUserId: null, currentCallType: null, isInCall: false, callRole: null,
      requestSent: false, candidates: 0, peerConnection: null,
      offerHeld: false, heldLocalCandidates: 0,
      localStream: null, remoteStream: null, captureInFlight: null, remotePlayInFlight: null,
      timers: [null, null, null],
    });
  });

  it('keeps the mute and camera switches for the next call', () => {
    const { state } = runningCall();
    state.reset();
    expect([state.isMuted, state.isVideoOn]).toEqual([true, false]);
  });

  it('stops every flow that still waits, even when the next call has the same peer', () => {
    const { state, version } = runningCall();
    state.reset();
    expect(state.isCurrent(version, 7)).toBe(false);
    // The new call has the same peer and is running, so only the version can tell the old flow
    // from the new one.
    state.targetUserId = 7;
    state.isInCall = true;
    const next = state.newFlow();
    expect(state.isCurrent(version, 7)).toBe(false);
    expect(state.isCurrent(next, 7)).toBe(true);
  });

  it('is harmless on an idle call and when closing the connection fails', () => {
    const state = new CallState();
    expect(() => state.reset()).not.toThrow();
    const pc = fakePeerConnection();
    // A close that throws must not stop the reset halfway: the connection still has to be dropped.
    pc.close.mockImplementation(() => {
      throw new Error('already closed');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    state.peerConnection = pc;
    state.reset();
    expect(state.peerConnection).toBeNull();
    // No flow was started here, so the count comes from the resets: the one on an idle call and
    // the one whose close failed both outdate earlier flows.
    expect(state.callFlowVersion).toBe(2);
  });
});

describe('call flows and the end of a call', () => {
  it('a flow stays current only with its own version, a running call and its first target', () => {
    const state = new CallState();
    state.targetUserId = 3;
    state.isInCall = true;
    const version = state.newFlow();
    expect(state.isCurrent(version, 3)).toBe(true);
    state.targetUserId = 4;
    expect(state.isCurrent(version, 3)).toBe(false);
    // Puts the target back, so the next refusal is due to the ended call alone.
    state.targetUserId = 3;
    state.isInCall = false;
    expect(state.isCurrent(version, 3)).toBe(false);
  });

  // A caller has a peer to tell only once the request has gone out. A callee has one even with
  // requestSent false, because the request came from the other side.
  it.each([
    ['a caller whose request went out', { callRole: 'caller', requestSent: true, isInCall: true }, 9],
    ['a caller whose request never left', { callRole: 'caller', requestSent: false, isInCall: true }, null],
    ['a callee', { callRole: 'callee', requestSent: false, isInCall: true }, 9],
    ['no running call (a request only offered)', { callRole: null, requestSent: false, isInCall: false }, null],
  ] as const)('the hang-up goes to the peer for %s', (_case, phase, told) => {
    // The target is 9 in each case, so a null answer comes from the phase and not from a missing
    // peer.
    const state = Object.assign(new CallState(), { targetUserId: 9 }, phase);
    expect(state.peerToTell()).toBe(told);
  });
});
