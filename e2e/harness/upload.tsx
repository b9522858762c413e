// Mounts the attachment tray with a file chooser and a one-line command input, as the composer
// will host them, signed in with the token the test put into the storage. Sent texts that are no
// command are listed under the input. "?view=watch" instead lists the live messages of channel 1
// as they arrive over the socket.
import { StrictMode, useEffect, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles/ui-kit.css';
import { ThemeProvider } from '../../src/theme/ThemeContext';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import { NotificationProvider, useNotifications } from '../../src/components/ui/NotificationProvider';
import { UploadTrayGrid } from '../../src/components/chat/composer/AttachmentTray';
import { useAttachmentUpload } from '../../src/hooks/useAttachmentUpload';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import { loadCommandModule } from '../../src/services/messaging/commandModule';
import { fetchCommandRegistry, runSystemCommand } from '../../src/services/messaging/commandsApi';
import type { CommandRegistryEntry } from '../../src/services/messaging/commands';
import type { User } from '../../src/types';
import { apiRequest } from '../../src/utils/api';
import { tokenManager } from '../../src/utils/tokenRefresh';

applyStoredThemeBeforeMount();
/**
 * Commands run against this channel, and the watch view lists its messages.
 */
const CHANNEL_ID = 1;

function Composer() {
  const { showError, showSuccess } = useNotifications();
  const tray = useAttachmentUpload({ onUploadComplete: () => {} });
  // Stays null until the registry arrives, and also when the fetch yields none. The page then
  // shows "loading", and a text sent meanwhile is parsed against null.
  const [registry, setRegistry] = useState<CommandRegistryEntry[] | null>(null);
  const [text, setText] = useState('');
  const [sent, setSent] = useState<string[]>([]);

  useEffect(() => {
    // Cleared on unmount, so a late answer is dropped. In development StrictMode runs the effect,
    // its cleanup and the effect again, and only the second fetch may then set the registry.
    let live = true;
    void fetchCommandRegistry().then((commands) => {
      if (live && commands) setRegistry(commands);
    });
    return () => {
      live = false;
    };
  }, []);

  // Sorts a submitted text into one of three outcomes: a slash command that does not parse shows
  // its error, a parsed command runs in the service, and other text is added to the sent list. The
  // input and the tray are emptied only after a command succeeds or a text is listed.
  const send = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = text.trim();
    // Attachments alone are enough to send; only an empty text with an empty tray stops here.
    if (!trimmed && tray.uploadedAttachments.length === 0) return;
    const { parseWithRegistry } = await loadCommandModule();
    const result = parseWithRegistry(registry, trimmed);
    // Returning before anything is cleared leaves the typed command in place to be corrected.
    if (result.isSlashCommand && result.error) {
      showError(result.error, 'Command Error');
      return;
    }
    if (result.command) {
      // the service's own refusal is what this page shows: no rights test of the view's here
      const outcome = await runSystemCommand(result.command, CHANNEL_ID);
      // A refusal comes back as a value with its own title and message, and the text and tray are
      // kept as they were.
      if (!outcome.ok) {
        showError(outcome.message, outcome.title);
        return;
      }
      showSuccess(outcome.message);
      setText('');
      // Only the command and the channel went to the service, so nothing has taken up the
      // attachments. The other path passes false, after their ids have gone into the sent line.
      void tray.clearAttachments(true);
      return;
    }
    // The ids are written after the text so that a test can read what went along: "hi" with
    // attachments 4 and 5 becomes "hi [4,5]", and without attachments "hi []".
    setSent((list) => [...list, `${trimmed} [${tray.uploadedAttachments.map((a) => a.id).join(',')}]`]);
    setText('');
    void tray.clearAttachments(false);
  };

  return (
    <main>
      <p data-testid="registry">
        {registry ? `commands: ${registry.map((e) => e.base).join(' ')}` : 'loading'}
      </p>
      <UploadTrayGrid tray={tray} />
      <form onSubmit={(e) => void send(e)}>
        <label>
          {tray.uploading ? '⏳' : '📎'} Attach files
          <input
            id="file-upload"
            type="file"
            multiple
            disabled={tray.uploading}
            onChange={(e) => void tray.handleFileUpload(e)}
          />
        </label>
        <input aria-label="Message" value={text} onChange={(e) => setText(e.target.value)} />
        <button type="submit">Send</button>
      </form>
      <ol aria-label="Sent messages">
        {sent.map((s, i) => (
          <li key={i}>{s}</li>
        ))}
      </ol>
    </main>
  );
}

/**
 * Shows the socket's state and one item for each message held for the channel. The channel may
 * have no entry yet, hence the empty list as fallback, and a missing role becomes an empty
 * attribute instead of the word "undefined".
 */
function Watch({ token, user }: { token: string; user: User }) {
  const { messagesByChannel, isConnected } = useWebSocket(token, user.user_id);
  return (
    <main>
      <p data-testid="socket">{isConnected ? 'connected' : 'connecting'}</p>
      <ol aria-label="Live messages">
        {(messagesByChannel[CHANNEL_ID] ?? []).map((m) => (
          <li key={m.id} data-user-id={String(m.user_id)} data-role={String(m.role ?? '')}>
            {m.username}: {m.content}
          </li>
        ))}
      </ol>
    </main>
  );
}

async function start() {
  const token = tokenManager.getAccessToken();
  // Without a token nothing is mounted and the signed-in mark below is never set.
  if (!token) return;
  const watch = new URLSearchParams(location.search).get('view') === 'watch';
  // The user doubles as the view switch: null selects the composer, which needs no user record, so
  // the request is made for the watch view alone. If that request fails, nothing is mounted.
  const user = watch ? await apiRequest<User>('/auth/me') : null;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider>
        <NotificationProvider>
          {user ? <Watch token={token} user={user} /> : <Composer />}
        </NotificationProvider>
      </ThemeProvider>
    </StrictMode>,
  );
  // render() only schedules the work, so this mark can appear before the content does; a test
  // still has to wait for the elements it needs.
  document.body.dataset.state = 'signed-in';
}

void start();
