/** The sections of the platform, in the order the navigation lists them. */
export const NAV_LINKS = [
  { key: 'home', label: 'Home', icon: '🏠', href: '/pages/core/index' },
  { key: 'feed', label: 'News Feed', icon: '📰', href: '/pages/core/user' },
  { key: 'market', label: 'Marketplace', icon: '🛒', href: '/pages/social/market' },
  { key: 'history', label: 'Historical Library', icon: '📜', href: '/pages/social/history' },
  { key: 'bookshelf', label: 'Bookshelf', icon: '📖', href: '/pages/social/bookshelf' },
  { key: 'sapiola', label: 'Sapiola', icon: '📚', href: '/pages/social/sapiola' },
  { key: 'ai', label: 'AI Assistant', icon: '🤖', href: '/pages/social/ai' },
  { key: 'contacts', label: 'Contacts', icon: '👥', href: '/pages/social/contacts' },
  { key: 'messages', label: 'Messages', icon: '💬', href: '/pages/communication/vizadu' },
  { key: 'settings', label: 'Settings', icon: '⚙️', href: '/pages/core/settings' },
] as const;

export type NavSection = (typeof NAV_LINKS)[number]['key'];

export const LAUNCHER_URL = '/pages/core/index';
export { LOGIN_PAGE as LOGIN_URL } from '../pages';
export const CHAT_URL = '/pages/communication/vizadu';
export const PROFILE_URL = '/pages/core/user';
export const SETTINGS_URL = '/pages/core/settings';
