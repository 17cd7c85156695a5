import { runsInPhoneApp } from './native';

const state = window as { QUELT_LAN_BRIDGE_INSTALLED?: boolean };

if (!state.QUELT_LAN_BRIDGE_INSTALLED && runsInPhoneApp()) {
  state.QUELT_LAN_BRIDGE_INSTALLED = true;
  // The interceptions ship only to the phone app, which loads them from its own bundle. Written into
  // the parser, they run before the page's next script and before anything talks to the server.
  document.write('<script src="/assets/scripts/lan-bridge-native.js"></script>');
}
