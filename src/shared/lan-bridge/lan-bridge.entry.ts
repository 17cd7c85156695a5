import { loadBridgeInPhoneApp } from './phone-app';

// A page without the screen loader (a third-party embed of a screen) can name this check on its own.
loadBridgeInPhoneApp();
