/**
 * The signed-out screens' requests: plain JSON requests without authorisation, whose replies the
 * screens judge by their own tables (authOutcomes.ts).
 */
import { buildApiUrl, buildHealthUrl, getApiOrigin, type ApiVersion } from '../../utils/apiVersioning';

export type Reply =
  | { kind: 'network' }
  | {
      kind: 'reply';
      status: number;
      ok: boolean;
      /** The body read as JSON, when it was JSON. */
      body: unknown;
      isJson: boolean;
    };

export async function postJson(url: string, payload: unknown): Promise<Reply> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    });
  } catch {
    return { kind: 'network' };
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { kind: 'network' };
  }
  let body: unknown = null;
  let isJson = false;
  try {
    body = JSON.parse(text);
    isJson = true;
  } catch {
    /* not JSON */
  }
  return { kind: 'reply', status: response.status, ok: response.ok, body, isJson };
}

/** The API base of a chosen version (the sign-in screen), else of the stored one. */
export function apiBase(version?: ApiVersion): string {
  return version ? `${getApiOrigin()}/api/${version}` : buildApiUrl();
}

export const HEALTH_TIMEOUT_MS = 5_000;
export const HEALTH_INTERVAL_MS = 10_000;

/** True when the health address answers with a success status within 5 s. */
export async function checkHealth(version?: ApiVersion, signal?: AbortSignal): Promise<boolean> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal?.addEventListener('abort', abort);
  const timer = setTimeout(abort, HEALTH_TIMEOUT_MS);
  try {
    const url = version ? `${apiBase(version)}/health` : buildHealthUrl();
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

export const login = (version: ApiVersion, username: string, password: string, rememberMe: boolean) =>
  postJson(`${apiBase(version)}/auth/login`, { username, password, remember_me: rememberMe });

export const register = (username: string, password: string) =>
  postJson(`${apiBase()}/auth/register`, { username, password });

export const requestPasswordReset = (email: string) =>
  postJson(`${apiBase()}/user/password-reset-request`, { email });

export const verifyEmail = (email: string, code: string) =>
  postJson(`${apiBase()}/user/verify-email-standalone`, { email, verification_code: code });

export const resendVerification = (email: string) =>
  postJson(`${apiBase()}/user/resend-admin-email-verification`, { email });

export const resetPassword = (email: string, code: string, newPassword: string) =>
  postJson(`${apiBase()}/user/password-reset`, { email, reset_code: code, new_password: newPassword });
