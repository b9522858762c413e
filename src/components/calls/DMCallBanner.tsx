/** The call banner as a conversation shows it: filled from the call state, its controls sent as events. */
import { emit } from '../../events';
import type { User } from '../../types';
import type { CallState } from '../dm/dmCall';
import { DMCallHeader } from './DMCallHeader';

/**
 * Keeps no call state itself: a press only emits an event with `recipientId`, and the flags shown
 * change when the parent passes a new `callState`.
 */
export function DMCallBanner({
  friend,
  user,
  callState,
  recipientId,
  className,
}: {
  friend: User;
  /**
   * Read with optional chaining, so a user that is absent at run time gives an empty username
   * instead of throwing.
   */
  user: User;
  callState: CallState;
  /** The partner's id in call events. */
  recipientId: string;
  className?: string;
}) {
  // Only a text is handed on. A duration of another type, such as a number of seconds, becomes
  // undefined, and the header then gets no duration.
  const duration = typeof callState.duration === 'string' ? callState.duration : undefined;
  return (
    <div className={className}>
      <DMCallHeader
        callUser={{ username: friend.username, nickname: friend.nickname, profile_image_url: friend.profile_image_url }}
        currentUser={{ username: user?.username || '', nickname: user?.nickname, profile_image_url: user?.profile_image_url }}
        callStatus={callState.status}
        duration={duration}
        isMuted={callState.isMuted}
        isDeafened={callState.isDeafened}
        remoteUserMuted={callState.remoteUserMuted}
        remoteUserDeafened={callState.remoteUserDeafened}
        onToggleMute={() => emit('dm_call:toggle_mute', { recipientId })}
        onToggleDeafen={() => emit('dm_call:toggle_deafen', { recipientId })}
        onEndCall={() => emit('dm_call:end_request', { recipientId })}
      />
    </div>
  );
}

export default DMCallBanner;
