import { byId } from '../../shared/dom';
import { PickedImages, uploadPickedImages } from '../../shared/picked-images';
import { priceTypeValue, showsAmount, showsBarterTerms } from './market-format';
import { createListing, type NewListing } from './market-network';

const value = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id).value;
const orNull = (text: string) => (text === '' ? null : text);

/** The create window: its form with the price-type fields, the picked images and the publishing. */
export class CreateListingWindow {
  readonly picks = new PickedImages(byId('listingImagePreviews'));
  private readonly modal = byId<HTMLDialogElement>('createListingModal');
  private readonly form = byId<HTMLFormElement>('createListingForm');
  private submitting = false;

  constructor(private readonly notify: (text: string) => void | Promise<void>, private readonly onCreated: () => void) {
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.submitListing();
    });
    byId('closeCreateListing').addEventListener('click', this.closeCreateListing);
    byId('cancelCreateListing').addEventListener('click', this.closeCreateListing);
    byId('listingPriceType').addEventListener('change', this.togglePriceInput);
    byId('listingImages').addEventListener('change', (event) => this.handleEntryImageSelect(event.target as HTMLInputElement));
    this.modal.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.closeCreateListing();
    });
    this.togglePriceInput();
  }

  open(): void {
    if (!this.modal.open) this.modal.showModal();
  }

  closeCreateListing = (): void => {
    if (this.modal.open) this.modal.close();
    this.form.reset();
    this.picks.clear();
    this.togglePriceInput();
  };

  togglePriceInput = (): void => {
    const type = value('listingPriceType');
    byId('priceField').hidden = !showsAmount(type);
    byId('barterField').hidden = !showsBarterTerms(type);
    // A hidden field is left out of the form's checks, so a value it holds cannot block the submit unseen.
    byId<HTMLInputElement>('listingPrice').disabled = !showsAmount(type);
    byId<HTMLTextAreaElement>('listingBarter').disabled = !showsBarterTerms(type);
  };

  handleEntryImageSelect = (input: HTMLInputElement): void => {
    this.picks.replaceWith(Array.from(input.files ?? []));
  };

  uploadEntryImages = (): Promise<string[]> => uploadPickedImages(this.picks.selected);

  submitListing = async (): Promise<void> => {
    if (!this.form.reportValidity() || this.submitting) return;
    this.submitting = true;
    const submit = byId<HTMLButtonElement>('submitListing');
    submit.disabled = true;
    try {
      await this.notify('Uploading images...');
      let images: string[];
      try {
        images = await this.uploadEntryImages();
      } catch (err) {
        await this.notify((err as Error).message);
        return;
      }
      try {
        await createListing(this.listingBody(images));
      } catch (err) {
        console.error('Could not create the listing:', err);
        await this.notify((err as Error).message);
        return;
      }
      await this.notify('Listing created successfully!');
      this.closeCreateListing();
      this.onCreated();
    } finally {
      this.submitting = false;
      submit.disabled = false;
    }
  };

  /** Fields hidden for the chosen price type travel as null, whatever they held before. */
  private listingBody(images: string[]): NewListing {
    const type = value('listingPriceType');
    return {
      title: value('listingTitle'),
      category: value('listingCategory'),
      description: value('listingDescription'),
      priceType: priceTypeValue(type),
      priceValue: showsAmount(type) ? orNull(value('listingPrice')) : null,
      barterTerms: showsBarterTerms(type) ? orNull(value('listingBarter')) : null,
      images,
      durationDays: Number(value('listingDuration')),
    };
  }
}
