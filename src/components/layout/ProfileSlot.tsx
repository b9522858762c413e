import type { UserProfileRecord } from '../../events';
import type { User } from '../../types';
import { ProfilePage } from '../social/profile/ProfilePage';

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

/** The profile page's place in the main area, fetched the first time a profile is opened. */
export function ProfileSlot(props: ProfileSlotProps) {
  return <ProfilePage {...props} />;
}

export default ProfileSlot;
