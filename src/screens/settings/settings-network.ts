/*
 * Sends the settings screen's requests through the shared helpers, giving each a schema for its
 * answer. Saving the profile and uploading a picture unwrap `user`, so callers get the member
 * record itself, while a password change hands back the whole answer.
 */
import * as z from 'zod/mini';
import { apiRequest } from '../../shared/http';
import { uploadRequest, type UploadWatch } from '../../shared/upload';
import { ownRecord } from '../../shared/member-answers';

const withUser = z.object({ user: ownRecord });
/**
 * Both fields may be missing, so `{}` passes too; check for `token` before using it.
 */
const passwordAnswer = z.object({ token: z.optional(z.string()), user: z.optional(ownRecord) });

export interface ProfileValues {
  firstName: string;
  lastName: string;
  bio: string;
}

// Every server call of the settings screen (the blocked list is the moderation module's).
export const fetchProfile = () => apiRequest('/api/v1/me', { schema: ownRecord });

export const updateProfile = async (values: ProfileValues) =>
  (await apiRequest('/api/v1/me', { method: 'PUT', json: values, schema: withUser, errorText: 'The profile could not be saved' })).user;

export async function uploadAvatar(file: File, watch: UploadWatch = {}) {
  const body = new FormData();
  body.append('avatar', file, file.name);
  // `watch` is spread last, so a key it shares with the options before it would win.
  const answer = await uploadRequest('/api/v1/me/avatar', { body, schema: withUser, errorText: 'The picture could not be uploaded', ...watch });
  return answer.user;
}

export const changePassword = (currentPassword: string, newPassword: string) =>
  apiRequest('/api/v1/auth/password', { method: 'POST', json: { currentPassword, newPassword }, schema: passwordAnswer, errorText: 'Password change failed' });
