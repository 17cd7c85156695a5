import { onLoaded, onReady } from '../../shared/dom';
import {
  bindContactsControls, findFriends, importContacts, loadContacts, loadFriendSuggestions, loadRecentActivity, showContactsTab, startContacts,
} from './contacts';

Object.assign(window, { findFriends, importContacts, showContactsTab, loadContacts, loadFriendSuggestions, loadRecentActivity });
onReady(bindContactsControls);
onLoaded(startContacts);
