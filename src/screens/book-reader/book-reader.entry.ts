/*
 * Opens the reader on the book named by the address's `id`, or goes to the bookshelf without one.
 */
import { onReady } from '../../shared/dom';
import { BOOKSHELF_URL, BookReader } from './book-reader-app';
import { markScreenReady } from '../../shared/ready';
import { installStaleBanner } from '../../shared/stale/stale-banner';

installStaleBanner();

Object.assign(window, { BookReader });

onReady(() => {
  const id = new URLSearchParams(location.search).get('id');
  // An empty `?id=` counts as missing too.
  if (!id) {
    location.href = BOOKSHELF_URL;
    return;
  }
  const reader = new BookReader(id);
  Object.assign(window, { bookReader: reader });
  // `loadBook` answers a failed load itself, with a message and a redirect.
  markScreenReady(reader.loadBook());
});
