/** Candidates that arrived before a remote description, kept in order of arrival. */
export class IceCandidateQueue<T> {
  private items: T[] = [];

  push(candidate: T): void {
    this.items.push(candidate);
  }

  /** Takes the whole queue, leaving it empty. */
  take(): T[] {
    const taken = this.items;
    this.items = [];
    return taken;
  }

  clear(): void {
    this.items = [];
  }

  get size(): number {
    return this.items.length;
  }
}

export type OfferAction = 'apply' | 'rollback-then-apply' | 'ignore';

/**
 * What to do with a peer's offer. Crossing offers are settled by role: the callee always yields
 * (rolls its own offer back and answers), the caller keeps its offer and lets the callee answer it,
 * so exactly one side gives way.
 */
export function offerAction(role: 'caller' | 'callee' | null, signalingState: RTCSignalingState): OfferAction {
  if (signalingState === 'stable') return 'apply';
  if (signalingState === 'have-local-offer') return role === 'caller' ? 'ignore' : 'rollback-then-apply';
  return 'rollback-then-apply';
}

/** Minutes and seconds of a call, each padded to two digits ("03:07", "100:00"). */
export function formatDuration(totalSeconds: number): string {
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** True where capture may run without HTTPS. */
export const isLocalHost = (host: string) => host === 'localhost' || host === '127.0.0.1';

/** The text shown to the member for a failed capture. */
export function mediaAccessMessage(error: unknown, secure: boolean, host: string, publicAddress: string): string {
  if (!secure && !isLocalHost(host)) {
    return `Camera/microphone requires HTTPS. Open VIZadu from the HTTPS Tailscale address or ${publicAddress} after trusting the local certificate.`;
  }
  const { name = '', message = '' } = (error && typeof error === 'object' ? error : {}) as { name?: string; message?: string };
  if (['NotAllowedError', 'PermissionDeniedError', 'SecurityError'].includes(name)) {
    return 'Camera/microphone permission is blocked. Click the lock icon in the address bar, allow Camera and Microphone for this site, then reload VIZadu.';
  }
  if (['NotFoundError', 'DevicesNotFoundError'].includes(name)) {
    return 'No camera or microphone was found. Connect a device or choose another input in the browser settings.';
  }
  if (['NotReadableError', 'TrackStartError'].includes(name)) {
    return 'Camera/microphone is already in use by another app or browser tab. Close the other app and try again.';
  }
  return `Camera/microphone unavailable: ${message || 'check browser permissions'}`;
}

/** Encoder ceilings per track kind, in bit/s. */
export const MAX_BITRATE = { video: 400_000, audio: 50_000 } as const;

/** Sender parameters with the first encoding capped for its kind; one empty encoding is added when there is none. */
export function withBitrateLimit(params: RTCRtpSendParameters, kind: string): RTCRtpSendParameters {
  const encodings = params.encodings && params.encodings.length > 0 ? params.encodings : [{}];
  encodings[0].maxBitrate = kind === 'video' ? MAX_BITRATE.video : MAX_BITRATE.audio;
  return { ...params, encodings };
}
