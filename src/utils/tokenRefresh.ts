import { buildApiUrl } from './apiVersioning';
import { withCrossTabLock } from './crossTabLock';
import { persistent, STORAGE_KEYS } from './storage';

export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
}

export const SESSION_REASONS = {
  invalid: 'Your session is no longer valid, please log back in',
  expired: 'Your session has expired',
  authFailed: 'Session authentication failed',
} as const;

export const SESSION_CHECK_INTERVAL_MS = 120_000;
export const SESSION_CHECK_TIMEOUT_MS = 10_000;
export const FORCED_EXPIRY_DELAY_MS = 1_000;
export const EXPIRING_SOON_SECONDS = 300;
/** Every tab of the origin refreshes under this lock, one at a time. */
export const REFRESH_LOCK_NAME = 'session-token-refresh';
/** A refresh holds the lock at most this long; one without an answer by then has failed. */
export const REFRESH_LOCK_MAX_MS = 15_000;

/** The service is told of a logout within this time, or not at all: the local session ends regardless. */
export const LOGOUT_REQUEST_LIMIT_MS = 5_000;

/**
 * After a refusal of a refresh that followed another tab's, this long is given for that tab's
 * new pair to show in this tab's storage before the session ends.
 */
export const REFUSAL_GRACE_MS = 300;

/** Statuses by which the service refuses the refresh token itself: only these end the session. */
const REFUSED_REFRESH_STATUSES = new Set([400, 401, 403]);

/**
 * The refresh could not be done (no answer, a server failure, an unusable reply): the service
 * has not refused the session, so both tokens stay and only the request that needed it fails.
 */
export class RefreshUnavailableError extends Error {
  constructor(message = 'Failed to refresh token', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RefreshUnavailableError';
  }
}

export const isRefreshUnavailable = (error: unknown): error is RefreshUnavailableError =>
  error instanceof RefreshUnavailableError;

