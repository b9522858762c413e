// Mounts the shared connection twice (as the App and an open chat view do) under strict mode,
// and exposes what the browser tests look at.
import { createElement as h, StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { WindowEventName } from '../../src/events';
import { useWebSocket, type UseWebSocketResult } from '../../src/hooks/useWebSocket';
import { getWebSocketState } from '../../src/services/realtime/connection';
import type { User } from '../../src/types';
import { buildApiUrl } from '../../src/utils/apiVersioning';
import { makeAuthenticatedRequest, tokenManager } from '../../src/utils/tokenRefresh';

/**
 * Puts its recorders in place first and mounts afterwards, so that traffic is captured from the
 * first socket on. A subclass of the browser's WebSocket copies frames in both directions to
 * `window.rt`, and listeners there collect chosen window events and expired sessions. Two probes
 * then use the same hook with the same token, and each publishes its latest result under its slot,
 * which lets a test compare the two users of the connection.
 */
interface Recorded {
  name: string;
  detail: unknown;
}

declare global {
  interface Window {
    rt: {
      app?: UseWebSocketResult;
      chat?: UseWebSocketResult;
      user?: User;
      events: Recorded[];
      loads: number;
      sessionEnded: number;
      phase(): string;
      /** Starts a token refresh without waiting for it. */
      startRefresh(): void;
      /** Every frame the page's sockets received and sent. */
      frames: Record<string, unknown>[];
      sent: Record<string, unknown>[];
    };
  }
}

/**
 * Session storage survives a reload in the same tab, so the first load counts 1 and a reload 2. A
 * test can thus notice that the page reloaded itself.
 */
const loads = Number(sessionStorage.getItem('rt_loads') ?? '0') + 1;
sessionStorage.setItem('rt_loads', String(loads));
window.rt = {
  events: [],
  loads,
  sessionEnded: 0,
  phase: () => getWebSocketState().phase,
  // The refresh may fail on purpose in a test; the empty catch keeps that from surfacing as an
  // unhandled rejection.
  startRefresh: () => void tokenManager.refreshAccessToken().catch(() => undefined),
  frames: [],
  sent: [],
};

/**
 * Binary data is recorded as an empty object, so the lists still hold one entry per frame.
 */
const parse = (data: unknown) =>
  typeof data === 'string' ? (JSON.parse(data) as Record<string, unknown>) : {};
window.WebSocket = class RecordedWebSocket extends window.WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    // Registered in the constructor, ahead of the page's own listeners, so a frame is already
    // recorded when the page handles it.
    this.addEventListener('message', (event) => window.rt.frames.push(parse(event.data)));
  }
  send(data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    // Sending comes first: if it throws, as it does while the socket is still connecting, nothing
    // is recorded as sent.
    super.send(data);
    window.rt.sent.push(parse(data));
  }
};

const RECORDED: WindowEventName[] = ['show-notification', 'showSuspensionScreen', 'showTerminationScreen'];
for (const name of RECORDED) {
  window.addEventListener(name, (event) =>
    window.rt.events.push({ name, detail: (event as CustomEvent).detail }),
  );
}
tokenManager.setOnTokenExpired(() => {
  window.rt.sessionEnded++;
});

function Probe({ token, user, slot }: { token: string; user: User; slot: 'app' | 'chat' }) {
  const ws = useWebSocket(token, user.user_id);
  // No dependency list, so it runs after each commit and `window.rt` holds the result of the
  // latest render.
  useEffect(() => {
    window.rt[slot] = ws;
  });
  // Counts across all channels: two messages in one and one in another give 3.
  const count = Object.values(ws.messagesByChannel).flat().length;
  return h(
    'p',
    { 'data-slot': slot, 'data-connected': String(ws.isConnected) },
    `${slot}: ${count} messages`,
  );
}

async function start() {
  const token = tokenManager.getAccessToken();
  if (!token) {
    document.body.dataset.state = 'signed-out';
    return;
  }
  const response = await makeAuthenticatedRequest(`${buildApiUrl()}/auth/me`);
  if (!response.ok) {
    document.body.dataset.state = 'signed-out';
    return;
  }
  const user = (await response.json()) as User;
  window.rt.user = user;
  // The request above may have refreshed the token, so both probes get the current one.
  const current = tokenManager.getAccessToken() ?? token;
  createRoot(document.getElementById('root')!).render(
    h(
      StrictMode,
      null,
      h(Probe, { token: current, user, slot: 'app' }),
      h(Probe, { token: current, user, slot: 'chat' }),
    ),
  );
  document.body.dataset.state = 'signed-in';
}

void start();
