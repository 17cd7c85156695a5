import { el } from '../../shared/dom';

export type ToastKind = 'success' | 'error' | 'info' | 'warning';

const SHOW_MS = 3000;
const SLIDE_MS = 300;

/** The screen's toast: a box of its own at the top right that leaves after its own 3 s. */
export function showNotification(text: string, kind: ToastKind = 'info'): void {
  console.log(`[${kind.toUpperCase()}] ${text}`);
  const stack = document.getElementById('toastStack');
  if (!stack) return;
  const box = el('div', { class: `vz-toast vz-toast--${kind === 'error' || kind === 'success' ? kind : 'info'}`, attrs: { role: kind === 'error' ? 'alert' : 'status' } }, text);
  stack.appendChild(box);
  requestAnimationFrame(() => box.classList.add('vz-toast--in'));
  setTimeout(() => {
    box.classList.remove('vz-toast--in');
    setTimeout(() => box.remove(), SLIDE_MS);
  }, SHOW_MS);
}
