import { onLoaded, onReady } from '../../shared/dom';
import {
  bindContactsControls, findFriends, importContacts, loadContacts, loadFriendSuggestions, loadRecentActivity, showContactsTab,
} from './contacts';
import { installStaleBanner } from '../../shared/stale/stale-banner';

installStaleBanner();

Object.assign(window, { findFriends, importContacts, showContactsTab, loadContacts, loadFriendSuggestions, loadRecentActivity });
onReady(bindContactsControls);
onLoaded(() => {
  loadContacts();
  loadFriendSuggestions();
  loadRecentActivity();
});
