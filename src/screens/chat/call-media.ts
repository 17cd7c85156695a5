import { byId } from '../../shared/dom';
import { api } from './chat-network';
import { formatDuration, mediaAccessMessage, withBitrateLimit } from './call-logic';
import { setCallStatus, showDuration } from './call-view';
import { sendSignalingMessage } from './signal';
import { call } from './call-state';
import { isConnected, showNotification } from './state';

const DISCONNECT_GRACE_MS = 8000;
/** An ICE configuration asked for at a click serves the call that click starts; relay credentials last far longer. */
const ICE_CONFIG_REUSE_MS = 60_000;
const REMOTE_PLAY_RETRY_MS = 150;

/** Told when the connection is lost for good; the end of a call (call-end), which imports this module, hooks in here. */
export const mediaHooks = { connectionLost: () => {} };

const localView = () => byId<HTMLVideoElement>('localVideo');
const remoteView = () => byId<HTMLVideoElement>('remoteVideo');
/**
 * A stopped track stays in its stream as "ended", so finding a track of the right kind is not
 * enough to reuse it.
 */
const hasLive = (stream: MediaStream, kind: 'audio' | 'video') => stream.getTracks().some((t) => t.kind === kind && t.readyState === 'live');

export function getMediaAccessErrorMessage(error: unknown): string {
  return mediaAccessMessage(error, window.isSecureContext, location.hostname, BUILD_SETTINGS.publicHttpsAddress);
}

export function attachLocalStream(stream: MediaStream): void {
  const view = localView();
  // Without this the member would hear their own microphone.
  view.muted = true;
  view.playsInline = true;
  view.srcObject = stream;
  view.play().catch((err) => console.log('Local preview did not start:', err));
}

async function capture(): Promise<MediaStream> {
  // Read before the permission prompt can wait. If the call is released meanwhile, say 3 becomes
  // 4, the comparison below fails and the new stream is stopped.
  const generation = call.captureGeneration;
  if (!window.isSecureContext && !['localhost', '127.0.0.1'].includes(location.hostname)) {
    throw new Error('Camera/microphone requires HTTPS on this hostname');
  }
  // Browsers leave out mediaDevices in insecure contexts. A plain Error matches none of the known
  // names in mediaAccessMessage, so this text is what the member reads.
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new Error(`Media capture is not available here (navigator.mediaDevices.getUserMedia missing; origin ${location.origin}, secure context ${window.isSecureContext}, ${navigator.userAgent})`);
  }
  const wantsVideo = call.currentCallType === 'video';
  const current = call.localStream;
  // A voice call needs live audio only, a video call both kinds: a stream kept from a voice
  // request is therefore captured anew for video.
  if (current && hasLive(current, 'audio') && (!wantsVideo || hasLive(current, 'video'))) {
    attachLocalStream(current);
    return current;
  }
  // The old devices are let go before new ones are requested, and a refused request then leaves no
  // dead stream in `call`.
  current?.getTracks().forEach((t) => t.stop());
  call.localStream = null;
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: wantsVideo ? { width: { ideal: 640, max: 1280 }, height: { ideal: 480, max: 720 }, frameRate: { ideal: 24, max: 30 } } : false,
  });
  if (generation !== call.captureGeneration) {
    // Its call ended while it waited; a newer call may hold the microphone by now.
    stream.getTracks().forEach((t) => t.stop());
    // The promise still resolves, but with ended tracks, so a caller has to check that its own
    // flow is current.
    return stream;
  }
  call.localStream = stream;
  attachLocalStream(stream);
  // The switches outlive a call, so a member who muted the last one starts this one muted too.
  stream.getAudioTracks().forEach((t) => (t.enabled = !call.isMuted));
  stream.getVideoTracks().forEach((t) => (t.enabled = call.isVideoOn));
  return stream;
}

/** Captures microphone (and camera for a video call); one capture at a time, a second request shares the first. */
export function requestMediaPermissions(): Promise<MediaStream> {
  if (call.captureInFlight) return call.captureInFlight;
  const attempt = capture()
    .catch((err) => {
      // Reported here, once for all who share the attempt, and rethrown so that each of them can
      // stop its flow.
      showNotification(getMediaAccessErrorMessage(err), 'error');
      throw err;
    })
    .finally(() => {
      // releaseStreams may have dropped this attempt and a newer one taken its place; clearing
      // without the check would allow two captures at once.
      if (call.captureInFlight === attempt) call.captureInFlight = null;
    });
  call.captureInFlight = attempt;
  return attempt;
}

let iceRequest: { at: number; config: Promise<RTCConfiguration> } | null = null;

/**
 * Starts asking for the ICE configuration, or hands back the recent request: called at the click (and
 * when a call rings) so the answer comes while the camera starts, not after it.
 */
