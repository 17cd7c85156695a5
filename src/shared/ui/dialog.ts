export interface DialogOptions {
  /** Gets the focus on opening; without it the browser picks the first focusable element. */
  focus?: HTMLElement | null;
  /** A click on the backdrop (the dialog element itself, not its content) closes the window; on unless false. */
  closeOnBackdrop?: boolean;
  /** Escape closes the window; on unless false. */
  closeOnEscape?: boolean;
  /** Runs once the window has closed, however it closed. */
  onClose?: (returnValue: string) => void;
}

const openWindows = new WeakMap<HTMLDialogElement, Promise<string>>();

/** An overlay of its own, such as the incoming-call alert, shown straight in the page. */
const isShownOverlay = (node: Element): node is HTMLElement =>
  node instanceof HTMLElement && !(node instanceof HTMLDialogElement) && !node.hidden && ['dialog', 'alertdialog'].includes(node.getAttribute('role') ?? '');

/**
 * The modal windows open, the newest (the one not inert) last. Read from the page, since the shared
 * scripts that show overlays are bundled apart from the screen that opens the window.
 */
const openStack = () =>
  [...document.querySelectorAll<HTMLDialogElement>('dialog:modal')].sort((a, b) => Number(a.dataset.openedAt ?? 0) - Number(b.dataset.openedAt ?? 0));

/** Where an overlay stays answerable: the newest window open, else the page. */
const topmost = (): HTMLElement => openStack().at(-1) ?? document.body;

/** The overlays showing in the page or in a window open already. */
const shownOverlays = () => [document.body, ...openStack()].flatMap((parent) => [...parent.children].filter(isShownOverlay));

/**
 * A showing overlay would turn inert with the rest of the page, so it rides in the window; when the
 * window closes it goes down to the window beneath, or back to the page.
 */
function carryOverlays(dialog: HTMLDialogElement, overlays: HTMLElement[]): void {
  if (overlays.length === 0) return;
  dialog.prepend(...overlays);
  dialog.addEventListener('close', () => topmost().prepend(...overlays.filter((node) => node.parentElement === dialog)), { once: true });
}

/** Keeps an overlay that shows while a modal window is open answerable, inside the newest one. */
export function keepAboveOpenWindow(overlay: HTMLElement): void {
  const top = openStack().at(-1);
  if (top && overlay.parentElement !== top) carryOverlays(top, [overlay]);
}

/**
 * Opens a native `<dialog>` as a modal window: the rest of the page is inert, Escape and a backdrop
 * click close it, the focus goes back to what had it before, and a ringing call's alert stays answerable.
 * Settles with the `returnValue` on close; opening a window that is already open only moves the focus.
 */
export function openDialog(dialog: HTMLDialogElement, options: DialogOptions = {}): Promise<string> {
  const pending = openWindows.get(dialog);
  if (pending && dialog.open) {
    options.focus?.focus();
    return pending;
  }
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const onClick = (event: MouseEvent) => {
    if (options.closeOnBackdrop !== false && event.target === dialog) dialog.close();
  };
  const onCancel = (event: Event) => {
    if (options.closeOnEscape === false) event.preventDefault();
  };
  const closed = new Promise<string>((resolve) => {
    dialog.addEventListener('close', () => {
      dialog.removeEventListener('click', onClick);
      dialog.removeEventListener('cancel', onCancel);
      openWindows.delete(dialog);
      const lost = document.activeElement === null || document.activeElement === document.body || dialog.contains(document.activeElement);
      if (lost && opener?.isConnected) opener.focus();
      options.onClose?.(dialog.returnValue);
      resolve(dialog.returnValue);
    }, { once: true });
  });
  dialog.addEventListener('click', onClick);
  dialog.addEventListener('cancel', onCancel);
  dialog.returnValue = '';
  openWindows.set(dialog, closed);
  carryOverlays(dialog, shownOverlays());
  dialog.dataset.openedAt = String(performance.now());
  dialog.showModal();
  options.focus?.focus();
  return closed;
}
