/*
 * Connects the chat to reporting a message and blocking a member. A report hands the message id to
 * the shared report window, while a block asks first, calls the server, and only then closes the
 * conversation and reloads the contacts.
 */
import { byId } from '../../shared/dom';
import { blockMember } from '../../shared/moderation/moderation-network';
import { openReportWindow } from '../../shared/moderation/report-window';
import { loadContacts } from './contacts';
import { closeChatView } from './conversation';
import { formatUserName } from './people';
import { chat, showNotification } from './state';
import { askToConfirm } from '../../shared/ui/message-box';

/** "Report" on a received message opens the report window for that message. */
export function bindMessageReports(): void {
  // One listener on the whole area also serves messages drawn later.
  byId('messagesArea').addEventListener('click', (event) => {
    // The click may land on the hidden span inside the button, so the button is looked up from the
    // target.
    const button = (event.target as Element).closest<HTMLElement>('[data-report-message]');
    if (!button) return;
    const from = formatUserName(chat.currentChatContact);
    openReportWindow({ type: 'message', id: button.dataset.reportMessage!, label: `message from ${from}` }, (text) => showNotification(text, 'success'));
  });
}

/** Blocks the member of the open conversation, after asking; they leave the contact list. */
export async function blockCurrentContact(): Promise<void> {
  const contact = chat.currentChatContact;
  if (!contact) return;
  const name = formatUserName(contact);
  const text = "You will not see each other's posts, and neither of you can message or call the other.";
  if (!(await askToConfirm({ title: `Block ${name}?`, text, okLabel: 'Block' }))) return;
  try {
    await blockMember(contact.id);
  } catch (err) {
    showNotification((err as Error).message, 'error');
    // After a failed block the conversation and contact list stay as they were.
    return;
  }
  closeChatView();
  showNotification(`${name} is blocked`, 'success');
  await loadContacts();
}
