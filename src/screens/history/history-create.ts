/*
 * Describes the create window for history entries and turns its form into the body sent to the
 * server. The field table and entryBody are tied together by element ids: each id read there must
 * be one the table defines. CreateWindow is given both, along with the publishing call and the
 * notices, and entryBody receives the uploaded files as its argument.
 */
import { byId } from '../../shared/dom';
import { CreateWindow } from '../../shared/catalogue/create-window';
import { categoryOptions, type FormRow } from '../../shared/catalogue/window-view';
import type { UploadedFile } from '../../shared/picked-images';
import { CATEGORIES, parseTags } from './history-format';
import { createEntry, type EntryMedia, type NewEntry } from './history-network';
import { showNotification } from './history-view';

/**
 * Returns the raw value, untrimmed; what is done with blanks is decided by the caller.
 */
const text = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id).value;
/**
 * Spaces alone count as not filled in and become null, but other text is passed on with its spaces
 * intact.
 */
const orNull = (value: string) => (value.trim() === '' ? null : value);
// A PDF is attached as a file, so the cards never draw it as a picture.
const mediaItem = ({ url, mime }: UploadedFile): EntryMedia =>
  mime === 'application/pdf' ? { type: 'file', url, mime } : { type: 'image', url };

/**
 * The date goes out as dateOccurred, though entries come back with date_occurred, so the two names
 * must not be swapped. Tags are split here: "war, , founding" becomes "war" and "founding". Each
 * upload turns into a media item whose type later decides whether it is shown as a picture or
 * linked as a document.
 */
function entryBody(uploads: UploadedFile[]): NewEntry {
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

/**
 * The limit of 200 characters applies to the title, date, era and location; the story,
 * significance and tags fields are built without it.
 */
const text200 = (id: string, name: string, placeholder: string, required = false) =>
  ({ input: { id, name, type: 'text', placeholder, maxlength: 200, required } });

/**
 * Date and era are free text, so "Ancient Times" is as valid as "March 1945"; the timeline later
 * works out an order from the words. The nested array keeps these two together as one row. For the
 * file field, `accept` only steers the browser's file picker and does not check what is chosen.
 */
const FIELDS: FormRow[] = [
  { label: 'Title', control: text200('entryTitle', 'title', 'Title of the story or event', true) },
  { label: 'Category', control: { select: { id: 'entryCategory', name: 'category', required: true }, options: categoryOptions('Select Category', CATEGORIES) } },
  [
    { label: 'Date/Period', control: text200('entryDate', 'dateOccurred', 'e.g., 1850-1900, March 1945, Ancient Times') },
    { label: 'Era', control: text200('entryEra', 'era', 'e.g., Victorian Era, Bronze Age, Medieval') },
  ],
  {
    label: 'Story/Description',
    control: { textarea: { id: 'entryContent', name: 'content', rows: 8, placeholder: 'Share the historical details, cultural significance, or personal memories...', required: true } },
  },
  { label: 'Location', control: text200('entryLocation', 'location', 'Where did this take place?') },
  { label: 'Historical Significance', control: { textarea: { id: 'entrySignificance', name: 'significance', rows: 3, placeholder: 'Why is this historically important?' } } },
  {
    label: 'Images/Documents',
    control: { input: { id: 'entryImages', name: 'images', type: 'file', accept: 'image/*,.pdf,application/pdf', multiple: true } },
    hint: { id: 'entryImagesHint', text: 'Upload historical photos, documents, or artifacts' },
    previews: 'entryImagePreviews',
  },
  { label: 'Tags', control: { input: { id: 'entryTags', name: 'tags', type: 'text', placeholder: 'e.g., war, founding, festival, architecture (comma separated)' } } },
];

/** The create window with the entry's fields: story, dates, place, significance, tags, pictures and documents. */
export const createEntryWindow = (onCreated: () => void) =>
  new CreateWindow({
    dialog: byId<HTMLDialogElement>('createEntryModal'),
    title: { id: 'createEntryTitle', text: 'Add Historical Entry' },
    formId: 'createEntryForm',
    fields: FIELDS,
    submitLabel: 'Publish Entry',
    notify: showNotification,
    body: entryBody,
    publish: createEntry,
    successText: 'Entry created successfully!',
    onCreated,
  });
