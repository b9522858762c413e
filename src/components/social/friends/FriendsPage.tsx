/*
 * Shows and manages a user's friends on four tabs: all, online, pending requests and blocked
 * users. The lists are loaded together into one state object, presence is laid over them from a
 * separate request and from pushed changes, and helpers from friendsList derive what a tab shows.
 * Card actions call the service and then reload the lists instead of editing them locally, so the
 * service's answer decides who is in which list. Friend events from elsewhere in the app trigger
 * the same reload, and a finished load is followed by a presence request when there are friends.
 */
import { UserPlus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { listen } from '../../../events';
import { usePresenceUpdates } from '../../../hooks/usePresence';
import { friendService } from '../../../services/social/friendService';
import type { Friend, User } from '../../../types';
import { apiRequest } from '../../../utils/api';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { useNotifications } from '../../ui/NotificationProvider';
import { FriendAvatar, FriendCard, profileOpener, UserChips } from './FriendCard';
import {
  displayName,
  EMPTY_LISTS,
  sentDate,
  tabCounts,
  visibleFriends,
  withLivePresence,
  withPresence,
  type FriendsLists,
  type FriendsTab,
  type RequestEntry,
} from './friendsList';
import { errorMessage } from '../../../utils/errorMessage';
import '../../../styles/friends.css';

type ShowMiniProfile = (username: string, event: MouseEvent) => void;

export interface FriendsPageProps {
  /**
   * Gets the record from the loaded list along with the id, so the host can open the conversation
   * without looking the user up.
   */
  onMessage: (friendId: number, friend: User) => void;
  onShowMiniProfile?: ShowMiniProfile;
}

/**
 * Any of these causes a full reload of the four lists, whatever its payload. A new kind of friend
 * event has to be added here to be noticed.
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
 * The order here is the order of the buttons, and the ids double as keys into the result of
 * `tabCounts`.
 */
const TABS: [FriendsTab, string][] = [
  ['all', 'All'],
  ['online', 'Online'],
  ['pending', 'Pending'],
  ['blocked', 'Blocked'],
];

function Empty({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="friends-empty">
      <span className="friends-empty-icon" aria-hidden="true">{icon}</span>
      <h3>{title}</h3>
      <p>{text}</p>
    </div>
  );
}

function RequestCard({
  request,
  onShowMiniProfile,
  children,
}: {
  request: RequestEntry;
  onShowMiniProfile?: ShowMiniProfile;
  children: ReactNode;
}) {
  // Spread on both the avatar and the name, so the two react alike.
  const opener = profileOpener(request.username, onShowMiniProfile);
  // A missing or unreadable date gives an empty string, which drops the whole "Sent" row.
  const date = sentDate(request.created_at);
  return (
    <div className="panel friend-card friend-request-card" role="listitem">
      <span className="friend-card-avatar" {...opener}>
        {/* a pending request is never a friendship */}
        <FriendAvatar user={request} state="pending" letterOf="display" />
      </span>
      <div className="friend-card-body">
        <div className="friend-card-line">
          <span className="friend-card-name" {...opener}>
            {displayName(request)}
          </span>
          {request.nickname && <span className="friend-card-username">(@{request.username})</span>}
          <UserChips user={request} />
        </div>
        {date && <div className="friend-card-status">Sent {date}</div>}
      </div>
      <div className="friend-card-actions">{children}</div>
    </div>
  );
}

/** The friends tab of the home page: friends, requests both ways, blocked users, and a request by user name. */
export function FriendsPage({ onMessage, onShowMiniProfile }: FriendsPageProps) {
  const { showSuccess, showError } = useNotifications();
  const [lists, setLists] = useState<FriendsLists>(EMPTY_LISTS);
  // Search text, tab and form state live in this component, which stays mounted, so they survive a
  // reload even though the loading view replaces all the markup.
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<FriendsTab>('all');
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  const [sending, setSending] = useState(false);
  // Starts true because effects run after the first render; with false, that render would claim
  // there are no friends yet.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`: in development, React's Strict Mode runs the effect, its
    // cleanup and the effect again on the same ref, which would otherwise stay false and make the
    // page ignore its replies.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetches the four lists in parallel and replaces them in one step. It is all or nothing: if
  // three requests succeed and one fails, the lists stay as they were and the error view appears.
  // Failures are caught here, so callers can drop the promise.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const [friends, incoming, outgoing, blocked] = await Promise.all([
        friendService.getFriends(),
        friendService.getIncomingRequests(),
        friendService.getOutgoingRequests(),
        friendService.getBlockedUsers(),
      ]);
      // The page may have been left while the requests ran; its state is then not touched.
      if (!mounted.current) return;
      setLists({ friends, incoming, outgoing, blocked });
    } catch (e) {
      if (mounted.current) setError(errorMessage(e, 'Failed to load friends data'));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  const refreshPresence = useCallback(async () => {
    try {
      const reply = await apiRequest<{ users?: Partial<User>[] }>('/user/presence/all');
      // A reply without a proper array counts as an empty list. `withPresence` then returns the
      // very object it was given, and React sees no change.
      const users = Array.isArray(reply?.users) ? reply.users : [];
      // The updater form lays the reply over the lists as they are on arrival, so a load that
      // finished in the meantime is not undone.
      if (mounted.current) setLists((current) => withPresence(current, users));
    } catch {
      // the cards keep the presence they have
    }
  }, []);

  useEffect(() => {
    // Neither call waits for the other. A presence reply that comes before the lists finds no
    // entry to match; the effect on `loading` below makes up for that.
    void load();
    void refreshPresence();
  }, [load, refreshPresence]);

  useEffect(() => {
    // `listen` returns the function that ends the subscription; they are collected so that the
    // cleanup can drop all seven.
    const stops = FRIEND_EVENTS.map((name) => listen(name, () => void load()));
    stops.push(listen('refresh-presence', () => void refreshPresence()));
    return () => stops.forEach((stop) => stop());
  }, [load, refreshPresence]);

  const friendCount = lists.friends.length;
  // A load replaces the lists, and with them the presence laid over the old entries, so presence
  // is asked for again once `loading` falls back to false. With three friends before and after,
  // `friendCount` stays 3 and it is the switch of `loading` that reruns the effect.
  useEffect(() => {
    if (!loading && friendCount > 0) void refreshPresence();
  }, [loading, friendCount, refreshPresence]);

  // A pushed change names one user and is merged into the current lists without a request.
  usePresenceUpdates((userId, presence) => setLists((current) => withLivePresence(current, userId, presence)));

  /** Runs a card's action; success reloads, a failure is said in the host's alert box and changes nothing. */
  const act = useCallback(
    async (call: () => Promise<unknown>, failure: string) => {
      try {
        // The reload has to wait for this; started earlier, it could fetch the lists as they were
        // before the action.
        await call();
      } catch (e) {
        window.alert(errorMessage(e, failure));
        return;
      }
      await load();
    },
    [load],
  );

  // `act` reports a failed call itself, so the promise can be dropped and the card gets a plain
  // callback that takes an id.
  const remove = useCallback((id: number) => void act(() => friendService.removeFriend(id), 'Failed to remove friend'), [act]);
  const block = useCallback((id: number) => void act(() => friendService.blockUser(id), 'Failed to block user'), [act]);
  const message = useCallback(
    (id: number) => {
      // The callback receives only an id, while the host wants the record too. If the friend has
      // meanwhile dropped out of the list, nothing happens.
      const friend = lists.friends.find((f) => f.id === id);
      if (friend) onMessage(id, friend);
    },
    [lists.friends, onMessage],
  );

  const sendRequest = async () => {
    // "  bob " is sent as "bob", and a name made only of blanks goes no further than the next
    // check.
    const trimmed = name.trim();
    // Pressing Enter in the field bypasses the button's disabled state, so the same two conditions
    // are checked again.
    if (!trimmed || sending) return;
    setSending(true);
    try {
      const reply = await friendService.sendFriendRequest(trimmed);
      // Only success clears and closes the form; after a failure the typed name stays there to be
      // corrected.
      setName('');
      setFormOpen(false);
      showSuccess(reply?.message || 'Friend request sent successfully');
      // Not awaited, so `sending` is released without waiting for the reload.
      void load();
    } catch (e) {
      showError(errorMessage(e, 'Failed to send friend request'));
    } finally {
      setSending(false);
    }
  };

  // Taken from the full lists, so the numbers on the tabs do not shrink while a search narrows the
  // cards.
  const counts = tabCounts(lists);
  // Reads the presence held in the lists, so a friend pushed to offline leaves the Online tab
  // without a reload. The Pending and Blocked tabs do not use the result.
  const shown = useMemo(() => visibleFriends(lists.friends, search, tab), [lists.friends, search, tab]);

  // This return and the next stand after the last hook, because React needs the same hooks in the
  // same order on every render.
  if (loading) {
    return (
      <section className="friends-page friends-page--state" aria-busy="true">
        <h2>Friends</h2>
        <div className="friends-state" role="status">
          <span className="friends-spinner" aria-hidden="true" />
          Loading friends...
        </div>
      </section>
    );
  }
  // Lists from an earlier successful load are still in state behind this view, but stay out of
  // sight until another load begins and succeeds.
  if (error) {
    return (
      <section className="friends-page friends-page--state">
        <h2>Friends</h2>
        <div className="friends-state" role="alert">
          <span aria-hidden="true">❌</span>
          <h3>Failed to load friends</h3>
          <p>{error}</p>
          <Button onClick={() => void load()}>Try Again</Button>
        </div>
      </section>
    );
  }

  return (
    <section className="friends-page">
      <header className="friends-header">
        <h2>Friends</h2>
        <Button variant="primary" onClick={() => setFormOpen((open) => !open)} aria-expanded={formOpen}>
          <UserPlus size={16} aria-hidden="true" /> Add Friend
        </Button>
      </header>
      {formOpen && (
        <div className="panel friends-add-form">
          <h3>Add Friend</h3>
          <div className="friends-add-row">
            <Input
              placeholder="Enter username"
              aria-label="Username to add"
              value={name}
              disabled={sending}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                // No form element surrounds the field, so Enter would send nothing without this
                // handler.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void sendRequest();
                }
              }}
            />
            <Button variant="primary" disabled={!name.trim() || sending} onClick={() => void sendRequest()}>
              {sending ? 'Sending...' : 'Send Request'}
            </Button>
          </div>
          <p className="friends-hint">You can add friends with their username.</p>
        </div>
      )}
      <Input
        variant="search"
        placeholder="Search friends..."
        aria-label="Search friends"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      <div className="friends-tabs" role="tablist" aria-label="Friends">
        {TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className={`friends-tab${tab === id ? ' friends-tab--active' : ''}`}
            onClick={() => setTab(id)}
          >
            {label} <span className="friends-tab-count">{counts[id]}</span>
          </button>
        ))}
      </div>
      {(tab === 'all' || tab === 'online') &&
        (shown.length === 0 ? (
          <Empty
            icon="👥"
            {...(search
              ? { title: 'No friends found', text: 'Try adjusting your search terms' }
              : { title: 'No friends yet', text: 'Start building your friend network by adding some friends!' })}
          />
        ) : (
          <div className="friends-grid" role="list" aria-label="Friends list">
            {shown.map((friend: Friend) => (
              <FriendCard
                key={friend.id}
                friend={friend}
                onMessage={message}
                onRemove={remove}
                onBlock={block}
                onShowMiniProfile={onShowMiniProfile}
              />
            ))}
          </div>
        ))}
      {tab === 'pending' &&
        (lists.incoming.length === 0 && lists.outgoing.length === 0 ? (
          <Empty icon="⏳" title="No pending requests" text="Friend requests will appear here when you receive them." />
        ) : (
          <>
            {lists.incoming.length > 0 && (
              <section className="friends-section" aria-label="Incoming Requests">
                <h3 className="friends-section-title">Incoming Requests ({lists.incoming.length})</h3>
                <div role="list">
                  {lists.incoming.map((r) => (
                    <RequestCard key={r.friendship_id} request={r} onShowMiniProfile={onShowMiniProfile}>
                      <Button
                        variant="primary"
                        onClick={() => void act(() => friendService.acceptFriendRequest(r.friendship_id), 'Failed to accept friend request')}
                      >
                        Accept
                      </Button>
                      <Button
                        variant="secondary"
                        onClick={() => void act(() => friendService.declineFriendRequest(r.friendship_id), 'Failed to decline friend request')}
                      >
                        Decline
                      </Button>
                    </RequestCard>
                  ))}
                </div>
              </section>
            )}
            {lists.outgoing.length > 0 && (
              <section className="friends-section" aria-label="Outgoing Requests">
                <h3 className="friends-section-title">Outgoing Requests ({lists.outgoing.length})</h3>
                <div role="list">
                  {lists.outgoing.map((r) => (
                    <RequestCard key={r.friendship_id} request={r} onShowMiniProfile={onShowMiniProfile}>
                      <Button
                        variant="secondary"
                        onClick={() => void act(() => friendService.cancelFriendRequest(r.friendship_id), 'Failed to cancel friend request')}
                      >
                        Cancel
                      </Button>
                    </RequestCard>
                  ))}
                </div>
              </section>
            )}
          </>
        ))}
      {tab === 'blocked' &&
        (lists.blocked.length === 0 ? (
          <Empty icon="🚫" title="No blocked users" text="Blocked users will appear here." />
        ) : (
          <div role="list" aria-label="Blocked users">
            {lists.blocked.map((u) => (
              <div key={u.id} className="panel friend-card friend-blocked-card" role="listitem">
                <div className="friend-card-body">
                  <div className="friend-card-line">
                    <span className="friend-card-name">{displayName(u)}</span>
                    {u.nickname && <span className="friend-card-username"> (@{u.username})</span>}
                  </div>
                  <div className="friend-card-status">Blocked user</div>
                </div>
                <div className="friend-card-actions">
                  <Button variant="secondary" onClick={() => void act(() => friendService.unblockUser(u.id), 'Failed to unblock user')}>
                    Unblock
                  </Button>
                </div>
              </div>
            ))}
          </div>
        ))}
    </section>
  );
}
