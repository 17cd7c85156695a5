import { ApiError } from '../../shared/http';
import { byId, isSafeLink } from '../../shared/dom';
import type { OwnRecord } from '../../shared/member-answers';
import { DEFAULT_AVATAR, readCachedUser, rememberUser } from '../../shared/session';
import { UploadProgressBar } from '../../shared/ui/upload-progress';
import { isCancelled, progressOf } from '../../shared/upload';
import { updateUserSchema } from '../../shared/validation/schemas';
import { getFirstError, validate } from '../../shared/validation/validate';
import { fetchProfile, updateProfile, uploadAvatar } from './settings-network';
import { showNotification } from './toast';

export type MemberRecord = OwnRecord;

const form = () => byId('profile-settings').querySelector('form')!;
const field = (id: string) => byId<HTMLInputElement>(id);

let avatarBar: UploadProgressBar | null = null;
/** The bar under the picture field, made when the first picture is saved. */
function avatarProgress(): UploadProgressBar {
  if (!avatarBar) {
    avatarBar = new UploadProgressBar('Picture upload progress');
    byId('profileAvatarHint').after(avatarBar.element);
  }
  return avatarBar;
}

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
    const user = await fetchProfile();
    remember(user);
    fillProfile(user, true);
  } catch (err) {
    console.warn('Could not load the profile:', (err as Error).message);
  }
}

/** Uploads the chosen picture; answers the server's reason when it refused it, and throws when it could not be reached. */
async function savePicture(picture: File): Promise<string | null> {
  try {
    remember(await avatarProgress().run(picture.size, (signal, onProgress) =>
      uploadAvatar(picture, { signal, onProgress: progressOf(picture.size, onProgress) })));
    field('profileAvatar').value = '';
    return null;
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    return err.message;
  }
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
    // A refused picture does not hold back the names and bio saved with it; the member hears which part was refused.
    const refused = picture ? await savePicture(picture) : null;
    const user = await updateProfile(values);
    remember(user);
    fillProfile(user);
    showMemberInNav();
    if (refused !== null) {
      showNotification(`Profile saved, but the picture was refused: ${refused}`, 'error');
      return false;
    }
    delete form().dataset.edited;
    showNotification(done, 'success');
    return true;
  } catch (err) {
    if (isCancelled(err)) {
      showNotification('Upload cancelled', 'info');
      return false;
    }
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
