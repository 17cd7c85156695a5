/*
 * Runs the system page: three status panels and the change of one's own password. The panels are
 * fetched together, and each is drawn or left alone by its own result. A password change is
 * checked in the browser first, then sent, and the answer may renew the stored token and the user
 * shown in the navigation.
 */
import { byId, el, replaceChildren } from '../../shared/dom';
import { storeToken } from '../../shared/session';
import type { AdminApp } from './admin-app';
import { failureText } from './admin-request';
import * as network from './admin-network';
import type { SecuritySettings } from './admin-network';
import { renderSystemHealth } from './health-view';
import { renderModelServer } from './model-server-view';
import { textOr } from './table';

const MIN_PASSWORD_LENGTH = 8;

export function renderSecuritySettings(panel: HTMLElement, settings: SecuritySettings | null | undefined): void {
  // An empty object is treated like no answer, as it would otherwise give a list of blanks and a
  // misleading "No" for expiration.
  if (!settings || Object.keys(settings).length === 0) {
    replaceChildren(panel, el('p', { class: 'admin-empty' }, 'No security settings returned'));
    return;
  }
  const origins = settings.cors?.allowedOrigins;
  // Every group may be absent. Expiration reads "Yes" only for exactly true, so a missing value
  // reads "No", and origins that are not a filled array read "—".
  const rows: Array<[string, string]> = [
    ['JWT expiry', textOr(settings.jwt?.expiresIn)],
    ['JWT expiration enabled', settings.jwt?.hasExpiration === true ? 'Yes' : 'No'],
    ['bcrypt rounds', textOr(settings.bcrypt?.rounds)],
    ['Recommended rounds', textOr(settings.bcrypt?.recommended)],
    ['Allowed origins', Array.isArray(origins) && origins.length ? origins.join(', ') : '—'],
    ['Rate limit', textOr(settings.rateLimit?.note)],
  ];
  replaceChildren(panel, el('dl', { class: 'admin-kvs' }, ...rows.map(([label, value]) =>
    el('div', { class: 'admin-kv' }, el('dt', { class: 'admin-kv__label' }, label), el('dd', { class: 'admin-kv__value' }, value)))));
}

/** Health, the assistant's model server and security settings at once; a failing one leaves its panel as it was. */
export async function loadSystem(): Promise<void> {
  // Unlike Promise.all, this waits for all three and does not reject when one fails. Results come
  // in the order of the calls, which the names on the left must follow.
  const [health, settings, models] = await Promise.allSettled([
    network.fetchHealth(),
    network.fetchSecuritySettings(),
    network.fetchModelServerStatus(),
  ]);
  if (models.status === 'fulfilled') renderModelServer(byId('modelServerPanel'), models.value);
  else console.error('Failed to load the model server status', models.reason);
  if (health.status === 'fulfilled') renderSystemHealth(byId('systemHealthPanel'), health.value);
  else console.error('Failed to load system health', health.reason);
  if (settings.status === 'fulfilled') renderSecuritySettings(byId('securitySettingsPanel'), settings.value);
  else console.error('Failed to load security settings', settings.reason);
}

/** The first failing check's text, or null when the fields may be sent. */
export function passwordProblem(current: string, next: string, confirm: string): string | null {
  // The order decides which message is shown: "abc" confirmed as "abd" is reported as a mismatch,
  // and "abc" confirmed as "abc" as too short.
  if (!current || !next || !confirm) return 'Please fill in all password fields.';
  if (next !== confirm) return 'New password and confirmation do not match.';
  if (next.length < MIN_PASSWORD_LENGTH) return `New password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  return null;
}

export async function changePassword(app: AdminApp): Promise<void> {
  // The order of the ids matters, since the values are taken apart by position on the next line.
  const fields = ['currentPassword', 'newPassword', 'confirmPassword'].map((id) => byId<HTMLInputElement>(id));
  const [current, next, confirm] = fields.map((f) => f.value);
  const problem = passwordProblem(current, next, confirm);
  if (problem) {
    app.toast(problem, 'error');
    return;
  }
  const button = byId<HTMLButtonElement>('changePasswordButton');
  // Keeps a second click from sending the change again while the first is under way; the finally
  // block enables the button after success and failure alike.
  button.disabled = true;
  try {
    const answer = await network.changePassword(current, next);
    // Token and user are both optional in the answer. A token replaces the stored one, and user
    // fields are laid over the current ones, so those the answer leaves out stay.
    if (answer.token) storeToken(answer.token);
    if (answer.user) {
      app.currentUser = { ...app.currentUser, ...answer.user };
      app.renderNavUser();
    }
    // Emptied only after a success; a failed attempt keeps what was typed.
    for (const field of fields) field.value = '';
    app.toast('Password updated successfully.', 'success');
  } catch (err) {
    console.error('Failed to update password', err);
    app.toast(`Failed to update password: ${failureText(err)}`, 'error');
  } finally {
    button.disabled = false;
  }
}
