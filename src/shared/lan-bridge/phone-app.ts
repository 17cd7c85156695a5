import { runsInPhoneApp } from './native';

const NATIVE_PART = '/assets/scripts/lan-bridge-native.js';
const state = window as { QUELT_LAN_BRIDGE_INSTALLED?: boolean };

/**
 * Inside the phone app, adds the interceptions to the scripts that run in order (async off), once per
 * screen: added before the screen's own scripts, they run before those and before anything talks to
 * the server. The interceptions ship only to the phone app, which loads them from its own bundle.
 */
export function loadBridgeInPhoneApp(): void {
  if (state.QUELT_LAN_BRIDGE_INSTALLED || !runsInPhoneApp()) return;
  state.QUELT_LAN_BRIDGE_INSTALLED = true;
  document.head.append(Object.assign(document.createElement('script'), { src: NATIVE_PART, async: false }));
}
