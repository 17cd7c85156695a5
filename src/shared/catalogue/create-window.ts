import { pickedSize, PickedImages, uploadPickedFiles, type UploadedFile } from '../picked-images';
import { el } from '../dom';
import { openDialog } from '../ui/dialog';
import { UploadProgressBar } from '../ui/upload-progress';
import { isCancelled } from '../upload';
import { fillWindow, formFields, type FormRow } from './window-view';

export type NoticeKind = 'info' | 'success' | 'error';

export interface CreateWindowOptions<B> {
  /** The window's `<dialog>`, labelled by the title's id; the window fills it. */
  dialog: HTMLDialogElement;
  title: { id: string; text: string };
  formId: string;
  /** The form's fields in order; one of them picks files and shows their previews. */
  fields: readonly FormRow[];
  submitLabel: string;
  /** A notice; when it returns a promise (a modal box), publishing waits for it. */
  notify(text: string, kind: NoticeKind): unknown;
  /** The request body from the form's fields and the uploaded files. */
  body(uploads: UploadedFile[]): B;
  /** Publishes the body; a failure throws the text to show. */
  publish(body: B): Promise<void>;
  successText: string;
  /** After the form was cleared (fields that hang on other fields hide again). */
  onReset?(): void;
  onCreated(): void;
}

/**
 * The create window of a catalogue: the form built from the screen's fields, the picked pictures with their previews, and the
 * publishing: "Uploading images...", the uploads one after another under a bar that can cancel them, the record,
 * then the success text; a cancelled or failed upload leaves the form and its picks as they were.
 * "×", "Cancel" and Escape close it, and closing clears it; a click beside it does not, so a
 * half-written form is not lost.
 */
export class CreateWindow<B> {
  readonly picks: PickedImages;
  readonly form: HTMLFormElement;
  private readonly submit: HTMLButtonElement;
  private readonly progress = new UploadProgressBar();
  private submitting = false;

  constructor(private readonly options: CreateWindowOptions<B>) {
    const { dialog, formId } = options;
    this.form = formFields(el('form', { class: 'catalogue-modal__body', id: formId }), options.fields);
    this.submit = el('button', { type: 'submit', class: 'btn btn--primary', form: formId }, options.submitLabel);
    const cancel = el('button', { type: 'button', class: 'btn', on: { click: this.close } }, 'Cancel');
    fillWindow(dialog, { title: options.title, close: { on: { click: this.close } }, body: this.form, footer: [cancel, this.submit] });
    this.picks = new PickedImages(this.form.querySelector<HTMLElement>('.picked-images')!);
    this.form.append(this.progress.element);
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.publish();
    });
    this.form.querySelector('input[type="file"]')!.addEventListener('change', (event) => this.pickFiles(event.target as HTMLInputElement));
  }

  open = (): void => {
    void openDialog(this.options.dialog, { closeOnBackdrop: false, onClose: this.reset });
  };

  close = (): void => {
    if (this.options.dialog.open) this.options.dialog.close();
    else this.reset();
  };

  /** Closing the window also stops an upload it runs, which would otherwise publish an emptied form. */
  private reset = (): void => {
    this.progress.cancel();
    this.form.reset();
    this.picks.clear();
    this.options.onReset?.();
  };

  pickFiles = (input: HTMLInputElement): void => {
    this.picks.replaceWith(Array.from(input.files ?? []));
  };

  upload = (): Promise<UploadedFile[]> => {
    const picks = this.picks.selected;
    if (picks.length === 0) return uploadPickedFiles(picks);
    return this.progress.run(pickedSize(picks), (signal, onProgress) => uploadPickedFiles(picks, { signal, onProgress }));
  };

  publish = async (): Promise<void> => {
    if (!this.form.reportValidity() || this.submitting) return;
    const { notify } = this.options;
    this.submitting = true;
    this.submit.disabled = true;
    try {
      await notify('Uploading images...', 'info');
      let uploads: UploadedFile[];
      try {
        uploads = await this.upload();
      } catch (err) {
        if (isCancelled(err)) void notify('Upload cancelled', 'info');
        else await notify((err as Error).message, 'error');
        return;
      }
      try {
        await this.options.publish(this.options.body(uploads));
      } catch (err) {
        console.error('Could not publish:', err);
        await notify((err as Error).message, 'error');
        return;
      }
      await notify(this.options.successText, 'success');
      this.close();
      this.options.onCreated();
    } finally {
      this.submitting = false;
      this.submit.disabled = false;
    }
  };
}
