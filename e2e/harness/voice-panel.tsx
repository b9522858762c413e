// Mounts the voice providers as the signed-in page does, with the member tiles of the demo
// group's voice channel and the voice panel, over a recording stand-in for the voice engine
// (its calls are in `window.voiceEngineCalls`), or over the real engine with "?engine=real".
// The page's one socket is open, so the service's voice frames reach the tiles and the engine.
// "Join" registers the join with the service the way the channel sidebar does, then joins
// through the context; a join that fails there is withdrawn with the leave call.
import { useEffect, useState } from 'react';
import '../../src/styles/ui-kit.css';
import { VoiceControlPanel } from '../../src/components/voice/VoiceControlPanel';
import { VoiceUser } from '../../src/components/voice/VoiceUser';
import { NotificationProvider } from '../../src/components/ui/NotificationProvider';
import { useVoiceChannel, VoiceChannelProvider } from '../../src/contexts/VoiceChannelContext';
import { setVoiceEngine } from '../../src/contexts/voiceEngine';
import { useVoiceParticipant, VoiceParticipantProvider } from '../../src/contexts/VoiceParticipantContext';
import { postVoiceLeave } from '../../src/contexts/voiceRequests';
import { listen } from '../../src/events';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import { createFakeVoiceEngine, fakeDevice, type EngineCall } from '../../src/test/fakeVoiceEngine';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import type { User } from '../../src/types';
import { makeAuthenticatedRequest } from '../../src/utils/api';
import { buildApiUrl } from '../../src/utils/apiVersioning';
import { mountSignedIn } from './mountSignedIn';

const GROUP_ID = 1;
const CHANNEL = { id: 3, name: 'Lounge', channel_type: 'voice' };

declare global {
  interface Window {
    voiceEngineCalls: EngineCall[];
    /** Window events the panel raised for other screens, in order. */
    voiceEvents: { name: string; detail: unknown }[];
  }
}

applyStoredThemeBeforeMount();
if (new URLSearchParams(location.search).get('engine') !== 'real') {
  const engine = createFakeVoiceEngine();
  engine.devices = {
    inputDevices: [
      fakeDevice('audioinput', 'mic-1', 'Desk Mic'),
      fakeDevice('audioinput', 'mic-2', 'Headset Mic'),
    ],
    outputDevices: [fakeDevice('audiooutput', 'spk-1', 'Speakers')],
  };
  window.voiceEngineCalls = engine.calls;
  setVoiceEngine(engine);
}
window.voiceEvents = [];
for (const name of ['openSettings', 'setSettingsTab', 'dm_call:check_active'] as const)
  listen(name, (detail) => window.voiceEvents.push({ name, detail }));

function Channel({ user }: { user: User }) {
  const { joinVoiceChannel } = useVoiceChannel();
  const { getParticipants, loadGroupVoiceData } = useVoiceParticipant();
  const [error, setError] = useState('');
  useEffect(() => {
    void loadGroupVoiceData(GROUP_ID, [{ id: 1, channel_type: 'text' }, CHANNEL]);
  }, [loadGroupVoiceData]);

  const join = async () => {
    setError('');
    try {
      const response = await makeAuthenticatedRequest(`${buildApiUrl()}/voice/channels/${CHANNEL.id}/join`, {
        method: 'POST',
        body: JSON.stringify({ peer_id: 'peer_harness' }),
      });
      if (!response.ok) throw new Error(`join refused: ${response.status}`);
      const { session_id } = (await response.json()) as { session_id: string };
      try {
        await joinVoiceChannel(CHANNEL.id, CHANNEL.name, session_id);
      } catch (e) {
        await postVoiceLeave(CHANNEL.id).catch(() => false);
        throw e;
      }
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <nav aria-label="Voice channel">
      <button type="button" onClick={() => void join()}>
        Join {CHANNEL.name}
      </button>
      {error && <p role="alert">{error}</p>}
      <ul aria-label={`${CHANNEL.name} members`}>
        {getParticipants(CHANNEL.id).map((p) => (
          <li key={p.user_id}>
            <VoiceUser participant={p} isCurrentUser={String(p.user_id) === String(user.user_id)} />
          </li>
        ))}
      </ul>
      <VoiceControlPanel />
    </nav>
  );
}

function Page({ token, user }: { token: string; user: User }) {
  const { isConnected } = useWebSocket(token, user.user_id);
  return (
    <main data-connected={String(isConnected)}>
      <VoiceParticipantProvider>
        <VoiceChannelProvider currentUserId={user.user_id}>
          <NotificationProvider>
            <Channel user={user} />
          </NotificationProvider>
        </VoiceChannelProvider>
      </VoiceParticipantProvider>
    </main>
  );
}

void mountSignedIn((token, user) => <Page token={token} user={user} />, { themed: true });
