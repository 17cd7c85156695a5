// The member screens the browser benches load, each with the member it is opened as.
export const SCREENS: Array<[path: string, as: 'alice' | 'admin' | 'guest']> = [
  ['/pages/core/login', 'guest'],
  ['/pages/core/index', 'alice'],
  ['/pages/core/user', 'alice'],
  ['/pages/core/settings', 'alice'],
  ['/pages/communication/vizadu', 'alice'],
  ['/pages/social/contacts', 'alice'],
  ['/pages/social/bookshelf', 'alice'],
  ['/pages/social/book-reader?id=1', 'alice'],
  ['/pages/social/history', 'alice'],
  ['/pages/social/sapiola', 'alice'],
  ['/pages/social/market', 'alice'],
  ['/pages/social/ai', 'alice'],
  ['/pages/admin', 'admin'],
];
