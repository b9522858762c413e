/**
 * The one WebSocket connection of the page, shared by every mounted `useWebSocket`.
 *
 * Its state moves through named phases:
 *   idle ──connect──▶ connecting ──open──▶ authenticating ──"auth" sent──▶ connected
 *   connecting / authenticating / connected ──close──▶ backoff (timer pending) or idle (code 1000, logout)
 *   backoff ──timer, "online", focus, visible page──▶ connecting
 *   connected ──"auth_error"──▶ authenticating (a refresh in flight: "auth" once more with its token)
 *   any ──account suspended, terminated or device revoked──▶ terminated (for the rest of the page's life)
 * Users hear "connected" only once "auth" is written, and nothing is written before it.
 * Reconnection never gives up: five quick attempts, then one at most every 4.5 s while the page is
 * visible (so the socket is back within 5 s of the service) and every 30 s while it is hidden;
 * "online" and focus try at once, a page that becomes visible after a 500 ms settle.
 */
import type { UserProfileRecord } from '../../events';
import { listen } from '../../events';
import type { NotificationPreferences } from '../../hooks/useNotificationPreferences';
import type { Message } from '../../types';
import { buildApiUrl, buildWsUrl } from '../../utils/apiVersioning';
import { persistent, STORAGE_KEYS } from '../../utils/storage';
import { isRefreshUnavailable, makeAuthenticatedRequest, tokenManager } from '../../utils/tokenRefresh';
import { handleSocketMessage, type DispatchContext } from './dispatch';
import { list, num, record } from './frames';
import * as store from './messageStore';

export const MIN_CONNECT_INTERVAL_MS = 1000;
export const MAX_RECONNECT_ATTEMPTS = 5;
export const RECONNECT_BASE_DELAY_MS = 2000;
export const RECONNECT_DELAY_CAP_MS = 3000;
/**
 * After the quick attempts, the longest wait between attempts while the page is visible, and while
 * it is hidden. Jitter only shortens a wait, by up to `RECONNECT_JITTER`.
 */
export const SLOW_RECONNECT_VISIBLE_MS = 4500;
export const SLOW_RECONNECT_HIDDEN_MS = 30000;
export const RECONNECT_JITTER = 0.2;
export const PING_INTERVAL_MS = 30000;
export const TOKEN_CHECK_INTERVAL_MS = 120000;
export const TOKEN_REFRESH_MIN_INTERVAL_MS = 30000;
export const VISIBILITY_SETTLE_MS = 500;
const OPEN = 1;

export type ConnectionPhase =
  'idle' | 'connecting' | 'authenticating' | 'connected' | 'backoff' | 'terminated';

/** The moves each phase allows; "terminated" allows none. */
const TRANSITIONS: Record<ConnectionPhase, readonly ConnectionPhase[]> = {
  idle: ['connecting', 'backoff', 'terminated'],
  connecting: ['authenticating', 'backoff', 'idle', 'terminated'],
  authenticating: ['connected', 'backoff', 'idle', 'terminated'],
  // back to authenticating when the service refuses the socket's token
  connected: ['authenticating', 'backoff', 'idle', 'terminated'],
  backoff: ['connecting', 'idle', 'terminated'],
  terminated: [],
};

type ConnectionListener = (connected: boolean) => void;
type ProfileListener = (profile: UserProfileRecord) => void;

export interface WebSocketState {
  ws: WebSocket | null;
  phase: ConnectionPhase;
  /** A connection attempt is under way (the socket is not open yet). */
  readonly isConnecting: boolean;
  reconnectAttempts: number;
  reconnectTimeoutId: ReturnType<typeof setTimeout> | null;
  lastToken: string | null;
  lastUserId: string | null;
  connectionId: string | null;
  lastConnectionTime: number;
  lastTokenRefresh: number;
  connectionSubscribers: Set<ConnectionListener>;
  messageSubscribers: Set<(store: Record<number, Message[]>) => void>;
  userUpdateSubscribers: Set<ProfileListener>;
  notificationPreferencesRef: NotificationPreferences | null;
  /** Suspended, terminated or revoked: no reconnection any more. */
  readonly accountTerminated: boolean;
  isLoggingOut: boolean;
}

