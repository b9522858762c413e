/*
 * Holds the conversation list of the direct-message screen and keeps it current from full loads, a
 * fetched presence list and single presence updates. They all write to one `conversations` state,
 * and the presence changes go through updater functions so that a late reply builds on the newest
 * list. The cards are derived from that state by search and order, while the unread total counts
 * the whole list, hidden cards included. A running or failed load replaces the whole page.
 * Searching and closing a card stay local.
 */
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, type MouseEvent } from 'react';
import { listen } from '../../events';
import { usePresenceUpdates } from '../../hooks/usePresence';
import { dmService } from '../../services/messaging/dmService';
import type { DMConversation, User } from '../../types';
import { apiRequest } from '../../utils/api';
import { applyPresence, isSystemFriend } from '../../utils/presence';
import { Button } from '../ui/Button';
import { Input } from '../ui/Input';
import { DMConversationItem, type DMCard } from './DMConversationItem';
import { filterConversations, mergePresence, orderConversations, totalUnread, unreadBadge } from './dmList';
import { errorMessage } from '../../utils/errorMessage';
import '../../styles/dm-list.css';

export interface DirectMessagesPageProps {
  onOpenDM: (friendId: number, friend: User) => void;
  onStartNewDM: () => void;
  onShowMiniProfile?: (username: string, event: MouseEvent) => void;
}

/**
 * Flattens an entry for the card. A null message becomes undefined, and the friend's id serves as
 * the card's id.
 */
const cardOf = (c: DMConversation): DMCard => ({
  id: c.friend.id,
  friend: c.friend,
  lastMessage: c.last_message ?? undefined,
  unreadCount: c.unread_count,
  isGuardian: isSystemFriend(c),
});

function Header({ total, onStartNewDM }: { total: number; onStartNewDM: () => void }) {
  return (
    <header className="dm-list-header">
      <h2>Direct Messages</h2>
      {total > 0 && (
        <span className="dm-total-badge" aria-label={`${total} unread`}>
          {unreadBadge(total)}
        </span>
      )}
      <Button variant="primary" onClick={onStartNewDM}>
        <Plus size={16} aria-hidden="true" /> New Message
      </Button>
    </header>
  );
}

