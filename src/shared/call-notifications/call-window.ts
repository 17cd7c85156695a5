// The incoming-call window and its ring, loaded with the first call a screen hears.
export { createNotificationUI } from './alert-popup';
export { Ringtone } from './ringtone';
