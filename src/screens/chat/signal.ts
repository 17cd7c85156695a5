import { toUserId, type RealtimeMessage } from '../../shared/realtime';
import { call, chat } from './state';

export type Signal = Record<string, unknown>;

/** Sends a message when the chat connection is open; otherwise it is dropped, never queued. */
export function sendSignalingMessage(msg: RealtimeMessage): void {
  if (!chat.connection?.send(msg)) console.warn('Cannot send signaling message: WebSocket not connected');
}

/** The message comes from the peer of the running call. */
export const fromTarget = (msg: Signal) => call.isInCall && toUserId(msg.fromUserId) === call.targetUserId;

/** The message names a sender other than the call's peer, so it is not for this call. */
export const fromOther = (msg: Signal) => msg.fromUserId !== undefined && toUserId(msg.fromUserId) !== call.targetUserId;

export const contactById = (id: number | null) => chat.contactsList.find((c) => Number(c.id) === id);

/** Starts a new call flow; flows that still wait stop at their next check. */
export function newFlow(): number {
  call.callFlowVersion += 1;
  return call.callFlowVersion;
}

/** The flow is still the running one, with the target it started with. */
export const isCurrent = (version: number, target: number | null) =>
  version === call.callFlowVersion && call.isInCall && call.targetUserId === target;
