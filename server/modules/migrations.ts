import type { Migration } from '../core/migrations.ts';
import { migrateCore } from '../core/schema.ts';
import { migrateIdempotency } from '../core/idempotency.ts';
import { migrateAdmin } from '../admin/schema.ts';
import { migrateModeration } from '../admin/moderation.ts';
import { migrateSuspensions } from '../admin/suspensions.ts';
import { migrateAlerts } from './alerts-store.ts';
import { migrateBackgrounds } from './background.ts';
import { migrateBlocks } from './blocks-store.ts';
import { migrateBookmarks, POSTGRES_BOOKMARKS } from './bookmarks-store.ts';
import { migrateBooks } from './bookshelf-store.ts';
import { migrateCalls } from './call-log-store.ts';
import { migrateComments } from './comments.ts';
import { migrateContent } from './content-store.ts';
import { migrateFollows } from './follows-store.ts';
import { migrateHistory } from './history-store.ts';
import { migrateMarketplace } from './marketplace-store.ts';
import { migrateMessages } from './messages-store.ts';
import { migratePeople } from './people-store.ts';
import { migratePictures } from './pictures-store.ts';
import { migratePosts } from './posts.ts';
import { migrateReactions } from './reactions.ts';
import { migrateReports } from './reports.ts';
import { migrateSapiola } from './sapiola-store.ts';
import { migrateSearch } from './search-store.ts';

/**
 * Every change to the schema, in the order it is applied. Append only: a released migration is never
 * edited or renumbered. The first ones create only what is missing, so a database written before
 * migrations were recorded runs them once and matches a new one.
 */
export const MIGRATIONS: Migration[] = [
  { version: 1, name: 'core', up: migrateCore },
  { version: 2, name: 'idempotency', up: migrateIdempotency },
  { version: 3, name: 'pictures', up: migratePictures },
  { version: 4, name: 'books', up: migrateBooks },
  { version: 5, name: 'messages', up: migrateMessages },
  { version: 6, name: 'admin', up: migrateAdmin },
  { version: 7, name: 'moderation', up: migrateModeration },
  { version: 8, name: 'suspensions', up: migrateSuspensions },
  { version: 9, name: 'history', up: migrateHistory },
  { version: 10, name: 'sapiola', up: migrateSapiola },
  { version: 11, name: 'marketplace', up: migrateMarketplace },
  { version: 12, name: 'posts', up: migratePosts },
  { version: 13, name: 'bookmarks', up: migrateBookmarks, postgres: POSTGRES_BOOKMARKS },
  { version: 14, name: 'comments', up: migrateComments },
  { version: 15, name: 'reactions', up: migrateReactions },
  { version: 16, name: 'follows', up: migrateFollows },
  { version: 17, name: 'backgrounds', up: migrateBackgrounds },
  { version: 18, name: 'calls', up: migrateCalls },
  { version: 19, name: 'blocks', up: migrateBlocks },
  { version: 20, name: 'reports', up: migrateReports },
  { version: 21, name: 'content', up: migrateContent },
  { version: 22, name: 'search', up: migrateSearch },
  { version: 23, name: 'people', up: migratePeople },
  { version: 24, name: 'alerts', up: migrateAlerts },
];
