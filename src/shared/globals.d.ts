/** Build settings from build.config.json, inlined by the build. */
declare const BUILD_SETTINGS: {
  lanServerOrigin: string;
  swVersion: string;
  fallbackStunServers: string[];
  webSearchUrl: string;
};
