/**
 * The session side of the application root that needs no React: loading the current user and
 * judging the outcome, merging pushed profile changes, the administrator test.
 */
import { PROFILE_TEXT_FIELDS, SOCIAL_LINK_FIELDS, type User } from '../../types';
import { buildApiUrl } from '../../utils/apiVersioning';
import { makeAuthenticatedRequest, tokenManager } from '../../utils/tokenRefresh';

export type CurrentUserResult =
  | { kind: 'user'; user: User }
  /** The service refused the session (an error status below 500 other than a rate limit). */
  | { kind: 'rejected' }
  /** The token manager ended the session while the user loaded (a refused refresh). */
  | { kind: 'ended' }
  /**
   * No answer, a server failure, an unreadable reply or a refresh the service could not answer:
   * the session may well still be good.
   */
  | { kind: 'transient' };

const isUser = (value: unknown): value is User =>
  !!value && typeof value === 'object' && typeof (value as { username?: unknown }).username === 'string';

async function readUser(response: Response): Promise<User | null> {
  try {
    const body: unknown = await response.json();
    return isUser(body) ? body : null;
  } catch {
    return null;
  }
}

/** Statuses that mean "try again later" rather than "this session is not accepted". */
const isTransientStatus = (status: number) => status >= 500 || status === 408 || status === 429;

/**
 * GET "/auth/me"; when that record has no banner, the full profile replaces it (a failure of that
 * second request keeps the first record).
 */
export async function loadCurrentUser(): Promise<CurrentUserResult> {
  let response: Response;
  try {
    response = await makeAuthenticatedRequest(`${buildApiUrl()}/auth/me`);
  } catch {
    return tokenManager.getAccessToken() ? { kind: 'transient' } : { kind: 'ended' };
  }
  if (!response.ok) {
    if (!tokenManager.getAccessToken()) return { kind: 'ended' };
    return isTransientStatus(response.status) ? { kind: 'transient' } : { kind: 'rejected' };
  }
  const basic = await readUser(response);
  if (!basic) return { kind: 'transient' };
  if (basic.profile_banner_url || !basic.username) return { kind: 'user', user: basic };
  try {
    const full = await makeAuthenticatedRequest(
      `${buildApiUrl()}/user/profile/${encodeURIComponent(basic.username)}`,
    );
    if (full.ok) {
      const user = await readUser(full);
      if (user) return { kind: 'user', user };
    }
  } catch {
    /* the basic record stands in */
  }
  return { kind: 'user', user: basic };
}

/** The profile fields that a pushed change of the own user may replace. */
export const MERGED_USER_FIELDS = [
  'username',
  ...PROFILE_TEXT_FIELDS,
  'social_links',
  ...SOCIAL_LINK_FIELDS,
  'role',
] as const;

export type UserProfileUpdate = { user_id?: string | number } & Partial<
  Record<(typeof MERGED_USER_FIELDS)[number], unknown>
> &
  Record<string, unknown>;

export function mergeUserUpdate(user: User, update: UserProfileUpdate): User {
  const next: Record<string, unknown> = { ...user };
  for (const name of MERGED_USER_FIELDS) if (name in update) next[name] = update[name];
  return next as unknown as User;
}

/** Only the exact role "ADMIN" counts. */
export const isAdmin = (user: User | null | undefined): boolean => user?.role === 'ADMIN';

/**
 * Whether the signed-in layout shows the connection-lost screen: only while a channel is open,
 * the socket is down, both tokens are stored, no session end is on its way, and the page is in
 * front and not in its reconnect grace after a long time in the background.
 */
export function showsConnectionLost(s: {
  hasSession: boolean;
  isConnected: boolean;
  currentChannelId: number;
  isReconnecting: boolean;
  isAppVisible: boolean;
  storage: { get(key: string): string | null };
}): boolean {
  return (
    s.hasSession &&
    !!s.storage.get('token') &&
    !!s.storage.get('refresh_token') &&
    !s.isConnected &&
    s.currentChannelId > 0 &&
    !s.storage.get('session_expired_reason') &&
    !s.isReconnecting &&
    s.isAppVisible
  );
}
