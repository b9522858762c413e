import { useCallback, useEffect, useState } from 'react';
import { listen } from '../../events';
import type { User } from '../../types';
import { DirectMessagesPage } from '../dm/DirectMessagesPage';
import { DMChat } from '../dm/DMChat';
import { MobileSystemHeader } from '../ui/MobileSystemHeader';
import { findPartner } from './homePartner';

export interface HomeAreaProps {
  user: User;
  token: string;
  onViewProfile: (username: string) => void;
}

/**
 * The main area while neither a channel nor a profile is open: the direct-message list, and the
 * conversation opened from it or requested from elsewhere ("force_open_dm"), with a way back.
 */
export function HomeArea({ user, token, onViewProfile }: HomeAreaProps) {
  const [partner, setPartner] = useState<User | null>(null);

  useEffect(() => {
    let live = true;
    const stop = listen('force_open_dm', (detail) => {
      void findPartner(String(detail?.friendId ?? '')).then((found) => live && setPartner(found));
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  const openDM = useCallback((_friendId: number, friend: User) => setPartner(friend), []);
  const back = useCallback(() => setPartner(null), []);
  const noNewMessage = useCallback(() => undefined, []);

  if (partner)
    return (
      <DMChat
        token={token}
        friendId={partner.id}
        friend={partner}
        user={user}
        onBack={back}
        onViewProfile={onViewProfile}
      />
    );
  return (
    <section className="home-area">
      <MobileSystemHeader />
      <DirectMessagesPage onOpenDM={openDM} onStartNewDM={noNewMessage} />
    </section>
  );
}
