/*
 * Publishes the LAN server's origin on `window`, then installs the interceptions that send server
 * paths there.
 */
import { installBridge } from './install';
import { createRewriter } from './rewrite';

const LAN_API_ORIGIN = BUILD_SETTINGS.lanServerOrigin;

Object.assign(window, { QUELT_LAN_API_ORIGIN: LAN_API_ORIGIN });
installBridge(createRewriter(LAN_API_ORIGIN, location.origin));
console.info('[LAN] Bridge installed for', LAN_API_ORIGIN);
