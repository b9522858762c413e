/** The rules of a group's three rights, as the permissions dialog applies them. */
import type { GroupPermissionEntry, GroupPermissions } from '../../../types';

export type PermissionRight = 'can_view' | 'can_post' | 'can_upload';

export const PERMISSION_COLUMNS: { right: PermissionRight; label: string }[] = [
  { right: 'can_view', label: 'View' },
  { right: 'can_post', label: 'Post' },
  { right: 'can_upload', label: 'Upload' },
];

export const PERMISSION_LEGEND: { label: string; text: string }[] = [
  { label: 'View:', text: ' Can see the group and receive notifications' },
  { label: 'Post:', text: ' Can send messages to channels in this group' },
  { label: 'Upload:', text: ' Can upload files and images to channels' },
];

/**
 * A user's permissions after one switch moved: without view there is neither post nor upload,
 * and post or upload brings view with it. Other fields of the object stay as they were.
 */
export function togglePermission(
  current: GroupPermissions,
  right: PermissionRight,
  on: boolean,
): GroupPermissions {
  const next: GroupPermissions = { ...current, [right]: on };
  if (right === 'can_view' && !on) {
    next.can_post = false;
    next.can_upload = false;
  }
  if (right !== 'can_view' && on) next.can_view = true;
  return next;
}

/** The system account is never listed. */
export function isListedEntry(entry: GroupPermissionEntry): boolean {
  const role = typeof entry.user?.role === 'string' ? entry.user.role.toUpperCase() : '';
  const name = typeof entry.user?.username === 'string' ? entry.user.username.toLowerCase() : '';
  return role !== 'SYSTEM' && name !== 'guardian';
}

/** The badge square of a row: the first two characters of the user name in upper case. */
export const initialsOf = (username: string): string => username.slice(0, 2).toUpperCase();
