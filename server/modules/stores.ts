/*
 * Builds one object that holds the stores, all made over the same `Sql`, and gives it its type.
 * Code that has the server context picks a store by its key, as the demo seeding and the
 * conversation routes do, and never needs the connection itself for that. A new store takes an
 * import, a field in the interface and a line in the factory; the declared return type makes the
 * compiler refuse a factory that leaves a field out.
 */
import type { Sql } from '../core/sql.ts';
import { accountStore, type AccountStore } from './accounts-store.ts';
import { backgroundStore, type BackgroundStore } from './backgrounds-store.ts';
import { blockStore, type BlockStore } from './blocks-store.ts';
import { bookmarkStore, type BookmarkStore } from './bookmarks-store.ts';
import { bookStore, type BookStore } from './bookshelf-store.ts';
import { callStore, type CallStore } from './call-log-store.ts';
import { commentStore, type CommentStore } from './comments-store.ts';
import { contentStore, type ContentStore } from './content-store.ts';
import { followStore, type FollowStore } from './follows-store.ts';
import { groupStore, type GroupStore } from './groups-store.ts';
import { historyStore, type HistoryStore } from './history-store.ts';
import { marketplaceStore, type MarketplaceStore } from './marketplace-store.ts';
import { messageStore, type MessageStore } from './message-records.ts';
import { threadStore, type ThreadStore } from './messages-store.ts';
import { notificationStore, type NotificationStore } from './notifications-store.ts';
import { peopleStore, type PeopleStore } from './people-store.ts';
import { pictureStore, type PictureStore } from './pictures-store.ts';
import { postStore, type PostStore } from './posts-store.ts';
import { profileStore, type ProfileStore } from './profile-store.ts';
import { reactionStore, type ReactionStore } from './reactions-store.ts';
import { sapiolaStore, type SapiolaStore } from './sapiola-store.ts';
import { reportStore, type ReportStore } from './reports-store.ts';
import { searchStore, type SearchStore } from './search-store.ts';

/** The stores behind which resources keep their data; a route reaches such a resource through its store alone. */
export interface Stores {
  accounts: AccountStore;
  backgrounds: BackgroundStore;
  /**
   * `between` is asked before a direct conversation is opened and before a member is brought into
   * a group.
   */
  blocks: BlockStore;
  bookmarks: BookmarkStore;
  books: BookStore;
  calls: CallStore;
  comments: CommentStore;
  content: ContentStore;
  follows: FollowStore;
  /**
   * Its writes to a group's name and members answer notices, which the caller has to relay to the
   * screens itself.
   */
  groups: GroupStore;
  history: HistoryStore;
  marketplace: MarketplaceStore;
  /**
   * Comes from message-records.ts; messages-store.ts supplies `threads` instead, so mind the two
   * names when importing.
   */
  messages: MessageStore;
  notifications: NotificationStore;
  people: PeopleStore;
  /**
   * Takes `sql` like the others; the uploads folder is handed to `storePicture` separately by its
   * caller.
   */
  pictures: PictureStore;
  posts: PostStore;
  profile: ProfileStore;
  reactions: ReactionStore;
  reports: ReportStore;
  sapiola: SapiolaStore;
  search: SearchStore;
  /**
   * Lists conversations, finds or makes direct ones and tells who takes part; creating, renaming
   * and filling groups goes through `groups`.
   */
  threads: ThreadStore;
}

/** The stores over the community's database, on either engine. */
export function createStores(sql: Sql): Stores {
  // No factory is handed another store, so work that spans two stores, such as checking blocks
  // before adding to a group, is put together by the caller.
  return {
    accounts: accountStore(sql),
    backgrounds: backgroundStore(sql),
    blocks: blockStore(sql),
    bookmarks: bookmarkStore(sql),
    books: bookStore(sql),
    calls: callStore(sql),
    comments: commentStore(sql),
    content: contentStore(sql),
    follows: followStore(sql),
    groups: groupStore(sql),
    history: historyStore(sql),
    marketplace: marketplaceStore(sql),
    messages: messageStore(sql),
    notifications: notificationStore(sql),
    people: peopleStore(sql),
    pictures: pictureStore(sql),
    posts: postStore(sql),
    profile: profileStore(sql),
    reactions: reactionStore(sql),
    reports: reportStore(sql),
    sapiola: sapiolaStore(sql),
    search: searchStore(sql),
    threads: threadStore(sql),
  };
}
