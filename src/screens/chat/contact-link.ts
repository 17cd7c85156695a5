import { toUserId } from '../../shared/realtime';
import { closeChatView, openChat } from './conversation';
import { chat, showNotification } from './state';

/**
 * `?contact={member id}` opens the conversation with that member, created when there is none
 * yet (the marketplace's "Message seller" leads here). A refusal is shown with the server's text.
 */
export function openContactFromAddress(search = location.search): void {
  const id = toUserId(new URLSearchParams(search).get('contact'));
  if (id === null || id === chat.currentUserId) return;
  // A member missing from the list (it failed to load) is still tried: the server decides.
  const contact = chat.contactsList.find((c) => Number(c.id) === id) ?? { id };
  openChat(contact, (message) => {
    showNotification(message, 'error');
    closeChatView();
  });
}
