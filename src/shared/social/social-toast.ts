export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export const TOAST_DURATION_MS = 3000;
const KINDS: readonly string[] = ['success', 'error', 'warning', 'info'];

let box: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Kinds other than the four known ones look like info. */
export function toastKindClass(kind: string): string {
  return `social-toast--${KINDS.includes(kind) ? kind : 'info'}`;
}

function toastBox(): HTMLElement {
  if (!box) {
    box = document.createElement('div');
    box.className = 'social-toast';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    box.hidden = true;
    document.body.appendChild(box);
  }
  return box;
}

/**
 * The social screens' toast: one box, reused; each text replaces the last.
 * The hide timer restarts with every text, so a newer text always gets its full 3 s.
 */
export function showNotification(message: string, kind: string = 'info'): void {
  const node = toastBox();
  node.textContent = message;
  node.className = `social-toast ${toastKindClass(kind)}`;
  node.hidden = false;
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    node.hidden = true;
  }, TOAST_DURATION_MS);
}
