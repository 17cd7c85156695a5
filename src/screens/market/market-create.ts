import { byId } from '../../shared/dom';
import { CreateWindow } from '../../shared/catalogue/create-window';
import type { UploadedFile } from '../../shared/picked-images';
import { priceTypeValue, showsAmount, showsBarterTerms } from './market-format';
import { createListing, type NewListing } from './market-network';

const value = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id).value;
const orNull = (text: string) => (text === '' ? null : text);

/** Shows the amount or the barter terms for the chosen price type. */
export function togglePriceInput(): void {
  const type = value('listingPriceType');
  byId('priceField').hidden = !showsAmount(type);
  byId('barterField').hidden = !showsBarterTerms(type);
  // A hidden field is left out of the form's checks, so a value it holds cannot block the submit unseen.
  byId<HTMLInputElement>('listingPrice').disabled = !showsAmount(type);
  byId<HTMLTextAreaElement>('listingBarter').disabled = !showsBarterTerms(type);
}

/** Fields hidden for the chosen price type travel as null, whatever they held before. */
function listingBody(uploads: UploadedFile[]): NewListing {
  const type = value('listingPriceType');
  return {
    title: value('listingTitle'),
    category: value('listingCategory'),
    description: value('listingDescription'),
    priceType: priceTypeValue(type),
    priceValue: showsAmount(type) ? orNull(value('listingPrice')) : null,
    barterTerms: showsBarterTerms(type) ? orNull(value('listingBarter')) : null,
    images: uploads.map((upload) => upload.url),
    durationDays: Number(value('listingDuration')),
  };
}

/** The create window with the listing's fields: the price type decides which of amount and barter terms shows. */
export function createListingWindow(notify: (text: string) => void, onCreated: () => void) {
  byId('listingPriceType').addEventListener('change', togglePriceInput);
  togglePriceInput();
  return new CreateWindow({
    dialog: byId<HTMLDialogElement>('createListingModal'),
    notify,
    body: listingBody,
    publish: createListing,
    successText: 'Listing created successfully!',
    onReset: togglePriceInput,
    onCreated,
  });
}
