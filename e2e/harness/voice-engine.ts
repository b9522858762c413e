// Mounts the voice engine alone for the browser tests, on the page's one authenticated socket:
// the engine's signals leave through it and the service's frames come back through it. `join`
// registers the join with the service as the channel sidebar does, fetches the relay credentials
// as the voice channel provider does, then joins the engine; `leave` posts the leave first, as
// the voice panel does.
import { emit, listen, type WindowEventName, type WindowEvents } from '../../src/events';
import { fetchTurnCredentials, iceConfigFrom, postVoiceLeave } from '../../src/contexts/voiceRequests';
import * as connection from '../../src/services/realtime/connection';
import {
  noiseSuppressorProcessorName,
  noiseSuppressorWorkletUrl,
} from '../../src/services/voice/processorModule';
import { webrtcService } from '../../src/services/webrtc';
import type { User } from '../../src/types';
import { apiRequest, makeAuthenticatedRequest } from '../../src/utils/api';
import { buildApiUrl } from '../../src/utils/apiVersioning';
import { tokenManager } from '../../src/utils/tokenRefresh';

declare global {
  interface Window {
    voice: {
      service: typeof webrtcService;
      emit<K extends WindowEventName>(name: K, detail: WindowEvents[K]): void;
      outcomes: WindowEvents['voice:settings_applied'][];
      processor: { url: string; name: string };
      /** The signed-in user, once known. */
      user: User | null;
      /** Whether the page's socket is authenticated. */
      connected: boolean;
      /** Registers a join with the service; resolves with the issued session. */
      register(channelId: number): Promise<string>;
      /** Joins the engine for a registered session, with the user's relay credentials. */
      connect(channelId: number, sessionId: string): Promise<void>;
      /** Both of the above. */
      join(channelId: number): Promise<string>;
      leave(): Promise<void>;
    };
  }
}

window.voice = {
  service: webrtcService,
  emit,
  outcomes: [],
  processor: { url: noiseSuppressorWorkletUrl, name: noiseSuppressorProcessorName },
  user: null,
  connected: false,
  async register(channelId) {
    const response = await makeAuthenticatedRequest(`${buildApiUrl()}/voice/channels/${channelId}/join`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ peer_id: `peer_${crypto.randomUUID()}` }),
    });
    if (!response.ok) throw new Error(`join refused: ${response.status} ${await response.text()}`);
    return ((await response.json()) as { session_id: string }).session_id;
  },
  async connect(channelId, sessionId) {
    const iceConfig = iceConfigFrom(await fetchTurnCredentials());
    await webrtcService.joinChannel(channelId, sessionId, iceConfig);
  },
  async join(channelId) {
    const sessionId = await window.voice.register(channelId);
    await window.voice.connect(channelId, sessionId);
    return sessionId;
  },
  async leave() {
    const channelId = webrtcService.channelId;
    if (channelId !== null && !(await postVoiceLeave(channelId))) throw new Error('leave refused');
    await webrtcService.leaveChannel();
  },
};
listen('voice:settings_applied', (outcome) => window.voice.outcomes.push(outcome));

async function start() {
  const token = tokenManager.getAccessToken();
  if (!token) return;
  const user = await apiRequest<User>('/auth/me');
  window.voice.user = user;
  connection.registerInstance((connected) => (window.voice.connected = connected));
  connection.connectStep(tokenManager.getAccessToken() ?? token, user.user_id);
}

void start();
