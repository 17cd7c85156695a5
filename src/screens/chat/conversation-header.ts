import { byId } from '../../shared/dom';
import { formatUserName } from './people';
import { chat, otherMembers } from './state';

/** A group's header line: how many members, and which of the others are online. */
export function showGroupStatus(): void {
  const status = byId('chatStatus');
  const count = (chat.currentThread?.member_count ?? otherMembers().length + 1);
  const online = otherMembers().filter((m) => chat.onlineUsers.has(m.id)).map(formatUserName);
  status.textContent = `${count} members${online.length ? ` · ${online.join(', ')} online` : ''}`;
  status.title = status.textContent;
  status.classList.toggle('vz-conv__status--online', online.length > 0);
}

/** Calls and blocks are one member's; a group's header offers its members instead. */
export function showHeaderButtons(group: boolean): void {
  for (const id of ['voiceCallBtn', 'videoCallBtn', 'blockBtn']) byId(id).hidden = group;
  byId('groupBtn').hidden = !group;
}
