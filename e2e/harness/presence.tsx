// Mounts the own presence and the shared connection as the signed-in page does, with a status
// picker, and lists the presence changes that reach the page.
import { useState } from 'react';
import { usePresence, usePresenceUpdates } from '../../src/hooks/usePresence';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import type { PresenceRecord, PresenceStatus, User } from '../../src/types';
import { getPresenceLabel } from '../../src/utils/presence';
import { mountSignedIn } from './mountSignedIn';

/**
 * Shows the user's own presence beside the latest presence received for each user, while the
 * shared connection is held open. The buttons change the own status through `updatePresence`.
 * Incoming updates go two ways: into a list on `window` that keeps each one in order, and into
 * state that keeps just the newest per user.
 */
declare global {
  interface Window {
    presenceUpdates: { userId: unknown; presence: PresenceRecord }[];
  }
}
// Assigned before mounting, since the update callback pushes into it.
window.presenceUpdates = [];

function PresencePage({ token, user }: { token: string; user: User }) {
  const { isConnected } = useWebSocket(token, user.user_id);
  const { presence, updatePresence } = usePresence({ token });
  const [others, setOthers] = useState<Record<string, PresenceRecord>>({});
  usePresenceUpdates((userId, record) => {
    window.presenceUpdates.push({ userId, presence: record });
    // Keyed by string, so ids 7 and "7" share one line. The updater form builds on the latest map,
    // so two updates arriving together are both kept.
    setOthers((all) => ({ ...all, [String(userId)]: record }));
  });
  // Returns the click handler instead of acting at once: `set('online', true)` yields a function
  // that later calls `updatePresence('online', true)`.
  const set = (status: PresenceStatus, invisible = false) => () => void updatePresence(status, invisible);
  return (
    <main data-connected={String(isConnected)}>
      <p>
        Own status: <span data-testid="own-status">{presence.status}</span>
        {presence.isInvisible && ' (invisible)'}
      </p>
      <button onClick={set('online')}>Online</button>
      <button onClick={set('busy')}>Busy</button>
      <button onClick={set('online', true)}>Invisible</button>
      <ul>
        {Object.entries(others).map(([id, record]) => (
          <li key={id} data-user={id}>
            {id}: {getPresenceLabel(record)}
          </li>
        ))}
      </ul>
    </main>
  );
}

void mountSignedIn((token, user) => <PresencePage token={token} user={user} />);
