/*
 * Takes the password form from its checks to the closing toast. The checks run in order, and the
 * first to fail ends the call before anything is sent: a session token, both passwords filled in,
 * then a matching repeat. The button is disabled only around the request and comes back whether it
 * succeeds or fails.
 */
import { ApiError } from '../../shared/http';
import { getToken, readCachedUser, storeSession } from '../../shared/session';
import * as network from './settings-network';
import { showNotification } from './toast';

/** Changes the password on the server and reports what the server answered. */
export async function changePassword(form: HTMLFormElement, button: HTMLButtonElement): Promise<void> {
  const data = new FormData(form);
  const currentPassword = String(data.get('currentPassword') ?? '');
  const newPassword = String(data.get('newPassword') ?? '');
  if (!getToken()) return showNotification('Please log in to change your password', 'error');
  if (currentPassword === '' || newPassword === '') return showNotification('Please fill in every password field', 'error');
  if (newPassword !== String(data.get('confirmPassword') ?? '')) return showNotification('Passwords do not match', 'error');

  button.disabled = true;
  try {
    const answer = await network.changePassword(currentPassword, newPassword);
    // The change ends the member's other sessions; this one continues with the new token.
    if (answer.token) storeSession(answer.token, answer.user ?? readCachedUser());
    // The fields are emptied only on success; after a refused change the member can correct them
    // and send again.
    form.reset();
    showNotification('Password changed successfully!', 'success');
  } catch (err) {
    console.error('Password change failed:', err);
    showNotification(err instanceof ApiError ? err.message : (err as Error).message, 'error');
  } finally {
    button.disabled = false;
  }
}
