import type { DB } from '../core/db.ts';
import type { Migration } from '../core/migrations.ts';
import { POSTGRES_SCHEMA } from '../postgres/schema.ts';
import { migrateCore } from '../core/schema.ts';
import { migrateIdempotency } from '../core/idempotency.ts';
import { migrateAdmin } from '../admin/schema.ts';
import { migrateModeration } from '../admin/moderation.ts';
import { migrateSuspensions } from '../admin/suspensions.ts';
import { migrateAlerts } from './alerts-store.ts';
import { migrateBackgrounds } from './backgrounds-store.ts';
import { migrateBlocks } from './blocks-store.ts';
import { migrateBookmarks } from './bookmarks-store.ts';
import { migrateBooks } from './bookshelf-store.ts';
import { migrateCalls } from './call-log-store.ts';
import { migrateComments } from './comments-store.ts';
import { migrateContent } from './content-store.ts';
import { migrateFollows } from './follows-store.ts';
import { migrateHistory } from './history-store.ts';
import { migrateMarketplace } from './marketplace-store.ts';
import { migrateJoinOrder, migrateMessages, POSTGRES_JOIN_ORDER } from './messages-store.ts';
import { migratePeople } from './people-store.ts';
import { migratePictures } from './pictures-store.ts';
import { migratePosts } from './posts-store.ts';
import { migrateReactions } from './reactions-store.ts';
import { migrateReports } from './reports-store.ts';
import { migrateSapiola } from './sapiola-store.ts';
import { migrateSearch } from './search-store.ts';

/** A migration in both forms: its SQLite function and its PostgreSQL script of the same name. */
function step(version: number, name: string, up: (db: DB) => void): Migration {
  return { version, name, up, postgres: POSTGRES_SCHEMA[name] };
}

/**
 * Every change to the schema, in the order it is applied. Append only: a released migration is never
 * edited or renumbered. The first ones create only what is missing, so a database written before
 * migrations were recorded runs them once and matches a new one.
 */
export const MIGRATIONS: Migration[] = [
  step(1, 'core', migrateCore),
  step(2, 'idempotency', migrateIdempotency),
  step(3, 'pictures', migratePictures),
  step(4, 'books', migrateBooks),
  step(5, 'messages', migrateMessages),
  step(6, 'admin', migrateAdmin),
  step(7, 'moderation', migrateModeration),
  step(8, 'suspensions', migrateSuspensions),
  step(9, 'history', migrateHistory),
  step(10, 'sapiola', migrateSapiola),
  step(11, 'marketplace', migrateMarketplace),
  step(12, 'posts', migratePosts),
  step(13, 'bookmarks', migrateBookmarks),
  step(14, 'comments', migrateComments),
  step(15, 'reactions', migrateReactions),
  step(16, 'follows', migrateFollows),
  step(17, 'backgrounds', migrateBackgrounds),
  step(18, 'calls', migrateCalls),
  step(19, 'blocks', migrateBlocks),
  step(20, 'reports', migrateReports),
  step(21, 'content', migrateContent),
  step(22, 'search', migrateSearch),
  step(23, 'people', migratePeople),
  step(24, 'alerts', migrateAlerts),
  { version: 25, name: 'join-order', up: migrateJoinOrder, postgres: POSTGRES_JOIN_ORDER },
];
