import type { ServerModule } from '../core/context.ts';
import auth from './auth.ts';
import images from './images.ts';

/** Every resource of the stand-in server, in the order their tables and demo data are created. */
export const MODULES: ServerModule[] = [auth, images];
