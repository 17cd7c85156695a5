/*
 * Puts the social handlers on window, so markup can call them by name, and hands the control
 * binding to onReady.
 */
import { onReady } from '../dom';
import {
  bindSocialControls, handleNavSearch, logout, searchUsers, showMessages, showNotification, showNotifications, toggleMobileMenu, toggleUserMenu,
} from './social';

Object.assign(window, { toggleMobileMenu, toggleUserMenu, handleNavSearch, searchUsers, showNotifications, showMessages, logout, showNotification });
onReady(bindSocialControls);
