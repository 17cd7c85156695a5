import { el } from '../../shared/dom';

export type ToastKind = 'success' | 'error' | 'info';

export const TOAST_MS = 3500;

/** Stacked toasts at the bottom right; each expires on its own timer. */
export function showToast(container: HTMLElement, text: string, kind: ToastKind = 'info'): HTMLElement {
  const box = el('div', { class: `admin-toast admin-toast--${kind}`, role: kind === 'error' ? 'alert' : 'status' }, text);
  container.append(box);
  setTimeout(() => box.remove(), TOAST_MS);
  return box;
}
