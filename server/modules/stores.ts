import type { DB } from '../core/db.ts';
import type { Sql } from '../core/sql.ts';
import { sqliteBlockStore, type BlockStore } from './blocks-store.ts';
import { bookmarkStore, type BookmarkStore } from './bookmarks-store.ts';
import { sqliteBookStore, type BookStore } from './bookshelf-store.ts';
import { sqliteCallStore, type CallStore } from './call-log-store.ts';
import { sqliteFollowStore, type FollowStore } from './follows-store.ts';
import { sqliteHistoryStore, type HistoryStore } from './history-store.ts';
import { sqliteMarketplaceStore, type MarketplaceStore } from './marketplace-store.ts';
import { notificationStore, type NotificationStore } from './notifications-store.ts';
import { profileStore, type ProfileStore } from './profile-store.ts';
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

/** The stores over the community's database; those still written for SQLite alone take its handle. */
export function createStores(sql: Sql, db: DB): Stores {
  return {
    blocks: sqliteBlockStore(db),
    bookmarks: bookmarkStore(sql),
    books: sqliteBookStore(db),
    calls: sqliteCallStore(db),
    follows: sqliteFollowStore(db),
    history: sqliteHistoryStore(db),
    marketplace: sqliteMarketplaceStore(db),
    notifications: notificationStore(sql),
    profile: profileStore(sql),
    sapiola: sqliteSapiolaStore(db),
  };
}
