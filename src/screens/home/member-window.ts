/*
 * Shows a member's profile in one dialog that is built on first use and refilled for each member
 * after that. showMember fetches the record first, then gets the dialog, fills it through render
 * and opens it. The block button leads to toggleBlock, which asks the server, closes the dialog
 * and has the host reload the feed and the user data. The record fetched at opening is never
 * updated, so labels and messages reflect the state at that moment.
 */
import { chatWith } from '../../shared/pages';
import { el, replaceChildren } from '../../shared/dom';
import { openDialog } from '../../shared/ui/dialog';
import { blockMember, unblockMember } from '../../shared/moderation/moderation-network';
import { openReportWindow } from '../../shared/moderation/report-window';
import type { HomeBase, CurrentMember, Reloads } from './collaborators';
import { avatarOf } from './profile';
import type { UserRecord } from './types';
import type { MemberProfile } from './home-schemas';

/** What this module uses of the home screen's controller. */
export type MemberHost = HomeBase & CurrentMember & Reloads;



/**
 * Empty name parts are dropped before joining, so "Ana" with no last name gives "Ana" without a
 * trailing space. With both missing the username is used, then "Member".
 */
export const displayName = (user: UserRecord) => [user.first_name, user.last_name].filter(Boolean).join(' ') || user.username || 'Member';

/**
 * Finds the dialog by its id before building one, so its close button is wired once and ids stay
 * unique in the page.
 */
function memberDialog(): HTMLDialogElement {
  const existing = document.getElementById('memberModal') as HTMLDialogElement | null;
  if (existing) return existing;
  // The click handler may name `dialog` inside its own initialiser because it runs only on a later
  // click, when the constant is set.
  const dialog = el('dialog', { class: 'home-dialog member-dialog', id: 'memberModal', 'aria-labelledby': 'memberModalTitle' },
    el('div', { class: 'home-dialog__header' },
      el('h2', { class: 'home-dialog__title', id: 'memberModalTitle' }, 'Member'),
      el('button', { type: 'button', class: 'home-dialog__close', 'aria-label': 'Close', on: { click: () => dialog.close() } }, '✕')),
    el('div', { class: 'member-dialog__body' }));
  document.body.appendChild(dialog);
  return dialog;
}

/**
 * Picks the direction from `is_blocked` as it was when the profile loaded.
 */
async function toggleBlock(d: MemberHost, member: MemberProfile, dialog: HTMLDialogElement): Promise<void> {
  const name = displayName(member);
  try {
    if (member.is_blocked) await unblockMember(member.id);
    else await blockMember(member.id);
  } catch (err) {
    // The dialog stays open on failure, so the member can press the button again.
    d.showNotification((err as Error).message, 'error');
    return;
  }
  dialog.close();
  // `is_blocked` still holds the value from before the request: true here means the member has
  // just been unblocked.
  d.showNotification(member.is_blocked ? `${name} is no longer blocked` : `${name} is blocked`, 'success');
  // Their posts leave the feed (or come back), and following between the two has ended.
  await d.loadFeed();
  await d.loadUserData();
}

/**
 * Relies on the heading and the body that memberDialog puts in the dialog; both lookups assume a
 * match.
 */
function render(d: MemberHost, member: MemberProfile, dialog: HTMLDialogElement): void {
  const name = displayName(member);
  dialog.querySelector('h2')!.textContent = name;
  // Ids may be numbers or strings, so they are compared as text: 7 and "7" are the same member.
  // Without a current user nobody counts as own and the actions are offered.
  const own = d.currentUser !== null && String(d.currentUser.id) === String(member.id);
  const report = () => openReportWindow({ type: 'user', id: member.id, label: name }, (text) => d.showNotification(text, 'success'));
  replaceChildren(dialog.querySelector('.member-dialog__body')!,
    el('img', { class: 'member-dialog__avatar', src: avatarOf(member), alt: '', width: 96, height: 96 }),
    el('p', { class: 'member-dialog__username' }, `@${member.username ?? ''}`),
    el('p', { class: 'member-dialog__bio' }, member.bio || 'No bio yet'),
    own ? null : el('div', { class: 'member-dialog__actions' },
      member.is_blocked ? null : el('a', { class: 'btn btn--primary', href: chatWith(encodeURIComponent(member.id)) }, '💬 Message'),
      el('button', { type: 'button', class: 'btn', on: { click: report } }, '🚩 Report'),
      el('button', { type: 'button', class: 'btn', on: { click: () => void toggleBlock(d, member, dialog) } }, member.is_blocked ? 'Unblock' : '🚫 Block')));
}

/** The member's profile window: picture, names and bio, with Message, Report and Block. */
export async function showMember(d: MemberHost, userId: number | string): Promise<void> {
  let member: MemberProfile;
  try {
    // Loading comes before any change to the dialog, so a failed request leaves it as it was and
    // only shows a message.
    member = await d.net.member(userId);
  } catch (err) {
    console.warn('Could not load the member:', (err as Error).message);
    d.showNotification((err as Error).message, 'error');
    return;
  }
  const dialog = memberDialog();
  // Filled before opening, so the previous member's details do not show first.
  render(d, member, dialog);
  void openDialog(dialog);
}
