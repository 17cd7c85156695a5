export interface Screen {
  path: string;
  /** Who opens it: a member, the administrator, or a visitor without a session. */
  as: 'alice' | 'admin' | 'guest';
}

/** Every screen of the client, as a member and as a guest where a guest sees it. */
export const SCREENS: Screen[] = [
  { path: '/pages/core/login', as: 'guest' },
  { path: '/pages/core/index', as: 'alice' },
  { path: '/pages/core/index', as: 'guest' },
  { path: '/pages/core/user', as: 'alice' },
  { path: '/pages/core/settings', as: 'alice' },
  { path: '/pages/communication/vizadu', as: 'alice' },
  { path: '/pages/social/contacts', as: 'alice' },
  { path: '/pages/social/search?q=harbour', as: 'alice' },
  { path: '/pages/social/bookshelf', as: 'alice' },
  { path: '/pages/social/bookshelf', as: 'guest' },
  { path: '/pages/social/book-reader?id=1', as: 'alice' },
  { path: '/pages/social/history', as: 'alice' },
  { path: '/pages/social/history', as: 'guest' },
  { path: '/pages/social/sapiola', as: 'alice' },
  { path: '/pages/social/market', as: 'alice' },
  { path: '/pages/social/ai', as: 'alice' },
  { path: '/pages/social/ai', as: 'guest' },
  { path: '/pages/admin', as: 'admin' },
  { path: '/', as: 'guest' },
  ...['index', 'index-no', 'about', 'about-no', 'hardware', 'hardware-no'].map((name): Screen => ({ path: `/pages/landing/${name}`, as: 'guest' })),
];
