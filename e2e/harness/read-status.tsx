// Signs in with the token the test put into the storage, opens the shared socket and holds one
// channel read-state map (group "?group=", default 1) with its marks; a box posts into a channel
// as the signed-in user. Below, a sample message row wears the chat display classes.
import { useEffect, useState } from 'react';
import { useChatSettings } from '../../src/hooks/useChatSettings';
import { useReadStatus } from '../../src/hooks/useReadStatus';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import type { User } from '../../src/types';
import { getChatClasses } from '../../src/utils/chatSettings';
import '../../src/styles/ui-kit.css';
import '../../src/styles/chat-display.css';
import { mountSignedIn } from './mountSignedIn';

/**
 * Loads the read state of one group and shows, for two fixed channels, whether they are unread and
 * how many mentions wait. The buttons mark a channel read, reload the group's state or post a
 * message, and the table follows whatever `useReadStatus` then reports. Connection and loading
 * flags sit on the main element so that a test can wait for them. The group is read from the
 * address once, at load.
 */
const group = Number(new URLSearchParams(location.search).get('group') ?? 1);
const CHANNELS = [1, 2];

function ReadState({ token, user }: { token: string; user: User }) {
  const { isConnected, sendMessage } = useWebSocket(token, user.user_id);
  // The table keeps no copy of its own: each render asks this hook again, and a channel without an
  // entry shows 0 mentions.
  const reads = useReadStatus(token);
  const settings = useChatSettings();
  const [draft, setDraft] = useState('');
  // Text of the last mark attempt. For channel 2 it reads "marked 2" when the call returns a true
  // value and "mark of 2 failed" otherwise, so a test can wait for the request to finish.
  const [outcome, setOutcome] = useState('');
  // Taken out on its own so that the effect depends on this function alone. Depending on `reads`
  // would load again whenever the hook returned a new object.
  const { refreshReadStatuses } = reads;

  useEffect(() => {
    void refreshReadStatuses(group);
  }, [refreshReadStatuses]);

  return (
    <main data-connected={String(isConnected)} data-loading={String(reads.loading)}>
      <h1>{user.username}</h1>
      <table>
        <tbody>
          {CHANNELS.map((id) => (
            <tr key={id} data-testid={`channel-${id}`}>
              <th>Channel {id}</th>
              <td data-testid="unread">{reads.hasUnreadMessages(id) ? 'unread' : 'read'}</td>
              <td data-testid="mentions">{reads.getChannelReadStatus(id)?.unread_mentions ?? 0}</td>
              <td>
                <button
                  onClick={async () =>
                    setOutcome((await reads.markChannelAsRead(id, null)) ? `marked ${id}` : `mark of ${id} failed`)
                  }
                >
                  Mark channel {id} read
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <button onClick={() => void refreshReadStatuses(group)}>Reload read state</button>
      <p data-testid="outcome">{outcome}</p>
      <label>
        Message <input value={draft} onChange={(e) => setDraft(e.target.value)} />
      </label>
      <button onClick={() => (sendMessage(draft, 1), setDraft(''))}>Post in channel 1</button>
      <section data-testid="chat" className={getChatClasses(settings)}>
        <div className="message-item">
          <span className="message-timestamp">12:00</span>
          <span className="message-content">A sample message</span>
        </div>
        <button className="btn-send">Send</button>
      </section>
    </main>
  );
}

// Without a stored token nothing is fetched and this text is drawn, so a test can tell a
// signed-out page from one still loading.
void mountSignedIn((token, user) => <ReadState token={token} user={user} />, { signedOut: <p>Signed out</p> });