function decodeBase64Url(segment: string): string {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** Reads the `exp` claim of a JWT; undefined when the payload has no numeric `exp`; throws when unreadable. */
export function readTokenExpiry(token: string): number | undefined {
  const segment = token.split('.')[1];
  if (segment === undefined) throw new Error('Malformed token');
  const payload: unknown = JSON.parse(decodeBase64Url(segment));
  if (typeof payload !== 'object' || payload === null) throw new Error('Malformed token');
  const exp = (payload as { exp?: unknown }).exp;
  return typeof exp === 'number' ? exp : undefined;
}

const sessionEndListeners = new Set<() => void>();

/**
 * Runs `listener` at every end of a session (a sign-out or an expiry), before the app is told:
 * for what a module keeps of the signed-in account. Returns the function that removes it.
 */
export function onSessionEnd(listener: () => void): () => void {
  sessionEndListeners.add(listener);
  return () => sessionEndListeners.delete(listener);
}

function runSessionEndListeners(): void {
  for (const listener of sessionEndListeners) {
    try {
      listener();
    } catch {
      // one module's failure to forget never keeps the session from ending
    }
  }
}

const accessTokenListeners = new Set<(token: string | null) => void>();

function tellAccessToken(token: string | null): void {
  for (const listener of accessTokenListeners) listener(token);
}

/**
 * Runs `listener` with the new access token whenever one is stored (a sign-in or a refresh, in
 * this tab or another) or removed. Returns the function that removes it.
 */
export function onAccessTokenChange(listener: (token: string | null) => void): () => void {
  accessTokenListeners.add(listener);
  return () => accessTokenListeners.delete(listener);
}

if (typeof window !== 'undefined')
  window.addEventListener('storage', (event) => {
    if (event.key === STORAGE_KEYS.token && event.storageArea === localStorage) tellAccessToken(event.newValue);
  });

/**
 * Owns the session: the token pair, the one refresh in flight, the periodic session check, the
 * reason a session ended and every way a session ends.
 */
export class TokenManager {
  refreshToken: string | null = null;
  accessToken: string | null = null;
  refreshPromise: Promise<string> | null = null;
  onTokenExpired: (() => void) | null = null;
  sessionCheckInterval: ReturnType<typeof setInterval> | null = null;
  sessionExpiredReason: string | null = null;
  isLoggingOut = false;
  /** This tab has ended its session; a later failure of a request from it ends nothing more. */
  private ended = false;

  constructor() {
    this.loadTokensFromStorage();
    this.ended = !this.accessToken && !this.refreshToken;
  }

  loadTokensFromStorage(): void {
    this.accessToken = persistent.get(STORAGE_KEYS.token);
    this.refreshToken = persistent.get(STORAGE_KEYS.refreshToken);
  }

  /**
   * Whether the session has already ended here. Tokens stored since (a sign-in in another tab)
   * make a new session.
   */
  private sessionIsOver(): boolean {
    if (persistent.get(STORAGE_KEYS.token) || persistent.get(STORAGE_KEYS.refreshToken)) this.ended = false;
    return this.ended;
  }

  /** Stores the reason and ends the session, unless it has already ended: the first reason stays. */
  private endSession(reason: string, replaceReason: boolean): void {
    if (this.isLoggingOut || this.sessionIsOver()) return;
    this.storeReason(reason, replaceReason);
    this.handleTokenExpired();
  }

  setTokens(accessToken: string, refreshToken: string): void {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    persistent.set(STORAGE_KEYS.token, accessToken);
    persistent.set(STORAGE_KEYS.refreshToken, refreshToken);
    tellAccessToken(accessToken);
    this.ended = false;
    this.clearReason();
    this.startSessionValidation();
  }

  getAccessToken(): string | null {
    this.accessToken = persistent.get(STORAGE_KEYS.token);
    return this.accessToken;
  }

  setOnTokenExpired(callback: (() => void) | null): void {
    this.onTokenExpired = callback;
  }

  /** The stored reason, or nothing. */
  getStoredReason(): string | null {
    return persistent.get(STORAGE_KEYS.sessionExpiredReason);
  }

  private storeReason(reason: string, replace: boolean): void {
    const stored = this.getStoredReason();
    if (stored && !replace) {
      this.sessionExpiredReason = stored;
      return;
    }
    this.sessionExpiredReason = reason;
    persistent.set(STORAGE_KEYS.sessionExpiredReason, reason);
  }

  private clearReason(): void {
    this.sessionExpiredReason = null;
    persistent.remove(STORAGE_KEYS.sessionExpiredReason);
  }

  private clearTokens(): void {
    this.accessToken = null;
    this.refreshToken = null;
    persistent.remove(STORAGE_KEYS.token);
    persistent.remove(STORAGE_KEYS.refreshToken);
    tellAccessToken(null);
  }

  /**
   * A refresh on behalf of a request that was refused with `sentToken`. When the stored token has
   * changed since that request went out, another caller has refreshed already and the new token
   * is returned without asking the service again.
   */
  async refreshAfterRejection(sentToken: string | null | undefined): Promise<string> {
    const current = persistent.get(STORAGE_KEYS.token);
    if (!this.refreshPromise && sentToken && current && current !== sentToken) {
      this.accessToken = current;
      return current;
    }
    return this.refreshAccessToken(sentToken ?? current);
  }

  /**
   * One refresh at a time in this tab (callers share it) and, through the lock, across the tabs
   * of the origin. `replacing` is the access token the caller found wanting (by default the
   * stored one): when another tab has stored a newer, valid token meanwhile, that one is used.
   */
  async refreshAccessToken(replacing: string | null = persistent.get(STORAGE_KEYS.token)): Promise<string> {
    if (this.refreshPromise) return this.refreshPromise;
    this.refreshToken = persistent.get(STORAGE_KEYS.refreshToken);
    if (!this.refreshToken) this.noRefreshToken();
    const pending = withCrossTabLock(REFRESH_LOCK_NAME, REFRESH_LOCK_MAX_MS, (signal, waited) =>
      this.refreshUnderLock(replacing, signal, waited),
    ).catch((error: unknown) => {
      if (error instanceof Error && error.name === 'LockTimeoutError')
        throw new RefreshUnavailableError('Failed to refresh token', { cause: error });
      throw error;
    });
    this.refreshPromise = pending;
    try {
      return await pending;
    } finally {
      this.refreshPromise = null;
    }
  }

  /**
   * Without a refresh token the session cannot go on. A stored access token without one is a
   * broken session and its reason replaces an older one; with nothing stored the session has
   * ended already (here or in another tab) and its reason stays.
   */
  private noRefreshToken(): never {
    this.endSession(SESSION_REASONS.invalid, !!persistent.get(STORAGE_KEYS.token));
    throw new Error('No refresh token available');
  }

  private async refreshUnderLock(
    replacing: string | null,
    signal: AbortSignal,
    waited: boolean,
  ): Promise<string> {
    const current = persistent.get(STORAGE_KEYS.token);
    if (current && current !== replacing && !this.isTokenExpiringSoon(current)) {
      this.loadTokensFromStorage();
      return current;
    }
    this.refreshToken = persistent.get(STORAGE_KEYS.refreshToken);
    if (!this.refreshToken) this.noRefreshToken();
    return this.performRefresh(signal, waited);
  }

  /** `afterOtherTab`: another tab may have refreshed just before; see `refused`. */
  async performRefresh(signal?: AbortSignal, afterOtherTab = false): Promise<string> {
    const sent = this.refreshToken;
    const unavailable = (cause?: unknown): never => {
      throw new RefreshUnavailableError(
        cause instanceof Error && cause.name !== 'LockTimeoutError'
          ? cause.message
          : 'Failed to refresh token',
        { cause },
      );
    };
    let response: Response;
    try {
      response = await fetch(`${buildApiUrl()}/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: sent }),
        signal,
      });
    } catch (error) {
      return unavailable(error);
    }
    if (REFUSED_REFRESH_STATUSES.has(response.status)) return this.refused(sent, afterOtherTab);
    if (!response.ok) return unavailable();
    let data: { access_token?: unknown; refresh_token?: unknown };
    try {
      data = (await response.json()) as typeof data;
    } catch (error) {
      return unavailable(error);
    }
    if (typeof data?.access_token !== 'string' || !data.access_token) return unavailable();
    this.accessToken = data.access_token;
    persistent.set(STORAGE_KEYS.token, data.access_token);
    if (typeof data.refresh_token === 'string' && data.refresh_token) {
      this.refreshToken = data.refresh_token;
      persistent.set(STORAGE_KEYS.refreshToken, data.refresh_token);
    }
    tellAccessToken(data.access_token);
    return data.access_token;
  }

  /**
   * The service refused the refresh token `sent`. If another tab has rotated it meanwhile, its
   * new pair carries the session on; otherwise the session ends. After another tab's refresh its
   * pair may take a moment to reach this tab's storage, so it is given that moment.
   */
  private async refused(sent: string | null, afterOtherTab: boolean): Promise<string> {
    const rotatedPair = () => {
      const rotated = persistent.get(STORAGE_KEYS.refreshToken);
      const access = persistent.get(STORAGE_KEYS.token);
      return rotated && access && rotated !== sent ? access : null;
    };
    let access = rotatedPair();
    if (!access && afterOtherTab) {
      await new Promise((resolve) => setTimeout(resolve, REFUSAL_GRACE_MS));
      access = rotatedPair();
    }
    if (access) {
      this.loadTokensFromStorage();
      return access;
    }
    this.endSession(SESSION_REASONS.invalid, false);
    throw new Error('Failed to refresh token');
  }

  handleTokenExpired(): void {
    if (this.isLoggingOut || this.sessionIsOver()) return;
    this.isLoggingOut = true;
    try {
      this.ended = true;
      this.stopSessionValidation();
      this.clearTokens();
      runSessionEndListeners();
      this.onTokenExpired?.();
    } finally {
      this.isLoggingOut = false;
    }
  }

  forceTokenExpired(reason?: string): void {
    if (this.isLoggingOut || this.refreshPromise || this.sessionIsOver()) return;
    this.storeReason(reason || SESSION_REASONS.authFailed, false);
    setTimeout(() => {
      if (!this.isLoggingOut && !this.refreshPromise) this.handleTokenExpired();
    }, FORCED_EXPIRY_DELAY_MS);
  }

  startSessionValidation(): void {
    this.stopSessionValidation();
    this.sessionCheckInterval = setInterval(() => {
      this.validateSession().catch(() => undefined);
    }, SESSION_CHECK_INTERVAL_MS);
  }

  stopSessionValidation(): void {
    if (this.sessionCheckInterval !== null) clearInterval(this.sessionCheckInterval);
    this.sessionCheckInterval = null;
  }

  async validateSession(): Promise<boolean> {
    let token = persistent.get(STORAGE_KEYS.token);
    if (!token) {
      this.endSession(SESSION_REASONS.expired, false);
      return false;
    }
    if (this.isTokenExpiringSoon(token)) {
      try {
        token = await this.refreshAccessToken();
      } catch {
        return false;
      }
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), SESSION_CHECK_TIMEOUT_MS);
    let response: Response;
    try {
      response = await fetch(`${buildApiUrl()}/auth/me`, {
        headers: { Authorization: `Bearer ${token}` },
        signal: controller.signal,
      });
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
    if (response.ok) return true;
    if (response.status !== 401) return false;
    let fresh: string;
    try {
      fresh = await this.refreshAfterRejection(token);
    } catch {
      return false;
    }
    try {
      const again = await fetch(`${buildApiUrl()}/auth/me`, {
        headers: { Authorization: `Bearer ${fresh}` },
      });
      if (again.ok) return true;
    } catch {
      // falls through to ending the session
    }
    this.endSession(SESSION_REASONS.expired, false);
    return false;
  }

  async logout(clearReason = true): Promise<void> {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    try {
      if (this.refreshToken) {
        const controller = new AbortController();
        const timer = setTimeout(() => controller.abort(), LOGOUT_REQUEST_LIMIT_MS);
        try {
          await fetch(`${buildApiUrl()}/auth/logout`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ refresh_token: this.refreshToken }),
            signal: controller.signal,
          });
        } catch {
          // the local session ends regardless
        } finally {
          clearTimeout(timer);
        }
      }
      this.ended = true;
      this.stopSessionValidation();
      this.clearTokens();
      if (clearReason) this.clearReason();
      runSessionEndListeners();
      this.onTokenExpired?.();
    } finally {
      this.isLoggingOut = false;
    }
  }

  isTokenExpiringSoon(token: string): boolean {
    let exp: number | undefined;
    try {
      exp = readTokenExpiry(token);
    } catch {
      return true;
    }
    if (exp === undefined) return false;
    return exp - Math.floor(Date.now() / 1000) < EXPIRING_SOON_SECONDS;
  }

  async getValidAccessToken(): Promise<string> {
    this.loadTokensFromStorage();
    if (!this.accessToken) {
      if (!this.refreshToken) throw new Error('No access token available');
      try {
        return await this.refreshAccessToken();
      } catch (error) {
        if (isRefreshUnavailable(error)) throw error;
        throw new Error('No access token available', { cause: error });
      }
    }
    if (this.isTokenExpiringSoon(this.accessToken)) return this.refreshAccessToken();
    return this.accessToken;
  }
}

export const tokenManager = new TokenManager();

function withAuthorization(options: RequestInit, token: string): RequestInit {
  const headers = new Headers(options.headers);
  headers.set('Authorization', `Bearer ${token}`);
  return { ...options, headers };
}

/**
 * A small authenticated request: only the authorisation header is added (it replaces the
 * caller's), with one refresh and one repeat after a 401. A refused refresh hands back the 401
 * (the session has ended); a refresh or a repeat that could not be done fails the request and
 * leaves the session as it is.
 */
export async function makeAuthenticatedRequest(url: string, options: RequestInit = {}): Promise<Response> {
  const token = await tokenManager.getValidAccessToken();
  const first = await fetch(url, withAuthorization(options, token));
  if (first.status !== 401) return first;
  let fresh: string;
  try {
    fresh = await tokenManager.refreshAfterRejection(token);
  } catch (error) {
    if (isRefreshUnavailable(error)) throw error;
    return first;
  }
  return fetch(url, withAuthorization(options, fresh));
}
