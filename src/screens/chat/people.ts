import { DEFAULT_AVATAR } from '../../shared/session';
import { normalizeMediaUrl } from '../../shared/media-url';
import { isSafeLink } from '../../shared/dom';
import type { Contact } from './chat-answers';

/** "First Last" when both are set, else the user name, else "User"; "Unknown" without a record. */
export function formatUserName(user: Contact | null | undefined): string {
  if (!user) return 'Unknown';
  if (user.first_name && user.last_name) return `${user.first_name} ${user.last_name}`;
  return user.username || 'User';
}

/** The member's picture address, or the default picture. */
export function getAvatarUrl(user: Contact | null | undefined): string {
  const url = user?.avatar_url || user?.avatarUrl;
  const normalized = url ? normalizeMediaUrl(url) : null;
  return isSafeLink(normalized) ? normalized : DEFAULT_AVATAR;
}

/** Online members first, others after, each group in the server's order; the member's own record left out. */
export function orderContacts(list: Contact[], online: Set<number>, ownId: number | null): Contact[] {
  const others = list.filter((c) => ownId === null || Number(c.id) !== ownId);
  return [...others.filter((c) => online.has(Number(c.id))), ...others.filter((c) => !online.has(Number(c.id)))];
}

/** Two-digit hour and minute in the US twelve-hour form ("02:05 PM"). */
export function formatMessageTime(date: Date): string {
  return date.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });
}

/** A file size as the composer and a file message show it ("70 B", "12.3 KB", "4.0 MB"). */
export function formatSize(bytes: number | undefined): string {
  if (bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
