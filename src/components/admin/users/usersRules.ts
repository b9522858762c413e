/** Rules of the Users tab: what is shown, counted and accepted. */
import { isAdminRole, matchesAdminSearch } from '../adminLists';

export interface AdminUser {
  id: number;
  username: string;
  role: string;
  is_suspended: boolean;
}

export interface UserActivity {
  user_id: number | string;
  username: string;
  last_login_at: string | null;
  last_login_ip: string | null;
  last_login_device: string | null;
  is_suspended: boolean;
  suspend_reason: string | null;
}

export interface UserStats {
  total: number;
  admins: number;
  suspended: number;
  active: number;
}

/** The four statistics, over the whole list. */
export function userStats(users: readonly AdminUser[]): UserStats {
  let admins = 0;
  let suspended = 0;
  for (const user of users) {
    if (isAdminRole(user.role)) admins++;
    if (user.is_suspended) suspended++;
  }
  return { total: users.length, admins, suspended, active: users.length - suspended };
}

/** The entries the search text shows, in the order the service sent them. */
export const searchUsers = (users: readonly AdminUser[], query: string): AdminUser[] =>
  query === '' ? [...users] : users.filter((u) => matchesAdminSearch(query, u.username, u.id, u.role));

/**
 * An address the e-mail prompt accepts: one or more characters that are neither white space nor
 * "@", an "@", then such characters with a "." that has at least one on each side.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isValidAdminEmail = (text: string): boolean => EMAIL.test(text.trim());

/** The refusal that ends an administrator's session: these two words, in these capitals. */
export const isFinalBreach = (text: string): boolean => text.includes('FINAL BREACH');

/** The text of a failure: its message, else its text form, else the fallback. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message || fallback;
  if (error === undefined || error === null) return fallback;
  return String(error) || fallback;
}
