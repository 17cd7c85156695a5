import { apiRequest } from '../http';
import { confirmWindow } from './confirm-window';

const MODERATORS = ['admin', 'superadmin'];

/** Administrators remove anyone's item from the screen it is on. */
export function isModerator(member: unknown): boolean {
  const role = (member as { role?: unknown } | null | undefined)?.role;
  return typeof role === 'string' && MODERATORS.includes(role);
}

const ADDRESSES = { listing: '/api/v1/marketplace/listings/', history: '/api/v1/history/entries/' } as const;
const NOUNS = { listing: 'listing', history: 'story' } as const;

/**
 * Asks, then deletes a listing or a history entry: its author's own deletion, or an administrator's
 * removal (which the server writes to the audit log). True once it is gone.
 */
export async function removeItem(kind: keyof typeof ADDRESSES, id: number | string, own: boolean): Promise<boolean> {
  const noun = NOUNS[kind];
  const ok = await confirmWindow(own
    ? { title: `Delete this ${noun}?`, text: `The ${noun} and its pictures are removed for everyone.`, confirm: 'Delete' }
    : { title: `Remove this ${noun}?`, text: `The ${noun} is removed for everyone, and the removal is written to the audit log.`, confirm: 'Remove' });
  if (!ok) return false;
  await apiRequest(`${ADDRESSES[kind]}${encodeURIComponent(String(id))}`, { method: 'DELETE', errorText: `Failed to remove the ${noun}` });
  return true;
}
