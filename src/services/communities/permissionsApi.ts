/** The per-user rights of a group, as administrators read and change them. */
import type { GroupPermissionEntry, GroupPermissions } from '../../types';
import { buildApiUrl } from '../../utils/apiVersioning';
import { makeAuthenticatedRequest } from '../../utils/tokenRefresh';

export const LOAD_PERMISSIONS_FAILED = 'Failed to load group permissions';
export const UPDATE_PERMISSIONS_FAILED = 'Failed to update permissions';

const base = (groupId: number) => `${buildApiUrl()}/admin/groups/${groupId}/permissions`;

/** The group's users and their rights, in the server's order. Rejects on a refusal or no reply. */
export async function fetchGroupPermissions(groupId: number): Promise<GroupPermissionEntry[]> {
  const response = await makeAuthenticatedRequest(base(groupId));
  if (!response.ok) throw new Error(LOAD_PERMISSIONS_FAILED);
  const body = (await response.json()) as { user_permissions?: unknown } | null;
  return Array.isArray(body?.user_permissions) ? (body.user_permissions as GroupPermissionEntry[]) : [];
}

export type PermissionsUpdateOutcome = { ok: true } | { ok: false; message: string };

/** Sends a user's whole permissions object. Rejects only when no reply came. */
export async function putGroupPermissions(
  groupId: number,
  userId: number,
  permissions: GroupPermissions,
): Promise<PermissionsUpdateOutcome> {
  const response = await makeAuthenticatedRequest(`${base(groupId)}/${userId}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(permissions),
  });
  if (response.ok) return { ok: true };
  let detail: unknown;
  try {
    detail = ((await response.json()) as { detail?: unknown } | null)?.detail;
  } catch {
    detail = undefined;
  }
  return { ok: false, message: typeof detail === 'string' && detail ? detail : UPDATE_PERMISSIONS_FAILED };
}
