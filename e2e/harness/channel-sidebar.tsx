// Mounts the channel sidebar as the signed-in page does: the session from the stored tokens, the
// page's one socket, the voice providers, the context menu and the toasts. The group comes from
// "?group=" (1 when absent) and can be switched with the buttons above the sidebar; the opened
// channel and the saved edits are shown beside it. The voice engine is a recording stand-in
// (its calls in `window.voiceEngineCalls`), or the real one with "?engine=real".
import { useEffect, useState } from 'react';
import '../../src/styles/ui-kit.css';
import { ChannelSidebar } from '../../src/components/groups/sidebar/ChannelSidebar';
import { GlobalContextMenu } from '../../src/components/ui/GlobalContextMenu';
import { NotificationProvider } from '../../src/components/ui/NotificationProvider';
import { ContextMenuProvider } from '../../src/contexts/ContextMenuContext';
import { VoiceChannelProvider } from '../../src/contexts/VoiceChannelContext';
import { setVoiceEngine } from '../../src/contexts/voiceEngine';
import { VoiceParticipantProvider } from '../../src/contexts/VoiceParticipantContext';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import { createFakeVoiceEngine, type EngineCall } from '../../src/test/fakeVoiceEngine';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import type { Group, User } from '../../src/types';
import { apiRequest } from '../../src/utils/api';
import { mountSignedIn } from './mountSignedIn';

declare global {
  interface Window {
    voiceEngineCalls: EngineCall[];
  }
}

applyStoredThemeBeforeMount();
const params = new URLSearchParams(location.search);
if (params.get('engine') !== 'real') {
  const engine = createFakeVoiceEngine();
  window.voiceEngineCalls = engine.calls;
  setVoiceEngine(engine);
}

function Page({ token, user }: { token: string; user: User }) {
  const { isConnected } = useWebSocket(token, user.user_id);
  const [groupId, setGroupId] = useState(Number(params.get('group') ?? 1));
  const [groups, setGroups] = useState<Group[]>([]);
  const [channelId, setChannelId] = useState(0);
  const [saved, setSaved] = useState(0);
  useEffect(() => {
    void apiRequest<Group[]>('/group').then(setGroups, () => setGroups([]));
  }, []);
  return (
    <main data-connected={String(isConnected)} style={{ display: 'flex', height: '100vh' }}>
      <VoiceParticipantProvider>
        <VoiceChannelProvider currentUserId={user.user_id}>
          <ContextMenuProvider>
            <NotificationProvider>
              <div style={{ width: 56 }} aria-label="Groups" role="toolbar">
                {groups.map((g) => (
                  <button
                    key={g.id}
                    type="button"
                    aria-pressed={g.id === groupId}
                    onClick={() => setGroupId(g.id)}
                  >
                    {g.name}
                  </button>
                ))}
              </div>
              <ChannelSidebar
                token={token}
                user={user}
                currentChannelId={channelId}
                onChannelSelect={setChannelId}
                onChannelUpdate={() => setSaved((n) => n + 1)}
                selectedGroupId={groupId}
              />
              <output aria-label="Open channel">{channelId}</output>
              <output aria-label="Saved edits">{saved}</output>
              <GlobalContextMenu />
            </NotificationProvider>
          </ContextMenuProvider>
        </VoiceChannelProvider>
      </VoiceParticipantProvider>
    </main>
  );
}

void mountSignedIn((token, user) => <Page token={token} user={user} />, { themed: true });
