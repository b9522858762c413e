import { useCallback, type KeyboardEvent, type MouseEvent } from 'react';
import { UserPopup } from './UserPopup';
import { useMiniProfile } from './useMiniProfile';

type Opener = MouseEvent | KeyboardEvent | globalThis.MouseEvent | globalThis.KeyboardEvent;

/**
 * The user popup of a view's message rows: a name click opens it at the pointer, and its full
 * profile closes it and opens the profile page.
 */
export function useChatUserPopup(token: string, onViewProfile?: (username: string) => void) {
  const { miniProfile, showMiniProfile, hideMiniProfile } = useMiniProfile();
  const onUsernameClick = useCallback(
    (username: string, event: Opener) => showMiniProfile(username, event as never),
    [showMiniProfile],
  );
  const popup =
    miniProfile.isOpen && miniProfile.username ? (
      <UserPopup
        key={`${miniProfile.username}@${miniProfile.position.x},${miniProfile.position.y}`}
        username={miniProfile.username}
        token={token}
        position={miniProfile.position}
        onClose={hideMiniProfile}
        onViewFullProfile={(username) => {
          hideMiniProfile();
          onViewProfile?.(username);
        }}
      />
    ) : null;
  return { onUsernameClick, popup };
}
