/** The Users tab's requests; every id goes into the path as one encoded segment. */
import { apiRequest, seg } from '../../../utils/api';
import { listedAccounts } from '../adminLists';
import type { AdminUser, UserActivity } from './usersRules';

const userPath = (id: number) => `/admin/users/${seg(id)}`;
const post = (path: string, body?: unknown) =>
  apiRequest(path, { method: 'POST', ...(body === undefined ? {} : { body: JSON.stringify(body) }) });

/** The users list without the system account; a reply that is not a list gives an empty list. */
export async function loadAdminUsers(): Promise<AdminUser[]> {
  return listedAccounts<AdminUser>(await apiRequest('/admin/users'));
}

export const promoteUser = (id: number) => post(`${userPath(id)}/promote`);
export const demoteUser = (id: number) => post(`${userPath(id)}/demote`);
export const setUserEmail = (id: number, email: string) =>
  apiRequest(`${userPath(id)}/email`, { method: 'PUT', body: JSON.stringify({ email }) });
export const suspendUser = (id: number, reason: string) => post(`${userPath(id)}/suspend`, { reason });
export const unsuspendUser = (id: number) => post(`${userPath(id)}/unsuspend`);
export const fetchUserActivity = (id: number) => apiRequest<UserActivity>(`${userPath(id)}/activity`);
export const deleteUser = (id: number) => apiRequest(userPath(id), { method: 'DELETE' });
