import { byId } from '../../shared/dom';
import { PickedImages, uploadPickedFiles, type UploadedFile } from '../../shared/picked-images';
import { parseTags } from './history-format';
import { createEntry, type EntryMedia, type NewEntry } from './history-network';
import { showNotification } from './history-toast';

const text = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id).value;
const orNull = (value: string) => (value.trim() === '' ? null : value);
// A PDF is attached as a file, so the cards never draw it as a picture.
const mediaItem = ({ url, mime }: UploadedFile): EntryMedia =>
  mime === 'application/pdf' ? { type: 'file', url, mime } : { type: 'image', url };

/** The create window: its form, the picked files and the publishing of a new entry. */
export class CreateEntryWindow {
  readonly picks = new PickedImages(byId('entryImagePreviews'));
  private readonly modal = byId<HTMLDialogElement>('createEntryModal');
  private readonly form = byId<HTMLFormElement>('createEntryForm');
  private submitting = false;

  constructor(private readonly onCreated: () => void) {
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.submitEntry();
    });
    byId('closeCreateEntry').addEventListener('click', this.closeCreateEntry);
    byId('cancelCreateEntry').addEventListener('click', this.closeCreateEntry);
    byId('entryImages').addEventListener('change', (event) => this.handleEntryImageSelect(event.target as HTMLInputElement));
    // Escape closes the native dialog; clear the form the same way as the buttons do.
    this.modal.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.closeCreateEntry();
    });
  }

  openCreateEntry = (): void => {
    if (!this.modal.open) this.modal.showModal();
  };

  closeCreateEntry = (): void => {
    if (this.modal.open) this.modal.close();
    this.form.reset();
    this.picks.clear();
  };

  handleEntryImageSelect = (input: HTMLInputElement): void => {
    this.picks.replaceWith(Array.from(input.files ?? []));
  };

  uploadEntryImages = (): Promise<UploadedFile[]> => uploadPickedFiles(this.picks.selected);

  submitEntry = async (): Promise<void> => {
    if (!this.form.reportValidity() || this.submitting) return;
    this.submitting = true;
    const publish = byId<HTMLButtonElement>('publishEntry');
    publish.disabled = true;
    try {
      showNotification('Uploading images...', 'info');
      let uploads: UploadedFile[];
      try {
        uploads = await this.uploadEntryImages();
      } catch (err) {
        showNotification((err as Error).message, 'error');
        return;
      }
      await createEntry(this.entryBody(uploads));
      showNotification('Entry created successfully!', 'success');
      this.closeCreateEntry();
      this.onCreated();
    } catch (err) {
      console.error('Could not create the entry:', err);
      showNotification((err as Error).message || 'Failed to create entry', 'error');
    } finally {
      this.submitting = false;
      publish.disabled = false;
    }
  };

  private entryBody(uploads: UploadedFile[]): NewEntry {
    return {
      title: text('entryTitle'),
      category: text('entryCategory'),
      content: text('entryContent'),
      dateOccurred: orNull(text('entryDate')),
      era: orNull(text('entryEra')),
      location: orNull(text('entryLocation')),
      significance: orNull(text('entrySignificance')),
      tags: parseTags(text('entryTags')),
      media: uploads.map(mediaItem),
      sources: [],
    };
  }
}