function createState(): WebSocketState {
  return {
    ws: null,
    phase: 'idle',
    get isConnecting() {
      return this.phase === 'connecting';
    },
    reconnectAttempts: 0,
    reconnectTimeoutId: null,
    lastToken: null,
    lastUserId: null,
    connectionId: null,
    lastConnectionTime: 0,
    lastTokenRefresh: 0,
    connectionSubscribers: new Set(),
    messageSubscribers: store.messageSubscribers,
    userUpdateSubscribers: new Set(),
    notificationPreferencesRef: null,
    get accountTerminated() {
      return this.phase === 'terminated';
    },
    isLoggingOut: false,
  };
}

let webSocketState: WebSocketState | null = null;
let isPageActive = true;
let pageListenersRemove: (() => void) | null = null;

export function getWebSocketState(): WebSocketState {
  webSocketState ??= createState();
  return webSocketState;
}

/** Moves to another phase when the table allows it; false otherwise. */
export function setPhase(to: ConnectionPhase): boolean {
  const state = getWebSocketState();
  if (state.phase === to) return true;
  if (!TRANSITIONS[state.phase].includes(to)) return false;
  state.phase = to;
  return true;
}

function tellConnected(connected: boolean): void {
  for (const listener of [...getWebSocketState().connectionSubscribers]) {
    try {
      listener(connected);
    } catch {
      // one listener's failure does not keep the others uninformed
    }
  }
}

function newConnectionId(now: number): string {
  return `conn_${now}_${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`;
}

function sessionStored(): boolean {
  return !!persistent.get(STORAGE_KEYS.token) && !!persistent.get(STORAGE_KEYS.refreshToken);
}

function cancelReconnect(): void {
  const state = getWebSocketState();
  if (state.reconnectTimeoutId !== null) clearTimeout(state.reconnectTimeoutId);
  state.reconnectTimeoutId = null;
}

/** Closes and forgets the current socket; its late events are ignored from here on. */
function dropSocket(): void {
  const state = getWebSocketState();
  const ws = state.ws;
  state.ws = null;
  state.connectionId = null;
  if (ws && (ws.readyState === 0 || ws.readyState === OPEN)) {
    try {
      ws.close(1000);
    } catch {
      // already closing
    }
  }
}

export interface PageState {
  /** Visible and focused (`isPageActive`): caps the quick attempts. */
  active: boolean;
  /** Visible, focused or not: sets the pace after the quick attempts. */
  visible: boolean;
}

/** The wait before the reconnection that follows `attempts` reconnections. */
export function reconnectDelay(
  attempts: number,
  page: PageState,
  random: () => number = Math.random,
): number {
  if (attempts < MAX_RECONNECT_ATTEMPTS) {
    const delay = RECONNECT_BASE_DELAY_MS * 2 ** attempts;
    return page.active ? Math.min(delay, RECONNECT_DELAY_CAP_MS) : delay;
  }
  const longest = page.visible ? SLOW_RECONNECT_VISIBLE_MS : SLOW_RECONNECT_HIDDEN_MS;
  return Math.round(longest * (1 - RECONNECT_JITTER * random()));
}

const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

const dispatchContext: DispatchContext = {
  ownUserId: () => getWebSocketState().lastUserId,
  preferences: () => getWebSocketState().notificationPreferencesRef,
  get userUpdateSubscribers() {
    return getWebSocketState().userUpdateSubscribers;
  },
  terminate(closeSocket) {
    cancelReconnect();
    setPhase('terminated');
    if (closeSocket) {
      // the forgotten socket's own close event is ignored, so its users hear it here
      dropSocket();
      tellConnected(false);
    }
  },
  authRefused: onAuthRefused,
  reload: () => window.location.reload(),
};

