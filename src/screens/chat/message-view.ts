/*
 * Turns a message record into the list item the conversation shows. `messageItem` settles whether
 * it is a notice and whether the member sent it, then puts together the sender line, body, time
 * and actions. It reads the open conversation from `chat`, so that state must be set before
 * messages are drawn. The reply, edit, delete, report and quote buttons get no handlers here: they
 * carry data attributes for listeners to find.
 */
import { el, isSafeLink } from '../../shared/dom';
import { normalizeMediaUrl } from '../../shared/media-url';
import { pictureAttributes } from '../../shared/picture-copies';
import type { MessageRecord } from './chat-answers';
import { formatMessageTime, formatSize, formatUserName, getAvatarUrl } from './people';
import { chat, isGroupOpen, otherMembers } from './state';

/** How many characters of the original a reply quotes. */
const QUOTE_CHARS = 80;

/** The display name of a member of the open conversation, the member's own included. */
export function memberName(userId: number | null | undefined, record?: MessageRecord['sender']): string {
  if (userId === chat.currentUserId) return 'You';
  // The conversation's member list comes first; the record sent with the message names someone who
  // is not in it.
  const known = otherMembers().find((m) => m.id === userId) ?? record;
  return formatUserName(known);
}

export function messageTime(m: MessageRecord): string {
  // An unreadable date string gives a Date whose time is NaN, not an exception, so both a missing
  // and a bad date end as an empty string.
  const time = m.created_at ? new Date(m.created_at) : null;
  return time && !Number.isNaN(time.getTime()) ? formatMessageTime(time) : '';
}

function quote(m: MessageRecord): HTMLElement | null {
  const to = m.reply_to;
  if (!to) return null;
  // A 200-character original is cut to its first 80. One without text leaves an empty string, and
  // the button then shows "…" so it still has something to click.
  const text = to.deleted ? 'Message deleted' : (to.content ?? '').slice(0, QUOTE_CHARS);
  return el('button', { type: 'button', class: 'vz-msg__quote', dataset: { jumpTo: to.id } },
    el('span', { class: 'vz-msg__quote-who' }, memberName(to.sender_id)),
    el('span', { class: 'vz-msg__quote-text' }, text || '…'));
}

/** The room a picture in a message takes: its own width, at most 240 px (vizadu.css); never enlarged. */
const pictureRoom = (width: unknown) => `${typeof width === 'number' && width > 0 ? Math.min(240, Math.round(width)) : 240}px`;

function attachment(m: MessageRecord): HTMLElement | null {
  const url = m.media ? normalizeMediaUrl(m.media.url) : null;
  // The address ends up in `href` and `src`, so one that fails `isSafeLink` yields no attachment
  // and the message falls back to its text.
  if (!m.media || !isSafeLink(url)) return null;
  const name = m.media.name || 'file';
  if (m.message_type === 'image') {
    return el('a', { class: 'vz-msg__picture', href: url, target: '_blank', rel: 'noopener', attrs: { 'aria-label': `Open ${name} full size` } },
      el('img', { class: 'vz-msg__img', src: url, alt: name, loading: 'lazy', attrs: pictureAttributes(m.media, pictureRoom(m.media.width)) }));
  }
  // `formatSize` answers an empty string for a missing or negative size, so the file link then
  // shows the name alone.
  return el('a', { class: 'vz-msg__file', href: url, download: name },
    el('span', { class: 'vz-msg__file-name' }, `📄 ${name}`),
    el('span', { class: 'vz-msg__file-size' }, formatSize(m.media.size)));
}

function body(m: MessageRecord): (HTMLElement | null)[] {
  // Deleted is tested before hidden, and both return early, so neither the quote nor the
  // attachment of such a message reaches the page.
  if (m.deleted) return [el('p', { class: 'vz-msg__text vz-msg__text--gone' }, 'Message deleted')];
  if (m.hidden) return [el('p', { class: 'vz-msg__text vz-msg__text--gone' }, 'Hidden: you blocked this member')];
  const media = attachment(m);
  // A picture or file sent without words carries its own name as text; the name shows once.
  const caption = media && m.content === m.media?.name ? null : el('p', { class: 'vz-msg__text' }, m.content);
  return [quote(m), media, caption];
}

function actions(m: MessageRecord, sent: boolean): HTMLElement | null {
  // Without an id there is nothing for an action to refer to, so a message not yet numbered gets
  // no buttons.
  if (m.id === undefined || m.deleted || m.hidden) return null;
  const button = (action: string, label: string) => el('button', { type: 'button', class: 'vz-msg__action', dataset: { action } },
    label, el('span', { class: 'visually-hidden' }, ' message'));
  // `bindMessageReports` looks for this attribute and passes its value on as the id of the
  // reported message.
  const report = el('button', { type: 'button', class: 'vz-msg__report', dataset: { reportMessage: m.id } }, 'Report', el('span', { class: 'visually-hidden' }, ' message'));
  return el('div', { class: 'vz-msg__actions' },
    button('reply', 'Reply'),
    sent && m.message_type !== 'image' && m.message_type !== 'file' ? button('edit', 'Edit') : null,
    sent ? button('delete', 'Delete') : report);
}

/** One message of the open conversation; `time` replaces the message's own time ("Now" for one just sent). */
export function messageItem(m: MessageRecord, time = messageTime(m)): HTMLLIElement {
  // Notices leave before the sender is looked at, so they carry no name, time or actions.
  if (m.message_type === 'notice') {
    return el('li', { class: 'vz-notice', dataset: { messageId: m.id ?? '' } }, m.content);
  }
  const sent = m.sender_id === chat.currentUserId;
  // Only a group needs to say who wrote a received message; in a direct conversation the side it
  // stands on tells.
  const who = isGroupOpen() && !sent
    ? el('p', { class: 'vz-msg__sender' },
      el('img', { class: 'vz-avatar vz-msg__avatar', src: getAvatarUrl(m.sender ?? otherMembers().find((o) => o.id === m.sender_id)), alt: '', width: 24, height: 24 }),
      memberName(m.sender_id, m.sender))
    : null;
  // `drawSeen` finds sent messages by this class and id. A missing id becomes an empty string,
  // which it reads as 0 and passes over.
  const item = el('li', { class: `vz-msg ${sent ? 'vz-msg--sent' : 'vz-msg--received'}`, dataset: { messageId: m.id ?? '' } },
    who,
    ...body(m),
    el('time', { class: 'vz-msg__time' }, time, m.edited && !m.deleted ? el('span', { class: 'vz-msg__edited' }, ' · edited') : null),
    actions(m, sent));
  return item;
}
