/** Rules shared by the administration panel's user and storage lists. */

export interface AccountFields {
  username?: string | null;
  role?: string | null;
}

/** Inside the panel the two forms "ADMIN" and "admin" mark an administrator; "Admin" does not. */
export const isAdminRole = (role: string | null | undefined): boolean => role === 'ADMIN' || role === 'admin';

/** The system account is never listed: its role "SYSTEM" in any case, or the name "guardian" in any case. */
export const isListedAccount = (entry: AccountFields): boolean =>
  (entry.role ?? '').toUpperCase() !== 'SYSTEM' && (entry.username ?? '').toLowerCase() !== 'guardian';

/** A list reply without the system account; anything that is not a list gives an empty list. */
export function listedAccounts<T extends AccountFields>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]).filter((entry) => isListedAccount(entry ?? {})) : [];
}

/**
 * The panel's search: the name or the role contains the text regardless of case, or the id written
 * as decimal text contains it. An empty text keeps every entry.
 */
export function matchesAdminSearch(query: string, name: string, id: number | string, role: string): boolean {
  if (query === '') return true;
  const lower = query.toLowerCase();
  return (
    (name ?? '').toLowerCase().includes(lower) ||
    String(id).includes(query) ||
    (role ?? '').toLowerCase().includes(lower)
  );
}