interface Step {
  token: string;
  userId: string;
}

export function connectSocket(step: Step): void {
  const state = getWebSocketState();
  if (state.isConnecting || state.accountTerminated) return;
  cancelReconnect();
  if (state.ws) dropSocket(); // an open socket of another user id gives way
  if (state.phase !== 'backoff') setPhase('idle');
  const now = Date.now();
  const connectionId = newConnectionId(now);
  state.lastConnectionTime = now;
  state.connectionId = connectionId;
  let ws: WebSocket;
  try {
    ws = new WebSocket(buildWsUrl());
  } catch {
    state.connectionId = null;
    scheduleReconnect(step);
    return;
  }
  state.ws = ws;
  setPhase('connecting');
  ws.onopen = () => handleSocketOpen(ws, connectionId, step);
  ws.onmessage = (event: MessageEvent) => {
    if (getWebSocketState().ws === ws) handleSocketMessage(event.data, dispatchContext);
  };
  ws.onclose = (event: CloseEvent) => handleSocketClose(ws, event.code, step);
  ws.onerror = () => {
    if (getWebSocketState().ws === ws) tellConnected(false);
  };
}

function handleSocketOpen(ws: WebSocket, connectionId: string, step: Step): void {
  const state = getWebSocketState();
  if (state.connectionId !== connectionId || state.ws !== ws) {
    // superseded while it was connecting
    ws.close(1000);
    return;
  }
  setPhase('authenticating');
  state.reconnectAttempts = 0;
  tokenManager.getValidAccessToken().then(
    (token) => authenticate(ws, connectionId, step.userId, token),
    (error: unknown) => {
      // the service could not renew the token: the session stands, the socket tries again later
      if (isRefreshUnavailable(error)) {
        if (isCurrent(ws, connectionId)) ws.close(4000);
      } else if (sessionStored() && !state.isLoggingOut) {
        tokenManager.forceTokenExpired('Unable to authenticate WebSocket connection');
      } else if (state.isLoggingOut) {
        resetSocket();
      }
    },
  );
}

function isCurrent(ws: WebSocket, connectionId: string | null): boolean {
  const state = getWebSocketState();
  return state.ws === ws && state.connectionId === connectionId && ws.readyState === OPEN;
}

/** Writes "auth" on a socket still current and waiting for it; then its users hear "connected". */
function authenticate(ws: WebSocket, connectionId: string | null, userId: string, token: string): void {
  const state = getWebSocketState();
  if (!isCurrent(ws, connectionId) || state.phase !== 'authenticating') return;
  try {
    ws.send(JSON.stringify({ type: 'auth', token, user_id: userId }));
  } catch {
    return;
  }
  state.lastToken = token;
  setPhase('connected');
  tellConnected(true);
}

/** Sockets whose token the service has refused once already. */
/**
 * Per socket, its one retry after a refused token: "waiting" for the token to retry with, then
 * "retried" once that "auth" is written.
 */
const retries = new WeakMap<WebSocket, 'waiting' | 'retried'>();

/**
 * The service refused the socket's token: the service drops what the socket writes from here on,
 * so its users hear "not connected" at once and sends report that nothing was written. A token
 * refresh is why a token can be refused (the old one was sent while the new one was coming):
 * when one is in flight, or has already stored a newer token, the socket sends "auth" once more
 * with the new token. Otherwise, or when that retry is refused too, the session ends with the
 * service's text. Refusals that arrive while the retry waits answer frames written before the
 * first one was known, and change nothing.
 */
