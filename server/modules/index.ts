import type { ServerModule } from '../core/context.ts';
import auth from './auth.ts';
import images from './images.ts';
import realtime from './realtime.ts';
import contacts from './contacts.ts';
import messages from './messages.ts';
import ice from './ice.ts';
import notifications from './notifications.ts';

/** Every resource of the stand-in server, in the order their tables and demo data are created. */
export const MODULES: ServerModule[] = [auth, images, realtime, contacts, messages, ice, notifications];
