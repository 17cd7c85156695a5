/*
 * Starts the settings page and connects its elements to the functions of the screen module. The
 * stale banner and crisis alerts are set up as the module runs, and the screen's functions become
 * globals on `window`. Once the page is ready, listeners are bound, the tabs are filled from the
 * device and the profile tab is shown; only then are the server's profile and the blocked list
 * requested.
 */
import { byId, onReady } from '../../shared/dom';
import { closeOnOutsideClick } from '../../shared/ui/menu-toggle';
import * as screen from './settings-screen';
import { showNotification } from './toast';
import { previewAvatar, refreshProfile } from './profile-form';
import { loadBlockedMembers } from './blocked-list';
import { markScreenReady } from '../../shared/ready';
import { installStaleBanner } from '../../shared/stale/stale-banner';

installStaleBanner();
import { mountCrisisAlerts } from '../../shared/crisis';

mountCrisisAlerts();

/**
 * Keyed by a form's `data-save` value; the submit handler has no fallback, so a new form needs its
 * entry here.
 */
const SAVE_ACTIONS: Record<string, () => void> = {
  profile: () => void screen.saveProfileSettings(),
  privacy: screen.savePrivacySettings,
  notifications: screen.saveNotificationSettings,
  appearance: screen.saveAppearanceSettings,
  security: () => void screen.changePassword(),
};

function bind(): void {
  const tabs = [...document.querySelectorAll<HTMLElement>('.settings-tab')];
  for (const [index, tab] of tabs.entries()) {
    tab.addEventListener('click', () => screen.showSettingsTab(tab.dataset.tab!, tab));
    // Only the chosen tab is in the focus order; the arrow keys move between tabs.
    tab.addEventListener('keydown', (event) => {
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      // Adding the length keeps the index from going negative: with 5 tabs, left from the first
      // gives (0 - 1 + 5) % 5 = 4, the last, and right from the last gives 5 % 5 = 0.
      const next = tabs[(index + step + tabs.length) % tabs.length];
      screen.showSettingsTab(next.dataset.tab!, next);
      next.focus();
    });
  }
  for (const form of document.querySelectorAll<HTMLFormElement>('form[data-save]')) {
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      SAVE_ACTIONS[form.dataset.save!]();
    });
  }
  byId('saveAllButton').addEventListener('click', () => void screen.saveAllSettings());
  byId('profileAvatar').addEventListener('change', previewAvatar);
  const profileForm = byId('profile-settings').querySelector('form')!;
  // `searchUsers` reads this flag to ask before leaving. Values set from code fire no `input`
  // event, so only edits by the member raise it.
  profileForm.addEventListener('input', () => { profileForm.dataset.edited = 'true'; });
  byId('resetButton').addEventListener('click', screen.resetSettings);
  byId('appearanceLanguage').addEventListener('change', screen.updateDatePreview);

  byId('navSearchForm').addEventListener('submit', (event) => {
    event.preventDefault();
    void screen.searchUsers();
  });
  byId('notificationsButton').addEventListener('click', screen.showNotifications);
  byId('messagesButton').addEventListener('click', screen.showMessages);
  byId('userMenuButton').addEventListener('click', screen.toggleUserMenu);
  // The arrow function keeps the click event from being passed as `open`.
  byId('mobileMenuButton').addEventListener('click', () => screen.toggleMobileMenu());
  byId('closeMenuButton').addEventListener('click', () => screen.toggleMobileMenu(false));
  byId('navOverlay').addEventListener('click', () => screen.toggleMobileMenu(false));
  for (const button of document.querySelectorAll('[data-action="logout"]')) button.addEventListener('click', screen.logout);
  const menus = screen.menuToggles();
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    // One Escape closes one menu, the side menu first.
    if (menus.side.isOpen) menus.side.toggle(false);
    else if (menus.user.isOpen) {
      menus.user.toggle(false);
      // The user menu is made without a `focus` option, so the focus is put back here.
      byId('userMenuButton').focus();
    }
  });
  closeOnOutsideClick(menus.user, byId('userMenu'), byId('userMenuButton'));
}

Object.assign(window, {
  showSettingsTab: screen.showSettingsTab,
  saveAllSettings: screen.saveAllSettings,
  resetSettings: screen.resetSettings,
  saveProfileSettings: screen.saveProfileSettings,
  savePrivacySettings: screen.savePrivacySettings,
  saveNotificationSettings: screen.saveNotificationSettings,
  saveAppearanceSettings: screen.saveAppearanceSettings,
  changePassword: screen.changePassword,
  showNotification,
  handleNavSearch: screen.handleNavSearch,
  searchUsers: screen.searchUsers,
  toggleMobileMenu: screen.toggleMobileMenu,
  toggleUserMenu: screen.toggleUserMenu,
  showNotifications: screen.showNotifications,
  showMessages: screen.showMessages,
  logout: screen.logout,
});

onReady(() => {
  bind();
  screen.fillFromStore();
  screen.showMemberInNav();
  screen.showSettingsTab('profile');
  // The nav already shows the cached member; it is drawn again after the refresh succeeds.
  markScreenReady(Promise.all([refreshProfile().then(screen.showMemberInNav), loadBlockedMembers()]));
});
