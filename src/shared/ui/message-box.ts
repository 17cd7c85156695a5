import { el } from '../dom';
import { openDialog } from './dialog';

export interface MessageBoxOptions {
  /** The heading the window is named by; "Quelt" when left out. */
  title?: string;
  text: string;
  /** The button that closes it; "OK" when left out. */
  okLabel?: string;
}

export interface ConfirmOptions extends MessageBoxOptions {
  /** The button that declines; "Cancel" when left out. */
  cancelLabel?: string;
}

let boxes = 0;

function messageWindow(options: MessageBoxOptions, buttons: HTMLButtonElement[]): HTMLDialogElement {
  const titleId = `message-box-title-${++boxes}`;
  const textId = `${titleId}-text`;
  const form = el('form', { class: 'message-box__form', method: 'dialog' },
    el('h2', { class: 'message-box__title', id: titleId }, options.title ?? 'Quelt'),
    el('p', { class: 'message-box__text', id: textId }, options.text),
    el('div', { class: 'message-box__actions' }, ...buttons));
  const dialog = el('dialog', { class: 'message-box', 'aria-labelledby': titleId, 'aria-describedby': textId }, form);
  dialog.addEventListener('close', () => dialog.remove());
  document.body.append(dialog);
  return dialog;
}

const button = (label: string, value: string, primary: boolean) =>
  el('button', { type: 'submit', value, class: primary ? 'btn btn--primary' : 'btn' }, label);

/** A modal message the member dismisses; settles once it is closed, so a caller that awaits it waits with the member. */
export async function showMessageBox(options: MessageBoxOptions): Promise<void> {
  const ok = button(options.okLabel ?? 'OK', 'ok', true);
  await openDialog(messageWindow(options, [ok]), { focus: ok });
}

/** Asks a yes-or-no question in a modal window; true only when the member chose the confirming button. */
export async function askToConfirm(options: ConfirmOptions): Promise<boolean> {
  const cancel = button(options.cancelLabel ?? 'Cancel', 'cancel', false);
  const ok = button(options.okLabel ?? 'OK', 'ok', true);
  return (await openDialog(messageWindow(options, [cancel, ok]), { focus: cancel })) === 'ok';
}
