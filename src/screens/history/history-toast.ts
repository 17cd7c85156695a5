import { el } from '../../shared/dom';

export type ToastKind = 'info' | 'success' | 'error' | 'warning';

const SHOW_MS = 3000;
const SLIDE_MS = 300;
const KINDS: readonly string[] = ['info', 'success', 'error', 'warning'];

/** A toast in the one spot at the top right; a later toast covers an earlier one. */
export function showNotification(text: string, kind: string = 'info'): void {
  const known = KINDS.includes(kind) ? kind : 'info';
  // A manual popover sits in the top layer, so a toast raised from the open create window shows above it.
  const toast = el('div', { class: `history-toast history-toast--${known}`, role: kind === 'error' ? 'alert' : 'status', popover: 'manual' }, text);
  document.body.append(toast);
  toast.showPopover();
  requestAnimationFrame(() => toast.classList.add('history-toast--shown'));
  setTimeout(() => {
    toast.classList.remove('history-toast--shown');
    setTimeout(() => toast.remove(), SLIDE_MS);
  }, SHOW_MS);
}
