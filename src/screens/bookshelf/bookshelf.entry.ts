/*
 * Starts the bookshelf screen and publishes its handlers on `window`, where other code can find
 * them by name. The manager is built in the ready callback, the reader and upload windows in the
 * loaded one. The two sides meet through `window`: a finished upload calls the manager's `reload`,
 * and a click on the shelf opens the reader through `openReaderModal`.
 */
import { onLoaded, onReady } from '../../shared/dom';
import { BookshelfManager } from './bookshelf-manager';
import { findLoremSample } from './bookshelf-network';
import { ReaderWindow } from './reader-window';
import { UploadWindow } from './upload-window';
import { markScreenReady } from '../../shared/ready';
import { showMessageBox } from '../../shared/ui/message-box';
import { installStaleBanner } from '../../shared/stale/stale-banner';

installStaleBanner();

Object.assign(window, { BookshelfManager });

onReady(() => {
  const manager = new BookshelfManager();
  const shell = manager.shell;
  Object.assign(window, {
    bookshelfManager: manager,
    toggleMobileMenu: manager.toggleMobileMenu,
    searchBooks: manager.searchBooks,
    filterBooks: manager.filterBooks,
    previousPage: manager.previousPage,
    nextPage: manager.nextPage,
    handleNavSearch: (event: KeyboardEvent) => {
      if (event.key === 'Enter') manager.searchBooks();
    },
    toggleUserMenu: shell.toggleUserMenu,
    showNotifications: shell.showNotifications,
    showMessages: shell.showMessages,
    logout: shell.logout,
  });
  markScreenReady(manager.init());
});

onLoaded(() => {
  const reader = new ReaderWindow();
  // The manager is looked up when the window calls back, not now, so this line does not need it to
  // exist yet.
  new UploadWindow(() => (window as { bookshelfManager?: BookshelfManager }).bookshelfManager?.reload());
  Object.assign(window, { openReaderModal: reader.openReaderModal });
  document.getElementById('sampleButton')?.addEventListener('click', () => {
    findLoremSample().then(
      (book) => {
        // Compared with each empty value rather than tested for truth, so an id of 0 still opens.
        if (book?.id === undefined || book.id === null || book.id === '') void showMessageBox({ title: 'Bookshelf', text: 'Lorem Ipsum sample not found.' });
        else reader.openReaderModal(book.id);
      },
      (err) => {
        console.error('Sample lookup failed:', err);
        void showMessageBox({ title: 'Bookshelf', text: 'Failed to open lorem ipsum.' });
      },
    );
  });
});
