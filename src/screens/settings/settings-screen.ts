import { byId } from '../../shared/dom';
import { menuToggle, type MenuToggle } from '../../shared/ui/menu-toggle';
import { clearSession, readCachedUser } from '../../shared/session';
import { fillForm, readForm } from './form-values';
import { changePassword as sendPasswordChange } from './password';
import {
  applyTheme, clearPreferences, datePreview, loadPreferences, PREFERENCE_TABS, storePreferences, type PreferenceTab,
} from './preferences';
import { showNotification } from './toast';
import { fillProfile, saveProfile, showMemberInNav, type MemberRecord } from './profile-form';
import { askToConfirm } from '../../shared/ui/message-box';
import { CHAT_PAGE, LAUNCHER_PAGE, searchAddress } from '../../shared/pages';


let currentTab = 'profile';

const sectionOf = (tab: string) => byId(`${tab}-settings`);
const formOf = (tab: string) => sectionOf(tab).querySelector('form')!;

/** Shows one tab's section and marks its button; the others are hidden. */
export function showSettingsTab(tab: string, pressed?: HTMLElement): void {
  for (const button of document.querySelectorAll<HTMLElement>('.settings-tab')) {
    const chosen = pressed ? button === pressed : button.dataset.tab === tab;
    button.classList.toggle('settings-tab--active', chosen);
    button.setAttribute('aria-selected', String(chosen));
    button.tabIndex = chosen ? 0 : -1;
    sectionOf(button.dataset.tab!).hidden = !chosen;
  }
  currentTab = tab;
}

export const getCurrentTab = () => currentTab;

function save(tab: PreferenceTab): boolean {
  const values = readForm(formOf(tab));
  if (!storePreferences(tab, values)) return false;
  if (tab === 'appearance') applyTheme(values.theme);
  return true;
}

function saveWith(tab: PreferenceTab, done: string): void {
  if (save(tab)) showNotification(done, 'success');
  else showNotification('Could not store the settings on this device', 'error');
}

export const saveProfileSettings = () => saveProfile(byId<HTMLButtonElement>('saveProfileButton'), 'Profile settings saved!');
export const savePrivacySettings = () => saveWith('privacy', 'Privacy settings saved on this device only');
export const saveNotificationSettings = () => saveWith('notifications', 'Notification settings saved on this device only');
export const saveAppearanceSettings = () => saveWith('appearance', 'Appearance settings saved!');

/** The device's preferences first, then the profile on the server; one toast says how it went. */
export async function saveAllSettings(): Promise<void> {
  const stored = PREFERENCE_TABS.map(save).every(Boolean);
  if (!stored) return showNotification('Could not store the settings on this device', 'error');
  await saveProfile(byId<HTMLButtonElement>('saveProfileButton'), 'All settings saved successfully!');
}

export async function resetSettings(): Promise<void> {
  const reset = await askToConfirm({ title: 'Reset settings', text: 'Are you sure you want to reset all settings to default?', okLabel: 'Reset' });
  if (!reset) return;
  clearPreferences();
  for (const tab of PREFERENCE_TABS) formOf(tab).reset();
  fillFromStore();
  showNotification('Settings reset to default', 'info');
}

export const changePassword = () => sendPasswordChange(formOf('security'), byId<HTMLButtonElement>('changePasswordButton'));

/** The top bar's search only says what it looks for: leaving would lose the fields not yet saved. */
/** Opens the search results; profile changes not yet saved are only left behind when the member says so. */
export async function searchUsers(): Promise<void> {
  const address = searchAddress(byId<HTMLInputElement>('navSearchInput').value);
  if (!address) return;
  const edited = byId('profile-settings').querySelector('form')?.dataset.edited === 'true';
  if (edited && !(await askToConfirm({
    title: 'Unsaved changes', text: 'Your profile changes are not saved yet. Leave them to see the search results?', okLabel: 'Leave', cancelLabel: 'Stay',
  }))) return;
  location.assign(address);
}

export function handleNavSearch(event: KeyboardEvent): void {
  if (event.key === 'Enter') void searchUsers();
}

export function showNotifications(): void {
  const manager = (window as { notificationManager?: { showPanel(): void } }).notificationManager;
  if (manager) manager.showPanel();
  else showNotification('Notifications panel coming soon!', 'info');
}

export const showMessages = () => location.assign(CHAT_PAGE);

let menus: { user: MenuToggle; side: MenuToggle } | null = null;

/** The member menu and the sliding side menu, made once the page's elements exist. */
export function menuToggles(): { user: MenuToggle; side: MenuToggle } {
  menus ??= {
    user: menuToggle({ button: byId('userMenuButton'), menu: byId('userMenu') }),
    // The focus goes with the sliding menu, so a keyboard user lands in it and comes back from it.
    side: menuToggle({
      button: byId('mobileMenuButton'),
      menu: byId('sideNav'),
      openClass: 'settings--nav-open',
      openClassOn: document.body,
      overlay: byId('navOverlay'),
      focus: { into: byId('closeMenuButton') },
    }),
  };
  return menus;
}

export const toggleUserMenu = (): void => menuToggles().user.toggle();

export const toggleMobileMenu = (open?: boolean): void => menuToggles().side.toggle(open);

export function logout(): void {
  clearSession();
  location.assign(LAUNCHER_PAGE);
}

function updateDatePreview(): void {
  const language = byId<HTMLSelectElement>('appearanceLanguage').value;
  byId('datePreview').textContent = `Dates will read: ${datePreview(language)}`;
}

/** Fills every tab from the store; the profile from the cached member record, which the server's answer refreshes. */
export function fillFromStore(): void {
  const user = readCachedUser<MemberRecord>();
  fillProfile(user);
  // Lets a password manager file the changed password under this account.
  byId<HTMLInputElement>('securityUsername').defaultValue = user?.username ?? '';
  for (const tab of PREFERENCE_TABS) {
    const stored = loadPreferences(tab);
    if (stored) fillForm(formOf(tab), stored);
  }
  applyTheme(loadPreferences('appearance')?.theme);
  updateDatePreview();
}

export { updateDatePreview, showMemberInNav };
