import { isSystemUser } from '../../../types';
import type { FriendshipState, FriendshipStatus, User } from '../../../types';

type Blurrable = Pick<Partial<User>, 'profile_blur_enabled' | 'user_id' | 'role'>;

/**
 * The user popup: the user asked for the blur and is neither a friend nor oneself (also while no
 * status could be read); the system account is never hidden.
 */
export function isPopupHidden(record: Blurrable | null | undefined, status: FriendshipStatus | null | undefined): boolean {
  if (!record || record.profile_blur_enabled !== true || isSystemUser(record)) return false;
  return status?.status !== 'friends' && status?.status !== 'self';
}

/** The profile page: as the popup, and one's own profile is never hidden. */
export function isProfilePageHidden(
  record: Blurrable | null | undefined,
  status: FriendshipStatus | null | undefined,
  ownProfile: boolean,
): boolean {
  return !ownProfile && isPopupHidden(record, status);
}

/** A member row, by the coarse state of the lists: hidden also while the state is "unknown". */
export function isMemberHidden(record: Blurrable | null | undefined, state: FriendshipState): boolean {
  if (!record || record.profile_blur_enabled !== true || isSystemUser(record)) return false;
  return state !== 'friends' && state !== 'self';
}
