/*
 * Runs the upload dialog, from picking a file to reloading the shelf. A submit gathers the fields
 * into form data, sends it through the progress bar, which supplies the cancel signal, and reports
 * the outcome in the status line. Only a successful upload resets the form, calls `onUploaded` and
 * closes the dialog; after a failure or a cancel the entries stay for another try.
 */
import { byId } from '../../shared/dom';
import { openDialog } from '../../shared/ui/dialog';
import { UploadProgressBar } from '../../shared/ui/upload-progress';
import { isCancelled, progressOf } from '../../shared/upload';
import { uploadBook } from './bookshelf-network';

const CLOSE_DELAY_MS = 1000;
/**
 * Each name is both a control in the form and a field sent to the server, so the two must match.
 */
const TEXT_PARTS = ['title', 'author', 'year', 'isbn'] as const;

/** Comma-separated tags: each piece trimmed, empty pieces dropped. */
export const splitTags = (text: string) => text.split(',').map((tag) => tag.trim()).filter((tag) => tag !== '');

/** The upload window of the bookshelf; `onUploaded` reloads the list. */
export class UploadWindow {
  private readonly dialog = byId<HTMLDialogElement>('uploadBackdrop');
  private readonly form = byId<HTMLFormElement>('uploadForm');
  private readonly status = byId('uploadStatus');
  private readonly fileInput = byId<HTMLInputElement>('uploadFile');
  private readonly submitButton = byId<HTMLButtonElement>('uploadSubmit');
  private readonly progress = new UploadProgressBar('Book upload progress');

  constructor(private readonly onUploaded: () => void) {
    this.form.append(this.progress.element);
    byId('uploadButton').addEventListener('click', this.open);
    byId('uploadClose').addEventListener('click', this.close);
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.submit();
    });
  }

  /** Escape and a click beside the window close it too. */
  open = (): void => {
    void openDialog(this.dialog, { focus: this.fileInput });
  };

  close = (): void => {
    this.dialog.close();
  };

  /**
   * Blank text fields are left out rather than sent empty. Tags are sent as repeated `tags`
   * fields: "a, ,b" adds two, "a" and "b".
   */
  private formData(file: File): FormData {
    const data = new FormData();
    data.append('file', file);
    for (const name of TEXT_PARTS) {
      const value = (this.form.elements.namedItem(name) as HTMLInputElement).value.trim();
      if (value !== '') data.append(name, value);
    }
    for (const tag of splitTags((this.form.elements.namedItem('tags') as HTMLInputElement).value)) data.append('tags', tag);
    return data;
  }

  private async submit(): Promise<void> {
    // Disabling the button alone would not cover a second submit event during an upload, so the
    // running state is checked too.
    if (this.progress.running) return;
    this.status.textContent = 'Uploading...';
    const file = this.fileInput.files?.[0];
    if (!file) {
      this.status.textContent = 'Select a file';
      return;
    }
    const data = this.formData(file);
    this.submitButton.disabled = true;
    try {
      await this.progress.run(file.size, (signal, onProgress) => uploadBook(data, { signal, onProgress: progressOf(file.size, onProgress) }));
    } catch (err) {
      if (isCancelled(err)) {
        this.status.textContent = 'Upload cancelled';
        // The `finally` block still runs on this return, so the button is enabled again after a
        // cancel or an error as well.
        return;
      }
      console.error('Upload failed:', err);
      this.status.textContent = `Error uploading: ${(err as Error).message}`;
      return;
    } finally {
      this.submitButton.disabled = false;
    }
    this.status.textContent = 'Uploaded';
    this.form.reset();
    this.onUploaded();
    // The delay leaves "Uploaded" readable for a second before the dialog closes.
    setTimeout(this.close, CLOSE_DELAY_MS);
  }
}
