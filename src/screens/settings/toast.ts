export type ToastKind = 'success' | 'error' | 'info';

const TOAST_MS = 3000;
const SLIDE_OUT_MS = 300;

/** A toast at the top right that slides out after three seconds. */
export function showNotification(text: string, kind: ToastKind = 'info'): void {
  const area = document.getElementById('toastArea');
  if (!area) return;
  const toast = document.createElement('div');
  toast.className = `settings-toast settings-toast--${kind}`;
  toast.textContent = text;
  area.append(toast);
  setTimeout(() => {
    toast.classList.add('settings-toast--leaving');
    setTimeout(() => toast.remove(), SLIDE_OUT_MS);
  }, TOAST_MS);
}
