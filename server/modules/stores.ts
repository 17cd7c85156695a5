import type { DB } from '../core/db.ts';
import { sqliteBookStore, type BookStore } from './bookshelf-store.ts';
import { sqliteFollowStore, type FollowStore } from './follows-store.ts';
import { sqliteHistoryStore, type HistoryStore } from './history-store.ts';
import { sqliteMarketplaceStore, type MarketplaceStore } from './marketplace-store.ts';
import { sqliteSapiolaStore, type SapiolaStore } from './sapiola-store.ts';

/** The stores behind which resources keep their data; a route reaches such a resource through its store alone. */
export interface Stores {
  books: BookStore;
  follows: FollowStore;
  history: HistoryStore;
  marketplace: MarketplaceStore;
  sapiola: SapiolaStore;
}

/** The stores over the embedded SQLite database. */
export function sqliteStores(db: DB): Stores {
  return {
    books: sqliteBookStore(db),
    follows: sqliteFollowStore(db),
    history: sqliteHistoryStore(db),
    marketplace: sqliteMarketplaceStore(db),
    sapiola: sqliteSapiolaStore(db),
  };
}
