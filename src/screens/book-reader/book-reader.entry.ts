import { onReady } from '../../shared/dom';
import { BOOKSHELF_URL, BookReader } from './book-reader-app';
import { installStaleBanner } from '../../shared/stale/stale-banner';

installStaleBanner();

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
