import type { DB } from '../core/db.ts';
import type { Sql } from '../core/sql.ts';
import { sqliteBlockStore, type BlockStore } from './blocks-store.ts';
import { bookmarkStore, type BookmarkStore } from './bookmarks-store.ts';
import { bookStore, type BookStore } from './bookshelf-store.ts';
import { sqliteCallStore, type CallStore } from './call-log-store.ts';
import { sqliteFollowStore, type FollowStore } from './follows-store.ts';
import { historyStore, type HistoryStore } from './history-store.ts';
import { marketplaceStore, type MarketplaceStore } from './marketplace-store.ts';
import { sqliteNotificationStore, type NotificationStore } from './notifications-store.ts';
import { pictureStore, type PictureStore } from './pictures-store.ts';
import { sqliteProfileStore, type ProfileStore } from './profile-store.ts';
import { sapiolaStore, type SapiolaStore } from './sapiola-store.ts';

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
  pictures: PictureStore;
  profile: ProfileStore;
  sapiola: SapiolaStore;
}

/** The stores over the community's database; those still written for SQLite alone take its handle. */
export function createStores(sql: Sql, db: DB): Stores {
  return {
    blocks: sqliteBlockStore(db),
    bookmarks: bookmarkStore(sql),
    books: bookStore(sql),
    calls: sqliteCallStore(db),
    follows: sqliteFollowStore(db),
    history: historyStore(sql),
    marketplace: marketplaceStore(sql),
    notifications: sqliteNotificationStore(db),
    pictures: pictureStore(sql),
    profile: sqliteProfileStore(db),
    sapiola: sapiolaStore(sql),
  };
}
