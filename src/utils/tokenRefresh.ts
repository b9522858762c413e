import { buildApiUrl } from './apiVersioning';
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

  constructor() {
    this.loadTokensFromStorage();
  }

  loadTokensFromStorage(): void {
    this.accessToken = persistent.get(STORAGE_KEYS.token);
    this.refreshToken = persistent.get(STORAGE_KEYS.refreshToken);
  }

  setTokens(accessToken: string, refreshToken: string): void {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    persistent.set(STORAGE_KEYS.token, accessToken);
    persistent.set(STORAGE_KEYS.refreshToken, refreshToken);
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
    return this.refreshAccessToken();
  }

  async refreshAccessToken(): Promise<string> {
    if (this.refreshPromise) return this.refreshPromise;
    this.refreshToken = persistent.get(STORAGE_KEYS.refreshToken);
    if (!this.refreshToken) {
      this.storeReason(SESSION_REASONS.invalid, true);
      this.handleTokenExpired();
      throw new Error('No refresh token available');
    }
    const pending = this.performRefresh();
    this.refreshPromise = pending;
    try {
      return await pending;
    } finally {
      this.refreshPromise = null;
    }
  }

  async performRefresh(): Promise<string> {
    const fail = (error: unknown): never => {
      this.storeReason(SESSION_REASONS.invalid, false);
      this.handleTokenExpired();
      throw error;
    };
    let response: Response;
    try {
      response = await fetch(`${buildApiUrl()}/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: this.refreshToken }),
      });
    } catch (error) {
      return fail(error);
    }
    if (!response.ok) return fail(new Error('Failed to refresh token'));
    let data: { access_token?: unknown; refresh_token?: unknown };
    try {
      data = (await response.json()) as typeof data;
    } catch (error) {
      return fail(error);
    }
    if (typeof data?.access_token !== 'string' || !data.access_token) {
      // A success reply without a token cannot continue the session.
      return fail(new Error('Failed to refresh token'));
    }
    this.accessToken = data.access_token;
    persistent.set(STORAGE_KEYS.token, data.access_token);
    if (typeof data.refresh_token === 'string' && data.refresh_token) {
      this.refreshToken = data.refresh_token;
      persistent.set(STORAGE_KEYS.refreshToken, data.refresh_token);
    }
    return data.access_token;
  }

  handleTokenExpired(): void {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    try {
      this.stopSessionValidation();
      this.clearTokens();
      this.onTokenExpired?.();
    } finally {
      this.isLoggingOut = false;
    }
  }

  forceTokenExpired(reason?: string): void {
    if (this.isLoggingOut || this.refreshPromise) return;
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
      this.storeReason(SESSION_REASONS.expired, false);
      this.handleTokenExpired();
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
    this.storeReason(SESSION_REASONS.expired, false);
    this.handleTokenExpired();
    return false;
  }

  async logout(clearReason = true): Promise<void> {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    try {
      if (this.refreshToken) {
        try {
          await fetch(`${buildApiUrl()}/auth/logout`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ refresh_token: this.refreshToken }),
          });
        } catch {
          // the local session ends regardless
        }
      }
      this.stopSessionValidation();
      this.clearTokens();
      if (clearReason) this.clearReason();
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
      } catch {
        throw new Error('No access token available');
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
 * caller's), with one refresh and one repeat after a 401.
 */
export async function makeAuthenticatedRequest(url: string, options: RequestInit = {}): Promise<Response> {
  const token = await tokenManager.getValidAccessToken();
  const first = await fetch(url, withAuthorization(options, token));
  if (first.status !== 401) return first;
  try {
    const fresh = await tokenManager.refreshAfterRejection(token);
    return await fetch(url, withAuthorization(options, fresh));
  } catch {
    return first;
  }
}