function onAuthRefused(message: string): void {
  const state = getWebSocketState();
  const ws = state.ws;
  if (state.phase === 'connected' && setPhase('authenticating')) tellConnected(false);
  const retry = ws ? retries.get(ws) : undefined;
  if (retry === 'waiting') return;
  const refresh = tokenManager.refreshPromise;
  const stored = persistent.get(STORAGE_KEYS.token);
  const newer = stored && stored !== state.lastToken ? stored : null;
  if (!ws || retry === 'retried' || (!refresh && !newer)) {
    // the token manager ignores a forced expiry while a refresh runs: wait for that one to end
    if (refresh)
      refresh.then(
        () => tokenManager.forceTokenExpired(message),
        () => undefined,
      );
    else tokenManager.forceTokenExpired(message);
    return;
  }
  retries.set(ws, 'waiting');
  const connectionId = state.connectionId;
  const userId = state.lastUserId;
  (refresh ?? Promise.resolve(newer!)).then(
    (token) => {
      retries.set(ws, 'retried');
      if (userId) authenticate(ws, connectionId, userId, token);
    },
    () => {
      // The token manager has decided about the session. If it goes on, a new connection
      // authenticates with whatever token can be had by then.
      if (state.ws !== ws) return;
      const step =
        state.lastToken && state.lastUserId ? { token: state.lastToken, userId: state.lastUserId } : null;
      dropSocket();
      setPhase('idle');
      if (step && sessionStored() && !state.isLoggingOut) scheduleReconnect(step);
    },
  );
}

function handleSocketClose(ws: WebSocket, code: number, step: Step): void {
  const state = getWebSocketState();
  if (state.ws !== ws) return; // a socket already forgotten or superseded
  state.ws = null;
  state.connectionId = null;
  if (state.accountTerminated) {
    tellConnected(false);
    return;
  }
  setPhase('idle');
  tellConnected(false);
  if (!step.token || !sessionStored() || state.isLoggingOut) {
    if (state.isLoggingOut) resetSocket();
    return;
  }
  if (code === 1000) return;
  scheduleReconnect(step);
}

function scheduleReconnect(step: Step): void {
  const state = getWebSocketState();
  cancelReconnect();
  if (!setPhase('backoff')) return;
  const delay = reconnectDelay(state.reconnectAttempts, { active: isPageActive, visible: pageVisible() });
  state.reconnectTimeoutId = setTimeout(() => {
    state.reconnectTimeoutId = null;
    if (state.phase !== 'backoff') return;
    if (!state.isLoggingOut && step.token && step.userId && persistent.get(STORAGE_KEYS.token)) {
      state.reconnectAttempts++;
      connectSocket(step);
    } else {
      setPhase('idle');
    }
  }, delay);
}

/** While waiting to reconnect, tries at once (the network came back, or the user returned). */
export function reconnectNow(): void {
  const state = getWebSocketState();
  if (state.phase !== 'backoff' || state.isLoggingOut) return;
  if (!state.lastToken || !state.lastUserId || !persistent.get(STORAGE_KEYS.token)) return;
  state.reconnectAttempts = 0;
  connectSocket({ token: state.lastToken, userId: state.lastUserId });
}

/**
 * The connect step of one instance. Returns the instance's release, to run when the instance
 * goes or before its next connect step.
 */
export function connectStep(
  token: string | null | undefined,
  userId: string | number | null | undefined,
): (() => void) | undefined {
  const state = getWebSocketState();
  if (!token || userId === null || userId === undefined || userId === '') {
    if (state.isLoggingOut) resetSocket();
    else releaseSocket();
    return undefined;
  }
  const user = String(userId);
  state.isLoggingOut = false;
  if (state.ws && state.ws.readyState === OPEN && state.lastUserId === user) {
    if (state.phase === 'connected') tellConnected(true);
    return releaseSocket;
  }
  if (Date.now() - state.lastConnectionTime < MIN_CONNECT_INTERVAL_MS) return releaseSocket;
  state.lastToken = token;
  state.lastUserId = user;
  if (state.ws && state.ws.readyState !== OPEN) releaseSocket();
  if (state.phase === 'backoff') {
    cancelReconnect();
    setPhase('idle');
  }
  connectSocket({ token, userId: user });
  return releaseSocket;
}

