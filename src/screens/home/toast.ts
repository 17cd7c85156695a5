import { el } from '../../shared/dom';

export type ToastKind = 'success' | 'error' | 'info';

const SLIDE_IN_MS = 100;
const SLIDE_OUT_MS = 3000;
const REMOVE_AFTER_OUT_MS = 300;

/** A toast at the top right; toasts do not queue, so several lie on top of each other. */
export function showToast(text: string, kind: ToastKind = 'info'): HTMLElement {
  const toast = el('div', { class: `home-toast home-toast--${kind}`, role: kind === 'error' ? 'alert' : 'status' }, text);
  document.body.appendChild(toast);
  setTimeout(() => toast.classList.add('home-toast--shown'), SLIDE_IN_MS);
  setTimeout(() => {
    toast.classList.remove('home-toast--shown');
    setTimeout(() => toast.remove(), REMOVE_AFTER_OUT_MS);
  }, SLIDE_OUT_MS);
  return toast;
}