export function prepareIceConfiguration(): Promise<RTCConfiguration> {
  if (!iceRequest || Date.now() - iceRequest.at > ICE_CONFIG_REUSE_MS) iceRequest = { at: Date.now(), config: iceConfiguration() };
  return iceRequest.config;
}

/**
 * A failed request and an empty server list both end at the built-in STUN servers, so a call can
 * still be tried.
 */
async function iceConfiguration(): Promise<RTCConfiguration> {
  try {
    const body = await api.iceConfig();
    if (body.iceServers && body.iceServers.length > 0) return body;
  } catch (err) {
    console.warn('[ICE] Could not load the ICE configuration:', err);
  }
  console.warn('[ICE] Using public STUN servers only; calls across networks may fail');
  return { iceServers: BUILD_SETTINGS.fallbackStunServers.map((urls) => ({ urls })) };
}

/** A new peer connection carrying the local tracks, its handlers attached. */
export async function startWebRTC(): Promise<RTCPeerConnection> {
  try {
    const stream = call.localStream;
    if (!stream) throw new Error('Local media stream not initialized');
    const config = await prepareIceConfiguration();
    call.closePeerConnection();
    const pc = new RTCPeerConnection(config);
    attachHandlers(pc);
    call.peerConnection = pc;
    const carried = new Set(pc.getSenders().map((s) => s.track));
    for (const track of stream.getTracks()) if (!carried.has(track)) pc.addTrack(track, stream);
    return pc;
  } catch (err) {
    showNotification('Connection error', 'error');
    throw err;
  }
}

function attachHandlers(pc: RTCPeerConnection): void {
  pc.onicecandidate = (event) => {
    if (!event.candidate) return console.log('[ICE] Gathering complete');
    const c = event.candidate;
    console.log('[ICE] Local candidate', c.type, c.protocol, c.address);
    if (call.offerHeld) return void call.heldLocalCandidates.push(c.toJSON());
    if (isConnected() && call.targetUserId !== null) sendSignalingMessage({ type: 'webrtc-ice', targetUserId: call.targetUserId, candidate: c.toJSON() });
  };
  pc.onicegatheringstatechange = () => console.log('[ICE] Gathering state:', pc.iceGatheringState);
  pc.oniceconnectionstatechange = () => console.log('[ICE] Connection state:', pc.iceConnectionState);
  pc.ontrack = (event) => {
    if (event.streams[0]) call.remoteStream = event.streams[0];
    else {
      call.remoteStream ??= new MediaStream();
      if (!call.remoteStream.getTracks().includes(event.track)) call.remoteStream.addTrack(event.track);
    }
    attachRemoteStream();
  };
  pc.onconnectionstatechange = () => onConnectionState(pc);
}

/** Set while the browser holds the call's sound back until the member presses something on this screen. */
let soundUnlock: AbortController | null = null;

export function attachRemoteStream(): void {
  const view = remoteView();
  if (!call.remoteStream) return;
  // Setting srcObject again, even to the same stream, reloads the element and aborts a play() that
  // is still starting.
  if (view.srcObject !== call.remoteStream) view.srcObject = call.remoteStream;
  // While a press is awaited the view stays muted, or a second track would bring back the refused
  // sound.
  view.muted = soundUnlock !== null;
  view.volume = 1;
  view.playsInline = true;
  if (call.remotePlayInFlight) return;
  const start = view.play().catch((err: DOMException) => {
    console.log('Remote playback did not start:', err);
    // AbortError means a new load interrupted the start, so it is tried again; the retry does
    // nothing if the stream has gone by then.
    if (err?.name === 'AbortError') setTimeout(attachRemoteStream, REMOTE_PLAY_RETRY_MS);
    else if (err?.name === 'NotAllowedError' && !view.muted) playMutedUntilPress(view);
  }).finally(() => {
    if (call.remotePlayInFlight === start) call.remotePlayInFlight = null;
  });
  call.remotePlayInFlight = start;
}

/**
 * Some browsers refuse sound on a screen nobody has pressed yet (a call accepted on another screen
 * opens this one): the picture then plays muted, and the sound comes on at the member's next press.
 */
function playMutedUntilPress(view: HTMLVideoElement): void {
  // Drops the listeners of an earlier refusal, so one press turns the sound on once.
  soundUnlock?.abort();
  const unlock = new AbortController();
  soundUnlock = unlock;
  const turnSoundOn = () => {
    unlock.abort();
    if (soundUnlock === unlock) soundUnlock = null;
    view.muted = false;
    view.play().catch((err) => console.log('Remote sound did not start:', err));
  };
  // Listening in the capture phase catches the press even when a control stops its propagation;
  // aborting the signal removes both listeners together.
  for (const type of ['click', 'keydown']) document.addEventListener(type, turnSoundOn, { capture: true, signal: unlock.signal });
  view.muted = true;
  view.play().catch((err) => console.log('Remote playback did not start muted either:', err));
  showNotification('Press anywhere to hear the call', 'info');
}

