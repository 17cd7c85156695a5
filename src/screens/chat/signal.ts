import type { RealtimeMessage } from '../../shared/realtime';
import { call } from './call-state';
import { chat } from './state';

/** What every signalling message is read with: the sender's id, as a number, when it names one. */
export type Signal = { fromUserId?: number };

/** Sends a message when the chat connection is open; otherwise it is dropped, never queued. */
export function sendSignalingMessage(msg: RealtimeMessage): void {
  if (!chat.connection?.send(msg)) console.warn('Cannot send signaling message: WebSocket not connected');
}

/** The message comes from the peer of the running call. */
export const fromTarget = (msg: Signal) => call.isInCall && msg.fromUserId === call.targetUserId;

/** The message names a sender other than the call's peer, so it is not for this call. */
export const fromOther = (msg: Signal) => msg.fromUserId !== undefined && msg.fromUserId !== call.targetUserId;

export const contactById = (id: number | null) => chat.contactsList.find((c) => Number(c.id) === id);
