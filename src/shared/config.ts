/** Branding table: platform names, page titles, placeholders and common texts. */
export const QUELT_CONFIG = {
  platform: {
    name: 'Quelt',
    icon: '🛡️',
    fullName: 'Quelt Secure Intranet Platform',
    tagline: 'Secure Intranet Platform',
  },
  titles: {
    main: 'Quelt Browser',
    feed: 'Social Feed - Quelt',
    profile: 'Profile - Quelt',
    chat: 'Chat - Quelt',
    contacts: 'Contacts - Quelt',
    settings: 'Settings - Quelt',
    login: 'Login - Quelt',
    marketplace: 'Marketplace - Quelt',
    ai: 'AI Assistant - Quelt',
    sapiola: 'Sapiola Knowledge Base - Quelt',
    history: 'History - Quelt',
    test: 'AI Demo - Quelt',
  } as Record<string, string>,
  search: {
    main: 'Search platform or browse internet...',
    users: 'Search users...',
  } as Record<string, string>,
  navigation: {
    logo: '🛡️ Quelt',
    home: '../core/index',
  },
  messages: {
    welcome: {
      feed: 'Welcome to your social feed',
      profile: 'Welcome to your profile',
    } as Record<string, string>,
    loading: 'Loading...',
    guest: 'Guest',
  },
  // Reads the table through `this`, as the getters below do, so call it on the object; a detached
  // reference loses the table.
  getPageTitle(pageType?: string): string {
    // The own-key check keeps inherited names out: 'chat' gives 'Chat - Quelt', while 'toString',
    // an unknown type or none gives the `main` title.
    return (pageType !== undefined && Object.hasOwn(this.titles, pageType) ? this.titles[pageType] : undefined) ?? this.titles.main;
  },
  getSearchPlaceholder(context?: string): string {
    // Same lookup as the titles: 'users' has its own text, any other context gets `main`.
    return (context !== undefined && Object.hasOwn(this.search, context) ? this.search[context] : undefined) ?? this.search.main;
  },
  getLogoText(): string {
    return this.navigation.logo;
  },
  getPlatformName(): string {
    return this.platform.name;
  },
  getWelcomeMessage(context?: string): string {
    const welcome = this.messages.welcome;
    // This group has no `main` entry, so `feed` is the fallback: 'chat' gives 'Welcome to your
    // social feed'.
    return (context !== undefined && Object.hasOwn(welcome, context) ? welcome[context] : undefined) ?? welcome.feed;
  },
};

/**
 * Follows the table's shape; groups cast to Record accept any string key, so a misspelt one
 * compiles.
 */
export type QueltConfig = typeof QUELT_CONFIG;
