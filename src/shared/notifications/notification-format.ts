import { elapsed, shortAgo } from '../ui/elapsed';

/** Icon and fallback title of each notification type. */
const KINDS: Record<string, [icon: string, label: string]> = {
  reaction: ['❤️', 'Someone reacted to your post'],
  post_like: ['❤️', 'Someone liked your post'],
  comment: ['💬', 'New comment on your post'],
  post_comment: ['💬', 'New comment on your post'],
  follow: ['👤', 'Someone followed you'],
  mention: ['🔔', 'You were mentioned'],
  message: ['✉️', 'New message'],
  call: ['📞', 'Incoming call'],
  call_missed: ['📵', 'Missed call'],
  system: ['ℹ️', 'System notification'],
  alert: ['🚨', 'Alert'],
};

/** The icon and label of a notification type; unknown types get a bell and "Notification". */
export function notificationKind(type: unknown): { icon: string; label: string } {
  const found = typeof type === 'string' && Object.hasOwn(KINDS, type) ? KINDS[type] : ['🔔', 'Notification'];
  return { icon: found[0], label: found[1] };
}

/** Badge text: "99+" above 99, else the number. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

const COUNT_PREFIX = /^\(\d+\+?\)\s*/;

/** The title without any earlier count prefix, with "(count) " in front when the count is above 0. */
export function titleWithCount(title: string, count: number): string {
  const bare = title.replace(COUNT_PREFIX, '');
  return count > 0 ? `(${count}) ${bare}` : bare;
}

/** "Just now", "5m ago", "3h ago", "2d ago", or the short local date from a week on; empty without a time. */
export function relativeTime(iso: unknown, now: number = Date.now()): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const gone = elapsed(iso, now);
  if (!gone) return '';
  if (gone.minutes < 1) return 'Just now';
  return gone.days < 7 ? shortAgo(gone) : new Date(iso).toLocaleDateString();
}
