import type { CallRecord } from './chat-answers';

/** Minutes and seconds between two times ("2:05"); empty when either is missing. */
export function callDuration(from: string | null, to: string | null): string {
  const ms = from && to ? Date.parse(to) - Date.parse(from) : NaN;
  if (!Number.isFinite(ms) || ms < 0) return '';
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** "Outgoing video call · Ended after 2:05", "Incoming voice call · Missed", … */
export function describeCall(call: CallRecord): string {
  const what = `${call.direction === 'outgoing' ? 'Outgoing' : 'Incoming'} ${call.kind === 'video' ? 'video' : 'voice'} call`;
  let how: string;
  if (call.outcome === 'ended') {
    const lasted = callDuration(call.answered_at, call.ended_at);
    how = lasted ? `Ended after ${lasted}` : 'Ended';
  } else if (call.outcome === 'declined') how = 'Declined';
  else how = call.direction === 'outgoing' ? 'No answer' : 'Missed';
  return `${what} · ${how}`;
}

/** Day and time of a call in the US form ("Dec 24, 09:05 PM"). */
export function formatCallTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('en-US', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true });
}
