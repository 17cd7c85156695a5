import { byId, isSafeLink } from '../../shared/dom';
import { apiRequest, extractErrorMessage, fetchWithTimeout, readJson } from '../../shared/http';
import { bearerHeaders, DEFAULT_AVATAR, readCachedUser, rememberUser } from '../../shared/session';
import { updateUserSchema } from '../../shared/validation/schemas';
import { getFirstError, validate } from '../../shared/validation/validate';
import { showNotification } from './toast';

export interface MemberRecord {
  id?: number | string;
  username?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  bio?: string;
  avatar_url?: string;
}

const AVATAR_TIMEOUT_MS = 30_000;

const form = () => byId('profile-settings').querySelector('form')!;
const field = (id: string) => byId<HTMLInputElement>(id);

/** Keeps the cached member record in step with the server, so every screen shows the new name and picture. */
function remember(user: MemberRecord): void {
  rememberUser({ ...(readCachedUser<MemberRecord>() ?? {}), ...user });
}

/** Fills the profile tab from a member record; `onlyUntouched` leaves alone what the member has begun to edit. */
export function fillProfile(user: MemberRecord | null, onlyUntouched = false): void {
  if (onlyUntouched && form().dataset.edited === 'true') return;
  field('profileUsername').value = user?.username ?? '';
  field('profileEmail').value = user?.email ?? '';
  field('profileFirstName').value = user?.first_name ?? '';
  field('profileLastName').value = user?.last_name ?? '';
  byId<HTMLTextAreaElement>('profileBio').value = user?.bio ?? '';
  showAvatar(user);
}

function showAvatar(user: MemberRecord | null): void {
  const url = isSafeLink(user?.avatar_url) ? user.avatar_url : DEFAULT_AVATAR;
  for (const img of document.querySelectorAll<HTMLImageElement>('[data-member-avatar]')) img.src = url;
}

export function showMemberInNav(): void {
  const user = readCachedUser<MemberRecord>();
  if (!user) return;
  const fullName = [user.first_name, user.last_name].filter(Boolean).join(' ');
  byId('navUserName').textContent = fullName || user.username || 'Member';
  byId('navUserEmail').textContent = user.email ?? '';
}

/** The server's record of the member, once at start-up; the cache serves until it arrives. */
export async function refreshProfile(): Promise<void> {
  try {
    const user = await apiRequest<MemberRecord>('/api/v1/me');
    remember(user);
    fillProfile(user, true);
  } catch (err) {
    console.warn('Could not load the profile:', (err as Error).message);
  }
}

async function uploadAvatar(file: File): Promise<MemberRecord> {
  const body = new FormData();
  body.append('avatar', file, file.name);
  const res = await fetchWithTimeout('/api/v1/me/avatar', { method: 'POST', headers: bearerHeaders(), body, timeoutMs: AVATAR_TIMEOUT_MS });
  const answer = await readJson<{ user?: MemberRecord }>(res);
  if (!res.ok || !answer.user) throw new Error(extractErrorMessage(answer, 'The picture could not be uploaded'));
  return answer.user;
}

/** Saves the picture (when one was chosen) and the names and bio; says so only once the server took them. */
export async function saveProfile(button: HTMLButtonElement, done: string): Promise<boolean> {
  const values = {
    firstName: field('profileFirstName').value,
    lastName: field('profileLastName').value,
    bio: byId<HTMLTextAreaElement>('profileBio').value,
  };
  const checked = validate(updateUserSchema, values);
  if (!checked.success) {
    showNotification(getFirstError(checked) ?? 'Please check the profile fields', 'error');
    return false;
  }
  const picture = field('profileAvatar').files?.[0];
  button.disabled = true;
  try {
    if (picture) {
      remember(await uploadAvatar(picture));
      field('profileAvatar').value = '';
    }
    const answer = await apiRequest<{ user: MemberRecord }>('/api/v1/me', { method: 'PUT', json: values, errorText: 'The profile could not be saved' });
    remember(answer.user);
    fillProfile(answer.user);
    showMemberInNav();
    delete form().dataset.edited;
    showNotification(done, 'success');
    return true;
  } catch (err) {
    console.error('Profile save failed:', err);
    showNotification((err as Error).message, 'error');
    return false;
  } finally {
    button.disabled = false;
    previewAvatar();
  }
}

/** Shows the saved picture everywhere, and a chosen one in the profile tab until it is saved. */
export function previewAvatar(): void {
  showAvatar(readCachedUser<MemberRecord>());
  const preview = byId<HTMLImageElement>('profileAvatarPreview');
  if (preview.dataset.objectUrl) URL.revokeObjectURL(preview.dataset.objectUrl);
  delete preview.dataset.objectUrl;
  const file = field('profileAvatar').files?.[0];
  if (!file) return;
  preview.dataset.objectUrl = URL.createObjectURL(file);
  preview.src = preview.dataset.objectUrl;
}
