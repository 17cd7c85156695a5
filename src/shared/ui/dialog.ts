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

/**
 * Opens a native `<dialog>` as a modal window: the rest of the page is inert, Escape and a backdrop
 * click close it, and the focus goes back to what had it before. Settles with the `returnValue` on
 * close; opening a window that is already open only moves the focus.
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
  dialog.showModal();
  options.focus?.focus();
  return closed;
}
