/*
 * Puts the branding table on `window`, so scripts can read it without importing.
 */
import { QUELT_CONFIG } from './config';

Object.assign(window, { QUELT_CONFIG });
