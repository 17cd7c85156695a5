import { fetchBookRecord } from '../../shared/books/books-network';
import { bookToken } from '../../shared/books/book-file';

// Every server call of the reader screen; the stored file is fetched by the shared book loader.

/** The record of the book being read, with the member's token when one is stored. */
export const fetchReaderBook = (id: string) => fetchBookRecord(id, bookToken(), { 'Content-Type': 'application/json' });
