/*
 * Fills the settings page's list of blocked members and lets the member lift a block. Loading
 * swaps in one row per member, or a single line when nobody is blocked or the request fails. A row
 * handles its own button: it asks the server first and leaves the list only after the request
 * succeeds.
 */
import { byId, el, isSafeLink, replaceChildren } from '../../shared/dom';
import { listBlocked, unblockMember, type BlockedMember } from '../../shared/moderation/moderation-network';
import { DEFAULT_AVATAR } from '../../shared/session';
import { showNotification } from './toast';

const list = () => byId('blockedList');
/**
 * Empty name parts are dropped, so a lone first name gets no stray space; with neither part the
 * username serves, then "Member".
 */
const nameOf = (m: BlockedMember) => [m.first_name, m.last_name].filter(Boolean).join(' ') || m.username || 'Member';
const EMPTY = 'You have not blocked anyone.';

function row(member: BlockedMember): HTMLLIElement {
  const name = nameOf(member);
  const item = el('li', { class: 'blocked-list__item' },
    el('img', { class: 'settings-avatar settings-avatar--small', src: isSafeLink(member.avatar_url) ? member.avatar_url : DEFAULT_AVATAR, alt: '', width: 36, height: 36 }),
    el('span', { class: 'blocked-list__name' }, name, el('small', { class: 'blocked-list__username' }, `@${member.username ?? ''}`)));
  const unblock = el('button', { type: 'button', class: 'btn', attrs: { 'aria-label': `Unblock ${name}` } }, 'Unblock');
  unblock.addEventListener('click', async () => {
    // Disabled during the request so a second click cannot send it again; only a failure enables
    // it, since success removes the row.
    unblock.disabled = true;
    try {
      await unblockMember(member.id);
    } catch (err) {
      showNotification((err as Error).message, 'error');
      unblock.disabled = false;
      return;
    }
    item.remove();
    // The placeholder has a class of its own, so this query counts only member rows and finds none
    // once the last is gone.
    if (!list().querySelector('.blocked-list__item')) replaceChildren(list(), el('li', { class: 'blocked-list__empty' }, EMPTY));
    showNotification(`${name} is no longer blocked`, 'success');
  });
  item.append(unblock);
  return item;
}

/** The members this member has blocked, each with "Unblock". */
export async function loadBlockedMembers(): Promise<void> {
  try {
    const members = (await listBlocked()).users ?? [];
    replaceChildren(list(), ...(members.length ? members.map(row) : [el('li', { class: 'blocked-list__empty' }, EMPTY)]));
  } catch (err) {
    replaceChildren(list(), el('li', { class: 'blocked-list__empty' }, (err as Error).message));
  }
}
