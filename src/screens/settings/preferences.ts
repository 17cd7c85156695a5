import { getCurrentUserId } from '../../shared/session';

/** The settings kept in the persistent store, one key per tab; the profile lives on the server. */
export const PREFERENCE_KEYS = {
  privacy: 'quelt_settings_privacy',
  notifications: 'quelt_settings_notifications',
  appearance: 'quelt_settings_appearance',
} as const;

export type PreferenceTab = keyof typeof PREFERENCE_KEYS;
export type Preferences = Record<string, string | boolean>;

export const PREFERENCE_TABS = Object.keys(PREFERENCE_KEYS) as PreferenceTab[];

/** A tab's values with the member they belong to: a shared device keeps one member's values from the next. */
interface StoredPreferences {
  member: number | string | null;
  values: Preferences;
}

export function loadPreferences(tab: PreferenceTab): Preferences | null {
  try {
    const stored = JSON.parse(localStorage.getItem(PREFERENCE_KEYS[tab]) ?? 'null') as Partial<StoredPreferences> | null;
    if (!stored || stored.member !== getCurrentUserId()) return null;
    return stored.values && typeof stored.values === 'object' ? stored.values : null;
  } catch {
    return null;
  }
}

/** Writes one tab's values for the current member; false when the store refuses them (full, or disabled). */
export function storePreferences(tab: PreferenceTab, values: Preferences): boolean {
  try {
    const stored: StoredPreferences = { member: getCurrentUserId(), values };
    localStorage.setItem(PREFERENCE_KEYS[tab], JSON.stringify(stored));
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
