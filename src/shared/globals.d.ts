/** Build settings from build.config.json, inlined by the build. */
declare const BUILD_SETTINGS: {
  lanServerOrigin: string;
  swVersion: string;
  /** The platform's public HTTPS address, named when a camera needs HTTPS. */
  publicHttpsAddress: string;
  fallbackStunServers: string[];
  /** Search address of the web search engine, ending in its query key: the URL-encoded query is appended. */
  webSearchUrl: string;
  /** The search engine's home page, opened for an empty query. */
  webSearchHome: string;
};

/** The scripts the build makes as modules that share chunks; the screen loader loads them as modules. */
declare const MODULE_SCRIPTS: string[];
/** The chunks those modules share, as paths; inlined into the offline layer only. */
declare const SCRIPT_CHUNKS: string[];
