export const PANEL_ID = 'quelt-notif-panel';
export const TOGGLE_SELECTOR = '[data-notification-toggle]';

/** The open panel, or null. */
export const openPanel = () => document.getElementById(PANEL_ID);
