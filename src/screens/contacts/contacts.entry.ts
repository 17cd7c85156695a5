/*
 * Publishes the contacts screen's actions on window, binds its controls once the document is
 * ready, and gives the promise of startContacts to markScreenReady.
 */
import { onLoaded, onReady } from '../../shared/dom';
import {
  bindContactsControls, findFriends, importContacts, loadContacts, loadFriendSuggestions, loadRecentActivity, showContactsTab, startContacts,
} from './contacts';
import { markScreenReady } from '../../shared/ready';
import { installStaleBanner } from '../../shared/stale/stale-banner';

installStaleBanner();

Object.assign(window, { findFriends, importContacts, showContactsTab, loadContacts, loadFriendSuggestions, loadRecentActivity });
onReady(bindContactsControls);
onLoaded(() => markScreenReady(startContacts()));