/**
 * The release of one instance. The socket is closed only when no instance is subscribed any
 * more; the check waits for the current task to end, so that an instance unmounted and mounted
 * again at once (as React's strict mode does) keeps the connection. A pending reconnection is
 * cancelled only with the last instance: a view that goes while the App's instance stays must
 * not leave the App showing "reconnecting" over a connection nobody will try again.
 */
export function releaseSocket(): void {
  setTimeout(() => {
    const state = getWebSocketState();
    if (state.connectionSubscribers.size > 0) return;
    cancelReconnect();
    if (state.ws) {
      dropSocket();
      state.reconnectAttempts = 0;
    }
    setPhase('idle');
  }, 0);
}

/** Closes everything and forgets the user; the connection record itself stays. */
export function resetSocket(): void {
  const state = getWebSocketState();
  cancelReconnect();
  dropSocket();
  setPhase('idle');
  state.lastToken = null;
  state.lastUserId = null;
  state.reconnectAttempts = 0;
  // The pause between connect steps keeps one session from opening two sockets; the next session
  // (a sign-in right after a logout) has nothing to wait for, and no later step would connect it.
  state.lastConnectionTime = 0;
  tellConnected(false);
}

/** The user logs out (or the session is gone): close, and forget what this account saw. */
export function markLoggingOut(): void {
  const state = getWebSocketState();
  state.isLoggingOut = true;
  resetSocket();
  state.notificationPreferencesRef = null;
  store.clearStore();
}

export function isAuthenticated(): boolean {
  const state = getWebSocketState();
  return state.phase === 'connected' && !!state.ws && state.ws.readyState === OPEN;
}

/** Writes one frame; true only when it was written on an authenticated socket. */
export function sendFrame(frame: Record<string, unknown>): boolean {
  if (!isAuthenticated()) return false;
  try {
    getWebSocketState().ws!.send(JSON.stringify(frame));
    return true;
  } catch {
    return false;
  }
}

export function sendPing(): boolean {
  return sendFrame({ type: 'ping', timestamp: Date.now() });
}

function withAttachments(
  frame: Record<string, unknown>,
  attachmentIds?: unknown[],
  sensitiveIds?: unknown[],
) {
  if (attachmentIds && attachmentIds.length > 0) frame.attachment_ids = attachmentIds;
  if (sensitiveIds && sensitiveIds.length > 0) frame.sensitive_attachment_ids = sensitiveIds;
  return frame;
}

export function sendMessage(
  userId: string | number | null | undefined,
  content: string,
  channelId: number,
  attachmentIds?: (number | string)[],
  sensitiveAttachmentIds?: (number | string)[],
): boolean {
  return sendFrame(
    withAttachments(
      { type: 'message', content, channel_id: channelId, user_id: userId },
      attachmentIds,
      sensitiveAttachmentIds,
    ),
  );
}

export function sendDM(
  userId: string | number | null | undefined,
  content: string,
  recipientId: number | string,
  channelId: number,
  attachmentIds?: (number | string)[],
  sensitiveAttachmentIds?: (number | string)[],
): boolean {
  return sendFrame(
    withAttachments(
      { type: 'direct_message', content, recipient_id: recipientId, channel_id: channelId, user_id: userId },
      attachmentIds,
      sensitiveAttachmentIds,
    ),
  );
}

/** Sends "token_refresh" when the access token changed; at most once per 30 s. */
export async function refreshSocketToken(): Promise<void> {
  const state = getWebSocketState();
  if (!isAuthenticated() || Date.now() - state.lastTokenRefresh < TOKEN_REFRESH_MIN_INTERVAL_MS) return;
  let token: string;
  try {
    token = await tokenManager.getValidAccessToken();
  } catch (error) {
    if (!isRefreshUnavailable(error)) tokenManager.forceTokenExpired('WebSocket authentication failed');
    return;
  }
  if (token === state.lastToken) return;
  if (sendFrame({ type: 'token_refresh', token })) {
    state.lastToken = token;
    state.lastTokenRefresh = Date.now();
  }
}

