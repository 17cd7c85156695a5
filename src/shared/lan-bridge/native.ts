interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the phone app: its wrapper injects `window.Capacitor`, whose `isNativePlatform()`
 * reports a native platform; without that report the object's presence is enough.
 */
export function runsInPhoneApp(): boolean {
  const bridge = (window as { Capacitor?: NativeBridge }).Capacitor;
  if (!bridge) return false;
  return typeof bridge.isNativePlatform === 'function' ? bridge.isNativePlatform() === true : true;
}

/** The origin another device can open: inside the phone app the page's own is the app's, so the LAN server's. */
export const sharedOrigin = (): string => (runsInPhoneApp() ? BUILD_SETTINGS.lanServerOrigin : location.origin);
