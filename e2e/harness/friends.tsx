// Signs in through the client's session code and shows one other user ("?peer=name") as many
// rows would ("?rows=n", each its own friendship-status hook), with the full relation and the
// request actions; friendship frames and the actions re-read the relation and refresh the rows.
import { StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { listen } from '../../src/events';
import { useFriendshipStatus } from '../../src/hooks/useFriendshipStatus';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import { friendService } from '../../src/services/social/friendService';
import type { FriendshipStatus, User } from '../../src/types';
import { apiRequest, seg } from '../../src/utils/api';
import { tokenManager } from '../../src/utils/tokenRefresh';

/**
 * The constant assertion keeps the literal names, so listen is called with known event names and
 * not with any string.
 */
const FRIEND_EVENTS = [
  'friend:request:received',
  'friend:request:accepted',
  'friend:request:declined',
  'friend:request:cancelled',
  'friend:added',
  'friend:removed',
] as const;

/**
 * Runs its own status hook although all rows show the same peer, which is what lets a test see how
 * many rows share lookups.
 */
function PeerRow({ peer, index }: { peer: User; index: number }) {
  const { status } = useFriendshipStatus(peer.id);
  // With the blur on, anything but "friends" or "self" hides the avatar, so it also stays hidden
  // while the status is not yet known.
  const hidden = !!peer.profile_blur_enabled && status !== 'friends' && status !== 'self';
  return (
    <li data-testid="row" data-status={status}>
      Row {index + 1}: {peer.username} {hidden ? 'avatar hidden' : 'avatar shown'}
    </li>
  );
}

function FriendsPage({ token, user, peer, rows }: { token: string; user: User; peer: User; rows: number }) {
  const { isConnected } = useWebSocket(token, user.user_id);
  const { refresh } = useFriendshipStatus(peer.id);
  const [relation, setRelation] = useState<FriendshipStatus | null>(null);
  const [error, setError] = useState('');

  // Changes only with the peer, so the effects built on it do not run again on every render.
  const loadRelation = useCallback(async () => {
    setRelation(await friendService.getFriendshipStatus(peer.id));
  }, [peer.id]);
  // after a change the rows ask again at once; on first view they look up as rows do
  const reread = useCallback(async () => {
    await loadRelation();
    await refresh();
  }, [loadRelation, refresh]);

  useEffect(() => {
    void loadRelation();
  }, [loadRelation]);
  useEffect(() => {
    // Each listen call returns its own stop function. The cleanup calls them all, so a new reread
    // or a second mount does not leave doubled listeners behind.
    const stops = FRIEND_EVENTS.map((name) => listen(name, () => void reread()));
    return () => stops.forEach((stop) => stop());
  }, [reread]);

  // Wraps an action into a click handler. The old error is cleared first and the relation is read
  // again only if the action succeeds; a failure in either step ends up in the alert, and a thrown
  // value that is no Error is turned into text.
  const act = (run: () => Promise<unknown>) => async () => {
    setError('');
    try {
      await run();
      await reread();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <main data-connected={String(isConnected)}>
      <h1>{user.username} and {peer.username}</h1>
      <p>
        Relation: <span data-testid="relation">{relation?.status ?? ''}</span>
      </p>
      <button onClick={act(() => friendService.sendFriendRequest(peer.username))}>Send friend request</button>
      {relation?.status === 'request_received' && relation.friendship_id != null && (
        <button onClick={act(() => friendService.acceptFriendRequest(relation.friendship_id!))}>
          Accept friend request
        </button>
      )}
      {error && <p role="alert">{error}</p>}
      <ul>
        {Array.from({ length: rows }, (_, i) => (
          <PeerRow key={i} peer={peer} index={i} />
        ))}
      </ul>
    </main>
  );
}

interface Session {
  token: string;
  user: User;
  peer: User;
}

declare global {
  interface Window {
    /** Signs another account in on this page, as a sign-in after a sign-out does. */
    signInWith(accessToken: string, refreshToken: string): Promise<void>;
  }
}

const params = new URLSearchParams(location.search);

/**
 * Without an access token it gives null, which the page shows as "Signed out". Otherwise it loads
 * the own user and then the peer, one after the other.
 */
async function loadSession(): Promise<Session | null> {
  const token = tokenManager.getAccessToken();
  if (!token) return null;
  const user = await apiRequest<User>('/auth/me');
  const peer = await apiRequest<User>(`/user/profile/${seg(params.get('peer') ?? '')}`);
  // The token is read again because the requests above may have renewed it; the first one serves
  // if there is none now.
  return { token: tokenManager.getAccessToken() ?? token, user, peer };
}

function Harness({ first }: { first: Session | null }) {
  const [session, setSession] = useState(first);
  useEffect(() => {
    // The new tokens must be set before loadSession, which reads them from the token manager. The
    // promise resolves after the new session has been handed to the state.
    window.signInWith = async (access, refresh) => {
      tokenManager.setTokens(access, refresh);
      setSession(await loadSession());
    };
  }, []);
  if (!session) return <p>Signed out</p>;
  // The page turns to "Signed out" only after the logout has finished.
  const signOut = async () => {
    await tokenManager.logout();
    setSession(null);
  };
  // The page is keyed by the user's id, so signing in as someone else mounts it afresh and no
  // relation or error of the previous account is carried over.
  return (
    <>
      <button onClick={() => void signOut()}>Sign out</button>
      <FriendsPage key={session.user.id} {...session} rows={Number(params.get('rows') ?? 1)} />
    </>
  );
}

/**
 * Loads the session before the first render, because Harness takes it as initial state and would
 * ignore a later value of the prop.
 */
async function start() {
  const first = await loadSession();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Harness first={first} />
    </StrictMode>,
  );
}

void start();
