import { toUserId, type RealtimeMessage } from '../../shared/realtime';
import { chat } from './state';

/** Members whose presence this screen asked for: the contacts it has loaded. */
const watched = new Set<number>();

const ids = (value: unknown) => (Array.isArray(value) ? value.map(toUserId).filter((id): id is number => id !== null) : []);

function subscribe(userIds: number[]): void {
  if (userIds.length > 0) chat.connection?.send({ type: 'presence-subscribe', userIds });
}

/** The server tells presence only for watched members, so each loaded page of contacts is watched. */
export function watchContacts(contactIds: number[]): void {
  const fresh = contactIds.filter((id) => id !== chat.currentUserId && !watched.has(id));
  for (const id of fresh) watched.add(id);
  subscribe(fresh);
}

/** A new connection knows nothing of this screen: everything watched is asked for again. */
export const resubscribePresence = () => subscribe([...watched]);

/**
 * "presence-state": for each id the server now watches, whether that member is online. Answers the
 * list of ids whose presence changed.
 */
export function applyPresenceState(msg: RealtimeMessage): number[] {
  const online = new Set(ids(msg.onlineUsers));
  const changed: number[] = [];
  for (const id of ids(msg.userIds)) {
    if (online.has(id) === chat.onlineUsers.has(id)) continue;
    if (online.has(id)) chat.onlineUsers.add(id);
    else chat.onlineUsers.delete(id);
    changed.push(id);
  }
  return changed;
}
