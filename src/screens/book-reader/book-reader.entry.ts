/*
 * Opens the reader for the book named by the address's `id` parameter, or goes to the bookshelf
 * without one.
 */
import { onReady } from '../../shared/dom';
import { BOOKSHELF_URL, BookReader } from './book-reader-app';

Object.assign(window, { BookReader });

onReady(() => {
  const id = new URLSearchParams(location.search).get('id');
  if (!id) {
    location.href = BOOKSHELF_URL;
    return;
  }
  const reader = new BookReader(id);
  Object.assign(window, { bookReader: reader });
  void reader.loadBook();
});
