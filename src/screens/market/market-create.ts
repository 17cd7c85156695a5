/*
 * Describes the listing form and turns its inputs into the body of the publish request.
 * `createListingWindow` gives the field rows, the body builder and the publish call to the shared
 * `CreateWindow`, then keeps the price fields in step with the chosen type. `togglePriceInput` and
 * `listingBody` ask the same two predicates, so what is shown and what is sent agree. Both read
 * the inputs by id, so the window has to be built before either runs.
 */
import { byId } from '../../shared/dom';
import { CreateWindow } from '../../shared/catalogue/create-window';
import { categoryOptions, type FormRow } from '../../shared/catalogue/window-view';
import type { UploadedFile } from '../../shared/picked-images';
import { CATEGORIES, priceTypeValue, showsAmount, showsBarterTerms } from './market-format';
import { createListing, type NewListing } from './market-network';

const value = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id).value;
/**
 * Only the empty string becomes null; a typed "0" is still sent as "0".
 */
const orNull = (text: string) => (text === '' ? null : text);

/** Shows the amount or the barter terms for the chosen price type. */
export function togglePriceInput(): void {
  // "cash" and "negotiable" show the amount, "barter" shows the terms, and "free" or the
  // unselected empty value hides both.
  const type = value('listingPriceType');
  byId('priceField').hidden = !showsAmount(type);
  byId('barterField').hidden = !showsBarterTerms(type);
  // A hidden field is left out of the form's checks, so a value it holds cannot block the submit unseen.
  byId<HTMLInputElement>('listingPrice').disabled = !showsAmount(type);
  byId<HTMLTextAreaElement>('listingBarter').disabled = !showsBarterTerms(type);
}

/** Fields hidden for the chosen price type travel as null, whatever they held before. */
function listingBody(uploads: UploadedFile[]): NewListing {
  // With 12.50 typed under "cash" and the type then switched to "barter", `priceValue` is null and
  // only the terms are sent. Under "cash" the amount stays text, and the type itself travels as
  // "fixed".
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

const options = (...labels: [string, string][]) => labels.map(([value, label]) => ({ value, label }));

/**
 * The ids are the link to `value`, `togglePriceInput` and `listingBody`, so they change together.
 * Both price boxes start hidden to match the empty "Select Type" choice.
 */
const FIELDS: FormRow[] = [
  { label: 'Title', control: { input: { id: 'listingTitle', name: 'title', type: 'text', placeholder: 'What are you offering?', maxlength: 200, required: true } } },
  { label: 'Category', control: { select: { id: 'listingCategory', name: 'category', required: true }, options: categoryOptions('Select Category', CATEGORIES) } },
  { label: 'Description', control: { textarea: { id: 'listingDescription', name: 'description', rows: 5, placeholder: 'Describe your item or service...', required: true } } },
  {
    label: 'Price Type',
    control: {
      select: { id: 'listingPriceType', name: 'priceType', required: true },
      options: options(['', 'Select Type'], ['free', 'Free'], ['cash', 'Cash'], ['barter', 'Barter/Trade'], ['negotiable', 'Negotiable']),
    },
  },
  {
    label: 'Price Amount', box: { id: 'priceField', hidden: true },
    control: { input: { id: 'listingPrice', name: 'priceValue', type: 'number', placeholder: '0.00', min: 0, step: 0.01, inputmode: 'decimal' } },
  },
  {
    label: 'Barter Terms', box: { id: 'barterField', hidden: true },
    control: { textarea: { id: 'listingBarter', name: 'barterTerms', rows: 3, placeholder: 'What would you accept in exchange?' } },
  },
  {
    label: 'Images',
    control: { input: { id: 'listingImages', name: 'images', type: 'file', accept: 'image/*', multiple: true } },
    hint: { id: 'listingImagesHint', text: 'You can select multiple images' },
    previews: 'listingImagePreviews',
  },
  {
    label: 'Listing Duration',
    control: {
      select: { id: 'listingDuration', name: 'durationDays' },
      options: [7, 14, 30, 60, 90].map((days) => ({ value: String(days), label: `${days} days`, selected: days === 30 })),
    },
  },
];

/** The create window with the listing's fields: the price type decides which of amount and barter terms shows. */
export function createListingWindow(notify: (text: string) => Promise<void>, onCreated: () => void) {
  // `onReset` has to run the toggle because resetting a form changes the select without firing a
  // `change` event; the fields of the previous type would stay visible.
  const create = new CreateWindow({
    dialog: byId<HTMLDialogElement>('createListingModal'),
    title: { id: 'createListingTitle', text: 'Create New Listing' },
    formId: 'createListingForm',
    fields: FIELDS,
    submitLabel: 'Create Listing',
    notify,
    body: listingBody,
    publish: createListing,
    successText: 'Listing created successfully!',
    onReset: togglePriceInput,
    onCreated,
  });
  byId('listingPriceType').addEventListener('change', togglePriceInput);
  // The rows start out hidden but not disabled, so this first call brings the disabled state in
  // line.
  togglePriceInput();
  return create;
}
