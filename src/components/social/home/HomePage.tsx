/*
 * Switches between the friends tab, the direct messages tab and a single conversation. Both tabs
 * hand over a user record when a conversation is picked, while an event from elsewhere brings only
 * an id that has to be looked up first. A shared counter makes sure that a slow look-up cannot
 * replace a newer choice or reopen a conversation the user has left. The page also asks the rest
 * of the app to refresh presence whenever its tabs come back into view.
 */
import { MessageCircle, Users } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { emit, listen } from '../../../events';
import { usePresenceUpdates } from '../../../hooks/usePresence';
import type { User } from '../../../types';
import { applyPresence } from '../../../utils/presence';
import { DirectMessagesPage } from '../../dm/DirectMessagesPage';
import { DMChat } from '../../dm/DMChat';
import { findPartner } from '../../layout/homePartner';
import { useIsMobile } from '../../layout/useIsMobile';
import { ConnectionLostScreen } from '../../ui/ConnectionLostScreen';
import { MobileHeader } from '../../ui/MobileHeader';
import { MobileSystemHeader } from '../../ui/MobileSystemHeader';
import { FriendsPage } from '../friends/FriendsPage';
import { UserPopup } from '../popup/UserPopup';
import { useMiniProfile } from '../popup/useMiniProfile';
import '../../../styles/home.css';

export type HomeTab = 'friends' | 'dms';

export interface HomePageProps {
  user: User;
  token: string;
  /** True when not given. */
  isConnected?: boolean;
  onViewProfile?: (username: string) => void;
}

/**
 * Defined outside the component so that the fallback is the same function on every render.
 */
const noProfile = () => undefined;

/**
 * The home screen: the Friends and Direct Messages tabs, and a conversation opened from either
 * or requested from elsewhere ("force_open_dm"), with a way back to the tabs.
 */
export function HomePage({ user, token, isConnected = true, onViewProfile }: HomePageProps) {
  const isMobile = useIsMobile();
  const [tab, setTab] = useState<HomeTab>('friends');
  // "chat" alone does not show a conversation: while `partner` is null the tabs are still
  // rendered.
  const [view, setView] = useState<'main' | 'chat'>('main');
  const [partner, setPartner] = useState<User | null>(null);
  const [accountNotice, setAccountNotice] = useState(false);
  const { miniProfile, showMiniProfile, hideMiniProfile } = useMiniProfile();
  // only the newest request to open a conversation gets to name the partner
  const opening = useRef(0);

  // With a record at hand the `await` is skipped and the conversation opens within the click
  // itself; only a bare id needs the look-up.
  const openDirectMessage = useCallback(async (friendId: number, friend?: User) => {
    const ticket = ++opening.current;
    const found = friend ?? (await findPartner(String(friendId)));
    // If request 1 is still waiting when request 2 starts, the counter stands at 2, so the late
    // answer to request 1 is dropped.
    if (ticket !== opening.current) return;
    setPartner(found);
    setView('chat');
  }, []);

  useEffect(() => {
    // The counter does not change on unmount, so this flag stops a look-up that finishes
    // afterwards.
    let live = true;
    const stops = [
      listen('force_open_dm', (detail) => {
        const ticket = ++opening.current;
        // Chosen even though the conversation covers the tabs, so that going back lands on Direct
        // Messages.
        setTab('dms');
        setView('chat');
        void findPartner(String(detail?.friendId ?? '')).then((found) => {
          if (live && ticket === opening.current) setPartner(found);
        });
      }),
      listen('friend:request:received', () => emit('refresh-presence')),
      listen('friend:request:accepted', () => emit('refresh-presence')),
      listen('showSuspensionScreen', () => setAccountNotice(true)),
      listen('showTerminationScreen', () => setAccountNotice(true)),
    ];
    return () => {
      live = false;
      stops.forEach((stop) => stop());
    };
  }, []);

  // Sends the event on first display, on a tab change and on return from a conversation, but not
  // on entering one. Child effects run before those of their parent, so a friends tab mounted in
  // the same pass is already listening.
  useEffect(() => {
    if (view === 'main') emit('refresh-presence');
  }, [tab, view]);

  usePresenceUpdates((userId, presence) =>
    setPartner((current) => (current && current.id === userId ? applyPresence(current, presence) : current)),
  );

  const back = useCallback(() => {
    // Outdates any look-up still under way; without this, its answer could open a conversation
    // just after the user went back.
    opening.current += 1;
    setPartner(null);
    setView('main');
  }, []);
  const toFriends = useCallback(() => setTab('friends'), []);
  const openFromList = useCallback((id: number, friend: User) => void openDirectMessage(id, friend), [openDirectMessage]);
  const viewProfile = onViewProfile ?? noProfile;

  // Placed after the hooks, so the event listeners keep working behind the connection screen. An
  // account notice wins over a lost connection and keeps the page in place.
  if (!isConnected && !accountNotice) return <ConnectionLostScreen />;

  const name = user.username || 'User';
  // Built once because both the conversation and the tabs show it; it needs a user name as well as
  // the open flag.
  const popup = miniProfile.isOpen && miniProfile.username && (
    <UserPopup
      username={miniProfile.username}
      token={token}
      position={miniProfile.position}
      onClose={hideMiniProfile}
      onViewFullProfile={viewProfile}
    />
  );

  // Until a look-up has named the partner this is skipped, so DMChat is not rendered without a
  // friend.
  if (view === 'chat' && partner)
    return (
      <section className="home-page home-page--chat">
        <MobileSystemHeader />
        <DMChat token={token} friendId={partner.id} friend={partner} user={user} onBack={back} onViewProfile={viewProfile} />
        {popup}
      </section>
    );

  return (
    <section className="home-page">
      <MobileSystemHeader />
      {isMobile ? (
        <MobileHeader title="Quorvale" subtitle={`Welcome back, ${name}!`} />
      ) : (
        <header className="home-welcome">
          <h1>Welcome back, {name}!</h1>
          <p>Stay connected with your friends and communities</p>
        </header>
      )}
      <div className="home-tabs" role="tablist" aria-label="Home">
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'friends'}
          className={`home-tab${tab === 'friends' ? ' home-tab--active' : ''}`}
          onClick={() => setTab('friends')}
        >
          <Users size={16} aria-hidden="true" /> Friends
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'dms'}
          className={`home-tab${tab === 'dms' ? ' home-tab--active' : ''}`}
          onClick={() => setTab('dms')}
        >
          <MessageCircle size={16} aria-hidden="true" /> Direct Messages
        </button>
      </div>
      <div className="home-tab-content">
        {tab === 'friends' ? (
          <FriendsPage onMessage={openFromList} onShowMiniProfile={showMiniProfile} />
        ) : (
          <DirectMessagesPage onOpenDM={openFromList} onStartNewDM={toFriends} onShowMiniProfile={showMiniProfile} />
        )}
      </div>
      {popup}
    </section>
  );
}
