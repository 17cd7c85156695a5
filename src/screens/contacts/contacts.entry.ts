import { onLoaded, onReady } from '../../shared/dom';
import {
  bindContactsControls, findFriends, importContacts, loadContacts, loadFriendSuggestions, loadRecentActivity, showContactsTab, startContacts,
} from './contacts';
import { markScreenReady } from '../../shared/ready';

Object.assign(window, { findFriends, importContacts, showContactsTab, loadContacts, loadFriendSuggestions, loadRecentActivity });
onReady(bindContactsControls);
onLoaded(() => markScreenReady(startContacts()));
