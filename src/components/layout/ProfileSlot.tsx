import type { UserProfileRecord } from '../../events';
import type { User } from '../../types';
import { MobileSystemHeader } from '../ui/MobileSystemHeader';

/** What the main area hands the page of a user's profile. */
export interface ProfileSlotProps {
  username: string;
  currentUser: User;
  token: string;
  isConnected: boolean;
  onBack: () => void;
  onLogout: () => void;
  onUserUpdate: (user: User) => void;
  onWebSocketUserUpdate: (handler: ((update: UserProfileRecord) => void) | null) => void;
}

/**
 * The profile page's place in the main area, fetched the first time a profile is opened: the
 * user's name and the way back.
 */
export function ProfileSlot({ username, onBack }: ProfileSlotProps) {
  return (
    <section className="profile-slot" aria-label={`Profile of ${username}`}>
      <MobileSystemHeader />
      <button type="button" className="profile-slot__back" onClick={onBack}>
        ← Back
      </button>
      <h1 className="profile-slot__name">{username}</h1>
    </section>
  );
}

export default ProfileSlot;
