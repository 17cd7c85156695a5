import { openDialog, type DialogOptions } from '../ui/dialog';

/** An overlay of its own, such as the incoming-call alert, shown straight in the page. */
const isShownOverlay = (node: Element): node is HTMLElement =>
  node instanceof HTMLElement && !(node instanceof HTMLDialogElement) && !node.hidden && ['dialog', 'alertdialog'].includes(node.getAttribute('role') ?? '');

/**
 * Opens a book window through the kit's dialog. An overlay already showing (a ringing call) would turn
 * inert with the rest of the page, so it moves into the window while the window is open.
 */
export function openBookWindow(dialog: HTMLDialogElement, options: DialogOptions = {}): Promise<string> {
  if (!dialog.open) {
    const overlays = [...document.body.children].filter(isShownOverlay);
    if (overlays.length > 0) {
      dialog.prepend(...overlays);
      dialog.addEventListener('close', () => document.body.prepend(...overlays.filter((node) => node.parentElement === dialog)), { once: true });
    }
  }
  return openDialog(dialog, options);
}