export async function editMessage(messageId: number | string, content: string): Promise<boolean> {
  try {
    const response = await makeAuthenticatedRequest(
      `${buildApiUrl()}/message/${encodeURIComponent(String(messageId))}`,
      {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ content }),
      },
    );
    if (!response.ok) return false;
    const edited: unknown = await response.json().catch(() => null);
    if (record(edited) && edited.id !== undefined && num(edited.channel_id))
      store.replaceMessage(edited as unknown as Message);
    return true;
  } catch {
    return false;
  }
}

export async function deleteMessage(messageId: number | string): Promise<boolean> {
  try {
    const response = await makeAuthenticatedRequest(
      `${buildApiUrl()}/message/${encodeURIComponent(String(messageId))}`,
      {
        method: 'DELETE',
      },
    );
    return response.ok;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Page-wide listeners, installed once whatever the number of instances

function onVisibilityChange(): void {
  const state = getWebSocketState();
  const active = document.visibilityState !== 'hidden';
  const wasActive = isPageActive;
  isPageActive = active;
  if (wasActive || !active) return;
  state.reconnectAttempts = 0;
  if (state.phase === 'connected') {
    if (!sendPing()) state.ws?.close();
  } else if (!state.ws) {
    setTimeout(() => {
      if (!isPageActive || !state.lastToken || !state.lastUserId || state.isLoggingOut) return;
      state.lastConnectionTime = 0;
      tellConnected(false);
      reconnectNow();
    }, VISIBILITY_SETTLE_MS);
  }
}

function onFocus(): void {
  const state = getWebSocketState();
  isPageActive = true;
  if (state.phase === 'backoff') {
    state.reconnectAttempts = 0;
    reconnectNow();
  }
}

function onBlur(): void {
  isPageActive = false;
}

function onSendRequest(detail: unknown): void {
  if (record(detail) && typeof detail.type === 'string') sendFrame(detail);
}

function onInitialLoad(detail: unknown): void {
  if (!record(detail) || !num(detail.channel_id) || !list(detail.messages) || detail.messages.length === 0)
    return;
  if (!detail.messages.every(record)) return;
  store.mergeHistory(detail.channel_id, detail.messages as Message[]);
}

export function installPageListeners(): void {
  if (pageListenersRemove || typeof window === 'undefined') return;
  const removers = [
    listen('websocket:send', onSendRequest),
    listen('virtual_messages:initial_load', onInitialLoad),
  ];
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('focus', onFocus);
  window.addEventListener('blur', onBlur);
  window.addEventListener('online', reconnectNow);
  pageListenersRemove = () => {
    removers.forEach((remove) => remove());
    document.removeEventListener('visibilitychange', onVisibilityChange);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('online', reconnectNow);
  };
}

/** Registers one instance: its connected flag and its profile-change callback. */
export function registerInstance(
  onConnected: ConnectionListener,
  onUserUpdate?: ProfileListener,
): () => void {
  installPageListeners();
  const state = getWebSocketState();
  state.connectionSubscribers.add(onConnected);
  if (onUserUpdate) state.userUpdateSubscribers.add(onUserUpdate);
  return () => {
    state.connectionSubscribers.delete(onConnected);
    if (onUserUpdate) state.userUpdateSubscribers.delete(onUserUpdate);
  };
}

export function publishPreferences(preferences: NotificationPreferences): void {
  getWebSocketState().notificationPreferencesRef = preferences;
}

export function getDispatchContext(): DispatchContext {
  return dispatchContext;
}

/** Test support: a fresh record and page state, as at page start. */
export function resetConnectionForTests(): void {
  if (webSocketState) {
    cancelReconnect();
    webSocketState.ws = null;
  }
  pageListenersRemove?.();
  pageListenersRemove = null;
  webSocketState = null;
  isPageActive = true;
}
