import { useCallback, useEffect, useRef, useState } from 'react';
import { friendService } from '../../../services/social/friendService';
import type { FriendshipStatus } from '../../../types';
import { NOT_ACCEPTING, NOT_ACCEPTING_TEXT, failureText } from './profileText';
import { errorMessage } from '../../../utils/errorMessage';

type UserId = Parameters<typeof friendService.getFriendshipStatus>[0];

/**
 * The friendship with the user a profile shows: its status, the busy flag while a change runs, the
 * "not accepting" notice, and the changes themselves, each followed by a fresh read of the status.
 */
export function useFriendship(profileId: UserId | undefined) {
  const [status, setStatus] = useState<FriendshipStatus | null>(null);
  const [busy, setBusy] = useState(false);
  const [notAccepting, setNotAccepting] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const readStatus = useCallback(async () => {
    if (profileId === undefined) return;
    try {
      const reply = await friendService.getFriendshipStatus(profileId);
      if (mounted.current) setStatus(reply);
    } catch {
      // the previous status stays
    }
  }, [profileId]);

  /** Runs one change; its failure is alerted with the fallback text. */
  const run = async (action: () => Promise<unknown>, fallback: string) => {
    setBusy(true);
    try {
      await action();
      await readStatus();
    } catch (e) {
      window.alert(errorMessage(e, fallback));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  /** Sends a friend request; a user who takes none gets the notice, any other failure goes to `onFail`. */
  const sendRequest = async (username: string, onSent: () => void, onFail: (text: string) => void) => {
    setBusy(true);
    try {
      await friendService.sendFriendRequest(username);
      await readStatus();
      onSent();
    } catch (e) {
      const text = failureText(e);
      if (NOT_ACCEPTING.test(text)) setNotAccepting(NOT_ACCEPTING_TEXT);
      else onFail(text || 'Failed to send friend request');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const friendshipId = status?.friendship_id;
  const accept = () => {
    if (friendshipId !== undefined && friendshipId !== null)
      void run(() => friendService.acceptFriendRequest(friendshipId), 'Failed to accept friend request');
  };
  const decline = () => {
    if (friendshipId !== undefined && friendshipId !== null)
      void run(() => friendService.declineFriendRequest(friendshipId), 'Failed to decline friend request');
  };
  const block = (user: { id: UserId; username: string }) => {
    if (window.confirm(`Are you sure you want to block ${user.username}?`))
      void run(() => friendService.blockUser(user.id), 'Failed to block user');
  };
  const unblock = (id: UserId) => void run(() => friendService.unblockUser(id), 'Failed to unblock user');

  return { status, setStatus, busy, notAccepting, setNotAccepting, readStatus, run, sendRequest, accept, decline, block, unblock };
}
