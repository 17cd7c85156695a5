import { runsInPhoneApp } from './native';

const NATIVE_PART = '/assets/scripts/lan-bridge-native.js';
const state = window as { QUELT_LAN_BRIDGE_INSTALLED?: boolean };

if (!state.QUELT_LAN_BRIDGE_INSTALLED && runsInPhoneApp()) {
  state.QUELT_LAN_BRIDGE_INSTALLED = true;
  // The interceptions ship only to the phone app, which loads them from its own bundle. Pages load this
  // check at the end of their body, so it holds up no paint; written into the parser there, the
  // interceptions still run before the page's deferred scripts and before anything talks to the server.
  // Loaded after parsing (never the case on a screen of this client), they can only be appended.
  if (document.readyState === 'loading') document.write(`<script src="${NATIVE_PART}"></script>`);
  else document.head.append(Object.assign(document.createElement('script'), { src: NATIVE_PART }));
}
