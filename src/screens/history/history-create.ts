import { byId } from '../../shared/dom';
import { CreateWindow } from '../../shared/catalogue/create-window';
import type { UploadedFile } from '../../shared/picked-images';
import { parseTags } from './history-format';
import { createEntry, type EntryMedia, type NewEntry } from './history-network';
import { showNotification } from './history-view';

const text = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id).value;
const orNull = (value: string) => (value.trim() === '' ? null : value);
// A PDF is attached as a file, so the cards never draw it as a picture.
const mediaItem = ({ url, mime }: UploadedFile): EntryMedia =>
  mime === 'application/pdf' ? { type: 'file', url, mime } : { type: 'image', url };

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

/** The create window with the entry's fields: story, dates, place, significance, tags, pictures and documents. */
export const createEntryWindow = (onCreated: () => void) =>
  new CreateWindow({
    dialog: byId<HTMLDialogElement>('createEntryModal'),
    notify: showNotification,
    body: entryBody,
    publish: createEntry,
    successText: 'Entry created successfully!',
    onCreated,
  });
