import type { DB } from '../core/db.ts';
import { sqliteBlockStore, type BlockStore } from './blocks-store.ts';
import { sqliteBookmarkStore, type BookmarkStore } from './bookmarks-store.ts';
import { sqliteBookStore, type BookStore } from './bookshelf-store.ts';
import { sqliteCallStore, type CallStore } from './call-log-store.ts';
import { sqliteFollowStore, type FollowStore } from './follows-store.ts';
import { sqliteHistoryStore, type HistoryStore } from './history-store.ts';
import { sqliteMarketplaceStore, type MarketplaceStore } from './marketplace-store.ts';
import { sqliteNotificationStore, type NotificationStore } from './notifications-store.ts';
import { sqliteProfileStore, type ProfileStore } from './profile-store.ts';
import { sqliteSapiolaStore, type SapiolaStore } from './sapiola-store.ts';

/** The stores behind which resources keep their data; a route reaches such a resource through its store alone. */
export interface Stores {
  blocks: BlockStore;
  bookmarks: BookmarkStore;
  books: BookStore;
  calls: CallStore;
  follows: FollowStore;
  history: HistoryStore;
  marketplace: MarketplaceStore;
  notifications: NotificationStore;
  profile: ProfileStore;
  sapiola: SapiolaStore;
}

/** The stores over the embedded SQLite database. */
export function sqliteStores(db: DB): Stores {
  return {
    blocks: sqliteBlockStore(db),
    bookmarks: sqliteBookmarkStore(db),
    books: sqliteBookStore(db),
    calls: sqliteCallStore(db),
    follows: sqliteFollowStore(db),
    history: sqliteHistoryStore(db),
    marketplace: sqliteMarketplaceStore(db),
    notifications: sqliteNotificationStore(db),
    profile: sqliteProfileStore(db),
    sapiola: sqliteSapiolaStore(db),
  };
}
