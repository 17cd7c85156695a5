import { emptyViews, mediaHooks } from './call-media';
import { call } from './call-state';
import { hideCallView } from './call-view';
import { sendSignalingMessage } from './signal';
import { isConnected } from './state';

/** Ends the call; the peer hears of it unless told not to, or unless it never heard of the call. */
export function endCall(tellPeer = true): void {
  const peer = call.peerToTell();
  if (tellPeer && peer !== null && isConnected()) sendSignalingMessage({ type: 'call-hangup', targetUserId: peer });
  call.reset();
  emptyViews();
  hideCallView();
}

mediaHooks.connectionLost = () => endCall(true);
