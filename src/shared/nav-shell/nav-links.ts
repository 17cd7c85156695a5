/*
 * Keeps the navigation entries in one table and passes page addresses on under the shell's names.
 * Note that 'home' leads to LAUNCHER_PAGE, while HOME_PAGE serves the 'feed' entry and is also
 * exported as PROFILE_URL.
 */
import { AI_PAGE, BOOKSHELF_PAGE, CHAT_PAGE, CONTACTS_PAGE, HISTORY_PAGE, HOME_PAGE, LAUNCHER_PAGE, MARKET_PAGE, SAPIOLA_PAGE, SETTINGS_PAGE } from '../pages';

/** The sections of the platform, in the order the navigation lists them. */
export const NAV_LINKS = [
  { key: 'home', label: 'Home', icon: '🏠', href: LAUNCHER_PAGE },
  { key: 'feed', label: 'News Feed', icon: '📰', href: HOME_PAGE },
  { key: 'market', label: 'Marketplace', icon: '🛒', href: MARKET_PAGE },
  { key: 'history', label: 'Historical Library', icon: '📜', href: HISTORY_PAGE },
  { key: 'bookshelf', label: 'Bookshelf', icon: '📖', href: BOOKSHELF_PAGE },
  { key: 'sapiola', label: 'Sapiola', icon: '📚', href: SAPIOLA_PAGE },
  { key: 'ai', label: 'AI Assistant', icon: '🤖', href: AI_PAGE },
  { key: 'contacts', label: 'Contacts', icon: '👥', href: CONTACTS_PAGE },
  { key: 'messages', label: 'Messages', icon: '💬', href: CHAT_PAGE },
  { key: 'settings', label: 'Settings', icon: '⚙️', href: SETTINGS_PAGE },
] as const;

/**
 * Derived from the table, whose `as const` keeps each key a literal: a new entry widens this
 * union, and a misspelt key such as 'markt' fails to compile.
 */
export type NavSection = (typeof NAV_LINKS)[number]['key'];

export {
  CHAT_PAGE as CHAT_URL,
  HOME_PAGE as PROFILE_URL,
  LAUNCHER_PAGE as LAUNCHER_URL,
  LOGIN_PAGE as LOGIN_URL,
  SETTINGS_PAGE as SETTINGS_URL,
} from '../pages';
