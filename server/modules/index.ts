import type { ServerModule } from '../core/context.ts';
import auth from './auth.ts';
import images from './images.ts';
import bookshelf from './bookshelf.ts';
import realtime from './realtime.ts';
import contacts from './contacts.ts';
import messages from './messages.ts';
import ice from './ice.ts';
import notifications from './notifications.ts';
import admin from './admin.ts';
import history from './history.ts';
import sapiola from './sapiola.ts';
import marketplace from './marketplace.ts';
import posts from './posts.ts';
import bookmarks from './bookmarks.ts';
import comments from './comments.ts';
import reactions from './reactions.ts';
import follows from './follows.ts';
import profile from './profile.ts';
import background from './background.ts';
import ai from './ai.ts';
import callLog from './call-log.ts';
import memberSearch from './member-search.ts';
import blocks from './blocks.ts';
import reports from './reports.ts';
import alerts from './alerts.ts';

/** Every resource of the stand-in server, in the order their tables and demo data are created. */
export const MODULES: ServerModule[] = [auth, images, bookshelf, realtime, contacts, messages, ice, notifications, admin, history, sapiola, marketplace, posts, bookmarks, comments, reactions, follows, profile, background, ai, callLog, memberSearch, blocks, reports, alerts];
