/*
 * Drives the administrator's users table: toolbar events store the search text and filters on the
 * shared app object, and a load reads them back, fetches one page and draws rows or a message. The
 * functions call one another through app, which also carries state between steps, such as the id
 * being edited and the pending confirmation. The editor has to be opened before a save, because
 * saving takes its id from app. A successful edit or deletion reloads the table.
 */
import { byId, el, replaceChildren } from '../../shared/dom';
import type { AdminApp } from './admin-app';
import * as network from './admin-network';
import { failureText } from './admin-request';
import { messageRow, spinnerRow } from './table';
import type { Member } from './admin-network';
import { renderUserRow, renderUsersPagination } from './users-view';

const COLUMNS = 8;
const SEARCH_DELAY_MS = 350;
export const PAGE_SIZE = 20;
const ROLE_CHOICES: Array<[string, string]> = [['user', 'User'], ['admin', 'Admin'], ['viewer', 'Viewer']];

/** Search with its delay, the two filters and the table's row buttons; bound once. */
export function bindUsersToolbar(app: AdminApp): void {
  const search = byId<HTMLInputElement>('usersSearch');
  search.addEventListener('input', () => {
    // Each keystroke restarts the wait: "a", "an", "ann" typed without a 350 ms pause cause one
    // load, for "ann".
    clearTimeout(app.usersSearchTimer);
    app.usersSearchTimer = setTimeout(() => {
      app.usersSearchTimer = undefined;
      app.usersSearch = search.value.trim();
      // Back to page 1, since a narrower result may not have the page shown before.
      void app.loadUsers(1);
    }, SEARCH_DELAY_MS);
  });
  const filter = (id: string, set: (value: string) => void) =>
    byId<HTMLSelectElement>(id).addEventListener('change', (e) => {
      set((e.target as HTMLSelectElement).value);
      void app.loadUsers(1);
    });
  filter('usersRoleFilter', (v) => (app.usersRole = v));
  filter('usersStatusFilter', (v) => (app.usersStatus = v));
  // One listener on the body serves all rows, so rows replaced by a later load need no binding of
  // their own.
  byId('usersTableBody').addEventListener('click', (e) => {
    const button = (e.target as Element).closest<HTMLButtonElement>('button[data-action]');
    if (!button) return;
    const id = Number(button.dataset.userId);
    // Any action other than "edit" ends in the delete confirmation, so a new kind of row button
    // needs its own branch.
    if (button.dataset.action === 'edit') void app.openEditUserModal(id);
    else app.confirmDeleteUser(id, button.dataset.username ?? '');
  });
  byId('editUserForm').addEventListener('submit', (e) => {
    e.preventDefault();
    void app.saveUserEdit();
  });
}

export async function loadUsers(app: AdminApp, page?: number): Promise<void> {
  // Without a page the current one is loaded again, as after a save or a deletion.
  if (page !== undefined) app.usersPage = page;
  const body = byId('usersTableBody');
  const isNewest = app.usersLoads.start();
  replaceChildren(body, spinnerRow(COLUMNS));
  const query = new URLSearchParams({
    page: String(app.usersPage),
    limit: String(PAGE_SIZE),
    search: app.usersSearch,
    role: app.usersRole,
    status: app.usersStatus,
  });
  try {
    const data = await network.fetchMembers(query);
    // Of two overlapping loads only the later one may draw; an older answer arriving last would
    // show rows for outdated filters.
    if (!isNewest()) return;
    // A missing or zero page count becomes 1.
    app.usersTotalPages = data.pagination?.totalPages || 1;
    const users = data.users ?? [];
    replaceChildren(body, ...(users.length ? users.map(renderUserRow) : [messageRow(COLUMNS, '👥', 'No users found')]));
    renderUsersPagination(byId('usersPagination'), data.pagination, (p) => void app.loadUsers(p));
  } catch (err) {
    // An outdated load fails silently too, leaving the newer one's rows or spinner in place.
    if (!isNewest()) return;
    console.error('Failed to load users', err);
    replaceChildren(body, messageRow(COLUMNS, '⚠️', 'Failed to load users'));
    app.toast(`Failed to load users: ${failureText(err)}`, 'error');
  }
}

/** The role choices; a role outside them (such as "superadmin") is offered as it stands, so saving keeps it. */
function roleOptions(current: string): HTMLOptionElement[] {
  // "viewer" uses the three choices as they are; "superadmin" gets a fourth, labelled "superadmin
  // (current)", in a new array that leaves the constant unchanged.
  const choices = ROLE_CHOICES.some(([value]) => value === current) ? ROLE_CHOICES : [...ROLE_CHOICES, [current, `${current} (current)`] as [string, string]];
  return choices.map(([value, label]) => el('option', { value, selected: value === current }, label));
}

export async function openEditUserModal(app: AdminApp, id: number): Promise<void> {
  // Stored before the request, so that the check after it can notice another user being opened
  // meanwhile.
  app.editingUserId = id;
  let user: Member;
  try {
    user = await network.fetchMember(id);
  } catch (err) {
    console.error('Failed to load user details', err);
    app.toast(`Failed to load user details: ${failureText(err)}`, 'error');
    return;
  }
  // If user 5 and then user 9 were opened, the answer for 5 finds 9 here and is dropped.
  if (app.editingUserId !== id) return;
  byId('editUserTitle').textContent = `Edit: ${user.username ?? ''}`;
  const role = byId<HTMLSelectElement>('editUserRole');
  replaceChildren(role, ...roleOptions(user.role || 'user'));
  byId<HTMLSelectElement>('editUserStatus').value = user.is_active === true ? 'active' : 'inactive';
  app.openModal('editUserModal');
}

export async function saveUserEdit(app: AdminApp): Promise<void> {
  const save = byId<HTMLButtonElement>('editUserSave');
  // Blocks a second click while the request runs; the finally block enables the button again after
  // success and failure alike.
  save.disabled = true;
  try {
    await network.updateMember(app.editingUserId, {
      role: byId<HTMLSelectElement>('editUserRole').value,
      is_active: byId<HTMLSelectElement>('editUserStatus').value === 'active',
    });
    app.closeModal('editUserModal');
    app.toast('User updated successfully', 'success');
    void app.loadUsers();
  } catch (err) {
    console.error('Failed to update user', err);
    app.toast(`Failed to update user: ${failureText(err)}`, 'error');
  } finally {
    save.disabled = false;
  }
}

export function confirmDeleteUser(app: AdminApp, id: number, username: string): void {
  byId('confirmText').textContent = `Delete user "${username}"? This action cannot be undone.`;
  // Nothing is deleted yet: the id is kept in this closure until the confirmation runs it.
  app.confirmAction = () => app.deleteUser(id);
  app.openModal('confirmModal');
}

export async function deleteUser(app: AdminApp, id: number): Promise<void> {
  // The dialog closes before the request, so a failure is reported by the toast alone.
  app.closeModal('confirmModal');
  try {
    await network.deleteMember(id);
    app.toast('User deleted', 'success');
    void app.loadUsers();
  } catch (err) {
    console.error('Failed to delete user', err);
    app.toast(`Failed to delete user: ${failureText(err)}`, 'error');
  }
}
