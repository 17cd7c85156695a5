/** The settings kept in the persistent store, one key per tab. */
export const PREFERENCE_KEYS = {
  profile: 'quelt_settings_profile',
  privacy: 'quelt_settings_privacy',
  notifications: 'quelt_settings_notifications',
  appearance: 'quelt_settings_appearance',
} as const;

export type PreferenceTab = keyof typeof PREFERENCE_KEYS;
export type Preferences = Record<string, string | boolean>;

export const PREFERENCE_TABS = Object.keys(PREFERENCE_KEYS) as PreferenceTab[];

export function loadPreferences(tab: PreferenceTab): Preferences | null {
  try {
    const value = JSON.parse(localStorage.getItem(PREFERENCE_KEYS[tab]) ?? 'null');
    return value && typeof value === 'object' ? (value as Preferences) : null;
  } catch {
    return null;
  }
}

/** Writes one tab's values; false when the store refuses them (full, or disabled). */
export function storePreferences(tab: PreferenceTab, values: Preferences): boolean {
  try {
    localStorage.setItem(PREFERENCE_KEYS[tab], JSON.stringify(values));
    return true;
  } catch {
    return false;
  }
}

export function clearPreferences(): void {
  for (const key of Object.values(PREFERENCE_KEYS)) localStorage.removeItem(key);
}

/** "light", "dark" or "auto" (follows the system) on the root element, for the style sheet. */
export function applyTheme(theme: unknown): void {
  document.documentElement.dataset.theme = theme === 'dark' || theme === 'auto' ? theme : 'light';
}

/** Today's date as the chosen language writes it. */
export function datePreview(language: string): string {
  return new Intl.DateTimeFormat(language, { dateStyle: 'full' }).format(new Date());
}
