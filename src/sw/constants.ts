export const SW_VERSION = BUILD_SETTINGS.swVersion;
export const CACHE_PREFIX = 'quelt';

const cacheName = (kind: string) => [CACHE_PREFIX, kind, SW_VERSION].join('-');

export const CACHE_NAMES = {
  static: cacheName('static'),
  pages: cacheName('pages'),
  api: cacheName('api'),
  images: cacheName('images'),
};

/** Server and code files answer network first, but no later than this. */
export const NETWORK_TIMEOUT_MS = 5000;

export const ROOT_PAGE = '/';
export const SCRIPTS_FOLDER = '/assets/scripts/';

export const PAGE_ASSETS = [
  ROOT_PAGE,
  '/pages/core/index',
  '/pages/core/login',
  '/pages/core/user',
  '/pages/core/settings',
  '/pages/social/bookshelf',
  '/pages/social/market',
  '/pages/social/history',
  '/pages/social/sapiola',
  '/pages/social/contacts',
  '/pages/communication/vizadu',
];

const STYLES = ['user-dashboard', 'auth', 'social', 'settings', 'bookshelf', 'marketplace', 'history', 'sapiola', 'browser', 'call-platform', 'crisis-alerts'];
const SCRIPTS = [
  'screen-loader', 'config', 'auth', 'home', 'settings', 'validation', 'bookshelf', 'marketplace', 'history',
  'sapiola', 'browser', 'vizadu', 'call-notifications', 'notification-manager', 'ai-demo', 'book-reader', 'social',
  // The alerts a visitor's page loads after its first paint, there offline too.
  'visitor-alerts',
];
const ICONS = ['icon-64x64.png', 'icon-128x128.png', 'icon-192x192.png', 'icon-512x512.png', 'favicon.ico', 'apple-touch-icon.png'];

export const STATIC_ASSETS = [
  ...STYLES.map((name) => `/assets/styles/${name}.css`),
  ...SCRIPTS.map((name) => `${SCRIPTS_FOLDER}${name}.js`),
  // The code the member screens' modules share and load when first used, named by the build.
  ...SCRIPT_CHUNKS,
  '/manifest.json',
  // The emoji of the client's own screens; the face with every other emoji is cached when first used.
  '/assets/fonts/emoji.woff2',
  ...ICONS.map((name) => `/public/app/images/icons/${name}`),
];

/** Matched as plain prefixes of the path: "/api/v1/posts" also covers /api/v1/posts/17/comments. */
export const CACHEABLE_API_ROUTES = [
  '/api/v1/auth/me',
  '/api/v1/me',
  '/api/v1/me/stats',
  '/api/v1/me/notifications',
  '/api/v1/feed',
  '/api/v1/feed/trending',
  '/api/v1/posts',
  '/api/v1/users/search',
  '/api/v1/bookshelf/books',
  '/api/v1/marketplace/listings',
  '/api/v1/sapiola/articles',
  '/api/v1/sapiola/stats',
  '/api/v1/sapiola/categories',
  '/api/v1/dm/threads',
  '/api/v1/alerts/active',
];

export const HEALTH_PATH = '/api/healthz';
