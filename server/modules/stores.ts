import type { DB } from '../core/db.ts';
import type { Sql } from '../core/sql.ts';
import { backgroundStore, type BackgroundStore } from './backgrounds-store.ts';
import { blockStore, type BlockStore } from './blocks-store.ts';
import { bookmarkStore, type BookmarkStore } from './bookmarks-store.ts';
import { sqliteBookStore, type BookStore } from './bookshelf-store.ts';
import { callStore, type CallStore } from './call-log-store.ts';
import { commentStore, type CommentStore } from './comments-store.ts';
import { contentStore, type ContentStore } from './content-store.ts';
import { followStore, type FollowStore } from './follows-store.ts';
import { groupStore, type GroupStore } from './groups-store.ts';
import { sqliteHistoryStore, type HistoryStore } from './history-store.ts';
import { sqliteMarketplaceStore, type MarketplaceStore } from './marketplace-store.ts';
import { messageStore, type MessageStore } from './message-records.ts';
import { threadStore, type ThreadStore } from './messages-store.ts';
import { notificationStore, type NotificationStore } from './notifications-store.ts';
import { peopleStore, type PeopleStore } from './people-store.ts';
import { postStore, type PostStore } from './posts-store.ts';
import { profileStore, type ProfileStore } from './profile-store.ts';
import { reactionStore, type ReactionStore } from './reactions-store.ts';
import { sqliteSapiolaStore, type SapiolaStore } from './sapiola-store.ts';
import { searchStore, type SearchStore } from './search-store.ts';

/** The stores behind which resources keep their data; a route reaches such a resource through its store alone. */
export interface Stores {
  backgrounds: BackgroundStore;
  blocks: BlockStore;
  bookmarks: BookmarkStore;
  books: BookStore;
  calls: CallStore;
  comments: CommentStore;
  content: ContentStore;
  follows: FollowStore;
  groups: GroupStore;
  history: HistoryStore;
  marketplace: MarketplaceStore;
  messages: MessageStore;
  notifications: NotificationStore;
  people: PeopleStore;
  posts: PostStore;
  profile: ProfileStore;
  reactions: ReactionStore;
  sapiola: SapiolaStore;
  search: SearchStore;
  threads: ThreadStore;
}

/** The stores over the community's database; those still written for SQLite alone take its handle. */
export function createStores(sql: Sql, db: DB): Stores {
  return {
    backgrounds: backgroundStore(sql),
    blocks: blockStore(sql),
    bookmarks: bookmarkStore(sql),
    books: sqliteBookStore(db),
    calls: callStore(sql),
    comments: commentStore(sql),
    content: contentStore(sql),
    follows: followStore(sql),
    groups: groupStore(sql),
    history: sqliteHistoryStore(db),
    marketplace: sqliteMarketplaceStore(db),
    messages: messageStore(sql),
    notifications: notificationStore(sql),
    people: peopleStore(sql),
    posts: postStore(sql),
    profile: profileStore(sql),
    reactions: reactionStore(sql),
    sapiola: sqliteSapiolaStore(db),
    search: searchStore(sql),
    threads: threadStore(sql),
  };
}
