/**
 * Which of a member's open screens rings. Every screen that alerts a call claims it with its
 * receipt time and a random screen id; all screens rank claims the same way (later receipt wins,
 * ties go to the larger id), so even claims that cross on the channel leave exactly one holder.
 */
export const CALL_CHANNEL_NAME = 'quelt-call-notifications';

export interface Claim {
  callFromUserId: number | null;
  claimedAt: number;
  screenId: string;
}

export interface LeaderMessage extends Claim {
  type: 'call-leader';
}

export interface ResolvedMessage {
  type: 'call-resolved';
  callFromUserId: number | null;
}

export type CallChannelMessage = LeaderMessage | ResolvedMessage;

/** A random id for this screen, fixed for its life. */
export function newScreenId(random: () => number = Math.random): string {
  return Math.floor(random() * 2 ** 48).toString(36).padStart(10, '0') + Date.now().toString(36);
}

/** True when `other` ranks above `own`: the later receipt, or on equal times the larger screen id. */
export function outranks(other: Claim, own: Claim): boolean {
  if (other.claimedAt !== own.claimedAt) return other.claimedAt > own.claimedAt;
  return other.screenId > own.screenId;
}

/**
 * Whether a screen holding `own` gives up its alert on another screen's claim. Only a claim of the
 * same caller counts, so a second caller's alert is never lost to the first caller's claim.
 * A claim without receipt time or id (an older screen) wins as the latest arrival.
 */
export function yieldsTo(own: Claim | null, other: { callFromUserId: number | null; claimedAt?: unknown; screenId?: unknown }): boolean {
  if (!own || other.callFromUserId !== own.callFromUserId) return false;
  const { claimedAt, screenId } = other;
  if (typeof claimedAt !== 'number' || typeof screenId !== 'string') return true;
  return outranks({ callFromUserId: other.callFromUserId, claimedAt, screenId }, own);
}