/** The user's one-to-one conversations: loaded each time the page is shown, searched, ordered and marked read. */
export function DirectMessagesPage({ onOpenDM, onStartNewDM, onShowMiniProfile }: DirectMessagesPageProps) {
  const [search, setSearch] = useState('');
  const [conversations, setConversations] = useState<DMConversation[]>([]);
  // Starts true, so the first paint shows the loading view and not "No direct messages yet".
  const [loading, setLoading] = useState(true);
  // Null means no failure; the check below compares with null, so an empty message would still
  // show the error view.
  const [error, setError] = useState<string | null>(null);
  const [markingAll, setMarkingAll] = useState(false);

  // Has no dependencies and so keeps its identity, which stops the effects below from running
  // again on each render.
  const mergeLatestPresence = useCallback(async () => {
    try {
      const reply = await apiRequest<{ users?: Partial<User>[] }>('/user/presence/all');
      // A reply of another shape counts as no entries and leaves the cards unchanged.
      const users = Array.isArray(reply?.users) ? reply.users : [];
      // Merging only touches entries still in the list, so a card closed while the request ran
      // does not come back.
      setConversations((list) => mergePresence(list, users));
    } catch {
      // the cards keep the presence they have
    }
  }, []);

  // Does not reject: a failure ends up in `error`, which is why callers can drop the promise.
  // After a failure the local `list` is still empty, so the presence step is skipped.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    let list: DMConversation[] = [];
    try {
      list = await dmService.getConversations();
      setConversations(list);
    } catch (e) {
      setError(errorMessage(e, 'Failed to load conversations'));
    } finally {
      setLoading(false);
    }
    // Has to follow the load, because `setConversations(list)` replaces every friend and with them
    // any presence merged earlier.
    if (list.length > 0) void mergeLatestPresence();
  }, [mergeLatestPresence]);

  useEffect(() => {
    void load();
    // Runs beside the load. If this reply comes first it meets an empty list and changes nothing;
    // the fetch at the end of `load` covers that case.
    void mergeLatestPresence();
  }, [load, mergeLatestPresence]);

  // `listen` returns its own unsubscribe function, which React calls as the cleanup.
  useEffect(() => listen('refresh-presence', () => void mergeLatestPresence()), [mergeLatestPresence]);

  // For a user who is not in the list the same array is returned, so React sees no change in
  // state.
  usePresenceUpdates((userId, presence) =>
    setConversations((list) =>
      list.some((c) => c.friend.id === userId)
        ? list.map((c) => (c.friend.id === userId ? { ...c, friend: applyPresence(c.friend, presence) } : c))
        : list,
    ),
  );

  const total = totalUnread(conversations);
  // Both helpers return new arrays, so sorting does not disturb the state itself.
  const cards = useMemo(
    () => orderConversations(filterConversations(conversations, search)).map(cardOf),
    [conversations, search],
  );

  // Works from the whole list, so conversations hidden by a search are marked too, while closed
  // ones are not.
  const markAllRead = async () => {
    setMarkingAll(true);
    try {
      // The requests run in parallel: unread counts of 60, 40 and 0 send two. The first refusal
      // rejects the batch, but requests already sent still run to their end.
      await Promise.all(
        conversations.filter((c) => c.unread_count > 0).map((c) => dmService.markConversationRead(c.friend.id)),
      );
    } catch (e) {
      window.alert(errorMessage(e, 'Failed to mark all as read'));
      // Skips the reload, so the list stays on screen; `finally` still runs and enables the button
      // again.
      return;
    } finally {
      setMarkingAll(false);
    }
    // Fetches the counts from the server instead of zeroing them here; the loading view shows
    // meanwhile.
    await load();
  };

  // Changes this page's state only; the next load brings the conversation back if the server still
  // lists it.
  const close = (friendId: number) => setConversations((list) => list.filter((c) => c.friend.id !== friendId));

  // The early returns stand below all hooks, since React needs the same hooks in the same order on
  // every render.
  if (loading) {
    return (
      <section className="direct-messages-page direct-messages-page--state" aria-busy="true">
        <header className="dm-list-header">
          <h2>Direct Messages</h2>
        </header>
        <div className="dm-list-state" role="status">
          <span className="dm-spinner" aria-hidden="true" />
          Loading conversations...
        </div>
      </section>
    );
  }

  if (error !== null) {
    return (
      <section className="direct-messages-page direct-messages-page--state">
        <header className="dm-list-header">
          <h2>Direct Messages</h2>
        </header>
        <div className="dm-list-state" role="alert">
          <span aria-hidden="true">❌</span>
          <h3>Failed to load conversations</h3>
          <p>{error}</p>
          <Button variant="primary" onClick={() => void load()}>
            Try Again
          </Button>
        </div>
      </section>
    );
  }

  // With no cards, the search text decides between "no match" and "no messages yet". The footer
  // depends on the full list, so it stays when a search matches nothing.
  return (
    <section className="direct-messages-page">
      <Header total={total} onStartNewDM={onStartNewDM} />
      <div className="dm-list-search">
        <Input
          variant="search"
          type="search"
          placeholder="Search conversations..."
          aria-label="Search conversations"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </div>
      <div className="dm-list-content">
        {cards.length > 0 ? (
          <div className="dm-conversations-grid" role="list" aria-label="Conversations">
            {cards.map((card) => (
              <DMConversationItem
                key={card.id}
                dm={card}
                onClick={() => onOpenDM(card.id, card.friend)}
                onClose={() => close(card.id)}
                onShowMiniProfile={onShowMiniProfile}
              />
            ))}
          </div>
        ) : search ? (
          <div className="dm-list-empty">
            <span aria-hidden="true">🔍</span>
            <h3>No conversations found</h3>
            <p>Try adjusting your search terms or start a new conversation.</p>
          </div>
        ) : (
          <div className="dm-list-empty">
            <span aria-hidden="true">💬</span>
            <h3>No direct messages yet</h3>
            <p>Start a conversation with your friends!</p>
            <Button variant="primary" onClick={onStartNewDM}>
              <Plus size={16} aria-hidden="true" /> Send a Message
            </Button>
          </div>
        )}
      </div>
      {conversations.length > 0 && (
        <footer className="dm-list-footer">
          <Button variant="secondary" disabled={total === 0 || markingAll} onClick={() => void markAllRead()}>
            Mark All Read{total > 0 ? ` (${total})` : ''}
          </Button>
        </footer>
      )}
    </section>
  );
}

export default DirectMessagesPage;