function onConnectionState(pc: RTCPeerConnection): void {
  const state = pc.connectionState;
  console.log('Peer connection state:', state);
  if (state === 'connected') {
    call.cancelDisconnectTimer();
    setCallStatus('connected');
    startCallTimer();
    void applyBitrateConstraints();
    void logSelectedPair(pc);
  } else if (state === 'failed') {
    mediaHooks.connectionLost();
  } else if (state === 'disconnected') {
    // Restarts the wait, so two timers never run for one call.
    call.cancelDisconnectTimer();
    call.callDisconnectTimeout = setTimeout(() => {
      call.callDisconnectTimeout = null;
      // The state is read again: a link that is back to "connected" or "connecting" after the 8 s
      // is left alone.
      if (pc.connectionState === 'disconnected') mediaHooks.connectionLost();
    }, DISCONNECT_GRACE_MS);
  }
}

async function logSelectedPair(pc: RTCPeerConnection): Promise<void> {
  try {
    const stats = await pc.getStats();
    stats.forEach((report) => {
      // The nominated pair that succeeded is the route in use; it holds only the ids of its
      // candidates, which are looked up in the same report.
      if (report.type !== 'candidate-pair' || report.state !== 'succeeded' || !report.nominated) return;
      const local = stats.get(report.localCandidateId);
      const remote = stats.get(report.remoteCandidateId);
      console.log('[ICE] Selected pair', local?.candidateType, `${local?.address}:${local?.port}`, '->', remote?.candidateType, `${remote?.address}:${remote?.port}`, local?.protocol);
    });
  } catch {
    /* statistics are informative only */
  }
}

/** Caps each sender's first encoding: 400 kbit/s video, 50 kbit/s audio; the first refusal ends the pass. */
export async function applyBitrateConstraints(): Promise<void> {
  const pc = call.peerConnection;
  if (!pc) return;
  for (const sender of pc.getSenders()) {
    if (!sender.track) continue;
    try {
      // Parameters are fetched right before they are set, since the browser refuses a set that
      // does not follow a fresh getParameters.
      await sender.setParameters(withBitrateLimit(sender.getParameters(), sender.track.kind));
    } catch (err) {
      console.warn('[Bitrate] Could not limit the encoder:', err);
      return;
    }
  }
}

export function startCallTimer(): void {
  // A second interval would make the display jump between two counts. The first tick shows
  // "00:01", the 65th "01:05".
  call.stopCallTimer();
  let seconds = 0;
  call.callTimer = setInterval(() => showDuration(formatDuration(++seconds)), 1000);
}

/**
 * Disabling a track sends silence but keeps the microphone and the connection as they are, so no
 * new offer is needed. Without a local stream the switch does not move.
 */
export function toggleMute(): void {
  if (!call.localStream) return;
  call.isMuted = !call.isMuted;
  call.localStream.getAudioTracks().forEach((t) => (t.enabled = !call.isMuted));
  showSwitches();
}

export function toggleVideo(): void {
  if (!call.localStream) return;
  call.isVideoOn = !call.isVideoOn;
  call.localStream.getVideoTracks().forEach((t) => (t.enabled = call.isVideoOn));
  showSwitches();
}

function showSwitches(): void {
  const mute = byId('muteBtn');
  byId('muteIcon').textContent = call.isMuted ? '🎤' : '🔇';
  mute.classList.toggle('call-view__btn--active', call.isMuted);
  mute.setAttribute('aria-pressed', String(call.isMuted));
  const camera = byId('videoToggleBtn');
  byId('cameraIcon').textContent = call.isVideoOn ? '📹' : '📵';
  camera.classList.toggle('call-view__btn--active', !call.isVideoOn);
  camera.setAttribute('aria-pressed', String(!call.isVideoOn));
}

/** Empties both views, and stops waiting for a press to turn the sound on; the call's media is released by its state. */
export function emptyViews(): void {
  // Otherwise a press after the call would still reach the old listeners, and the next call would
  // start muted.
  soundUnlock?.abort();
  soundUnlock = null;
  localView().srcObject = null;
  remoteView().srcObject = null;
}

/** A capture or peer connection that finishes after its call ended would stay open; both are stopped unless a new call uses them. */
export function releaseIfIdle(): void {
  if (call.isInCall) return;
  call.closePeerConnection();
  // This also raises the capture generation, so a capture still waiting stops its own tracks when
  // it arrives.
  call.releaseStreams();
  emptyViews();
}
