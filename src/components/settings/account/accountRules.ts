import { buildApiUrl, getApiVersions } from '../../../utils/apiVersioning';
import { tokenManager } from '../../../utils/tokenRefresh';

export const CONNECTION_ERROR = 'Connection error. Please try again.';
/** How long after a changed user name or password this device is signed out. */
export const CREDENTIAL_LOGOUT_MS = 2000;
export const DELETE_WORD = 'DELETE';
export const DELETE_PROMPT_MESSAGE = `Type "${DELETE_WORD}" to confirm account deletion:`;
export const DELETE_REFUSAL = `You must type "${DELETE_WORD}" exactly to confirm`;
export const OTHER_DEVICES_NOT_SIGNED_OUT =
  'Your other devices could not be signed out. Sign them out in the Devices tab once you are signed in again.';

/** The first rule a new user name (trimmed) breaks, or null. */
export function usernameError(name: string): string | null {
  if (name.length < 3) return 'Username must be at least 3 characters long';
  if (name.length > 20) return 'Username must be no more than 20 characters long';
  if (!/^[A-Za-z0-9_-]+$/.test(name))
    return 'Username can only contain letters, numbers, underscores, and hyphens';
  return null;
}

export interface PasswordFields {
  current: string;
  next: string;
  confirmation: string;
}

/** The first rule the password fields (as typed) break, or null. */
export function passwordError({ current, next, confirmation }: PasswordFields): string | null {
  if (!current || !next || !confirmation) return 'Please fill in all password fields';
  if (next !== confirmation) return 'New passwords do not match';
  if (next.length < 6) return 'New password must be at least 6 characters long';
  if (next === current) return 'New password must be different from current password';
  return null;
}

export const deleteWordRefusal = (text: string): string | null =>
  text === DELETE_WORD ? null : DELETE_REFUSAL;

export type DirectResult<T> = { ok: true; body: T } | { ok: false; message: string };

export interface DirectRequest {
  method: string;
  token: string;
  body?: unknown;
  /** The account deletion sends only the authorisation header. */
  noContentType?: boolean;
  /** Whether the success path reads the reply (its body must then be JSON). */
  readReply?: boolean;
  /** Shown when a refusal carries no `detail`. */
  fallback: string;
}

const readJson = async (response: Response): Promise<{ value: unknown } | null> => {
  try {
    return { value: JSON.parse(await response.text()) as unknown };
  } catch {
    return null;
  }
};

/**
 * A request sent once with the token the tab was given: no refresh and no repeat. A refusal
 * reads as its `detail` (or the fallback); no answer, or a body that is not JSON where one is
 * read, reads as the connection error.
 */
export async function directRequest<T = Record<string, unknown>>(
  path: string,
  { method, token, body, noContentType = false, readReply = true, fallback }: DirectRequest,
): Promise<DirectResult<T>> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (!noContentType) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${buildApiUrl()}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { ok: false, message: CONNECTION_ERROR };
  }
  if (response.ok) {
    if (!readReply) return { ok: true, body: {} as T };
    const parsed = await readJson(response);
    if (!parsed || parsed.value === null || typeof parsed.value !== 'object')
      return { ok: false, message: CONNECTION_ERROR };
    return { ok: true, body: parsed.value as T };
  }
  const parsed = await readJson(response);
  if (!parsed) return { ok: false, message: CONNECTION_ERROR };
  const detail = (parsed.value as { detail?: unknown } | null)?.detail;
  return { ok: false, message: typeof detail === 'string' && detail ? detail : fallback };
}

/** Ends the user's other sessions; true when the server did (a 2xx, or a 401 for a token already gone). */
export async function invalidateAllSessions(token: string): Promise<boolean> {
  try {
    const response = await fetch(`${buildApiUrl()}/auth/invalidate-all-sessions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    return response.ok || response.status === 401;
  } catch {
    return false;
  }
}

export type CredentialKind = 'username' | 'password';

const CHANGED_TEXT: Record<CredentialKind, string> = {
  username: "Username updated successfully! You're being logged out for security.",
  password: "Password updated successfully! You're being logged out for security.",
};

/**
 * After a changed user name or password: on API "v2" the other sessions are ended first; then
 * this device signs out 2000 ms later, whether or not the tab is still open. A failed session
 * end is reported (`onOthersKept`) and the sign-out still follows.
 */
export async function logoutAfterCredentialChange(
  kind: CredentialKind,
  token: string,
  report: { onSuccess: (text: string) => void; onOthersKept: (text: string) => void },
): Promise<void> {
  if (getApiVersions().api === 'v2' && !(await invalidateAllSessions(token))) {
    report.onOthersKept(OTHER_DEVICES_NOT_SIGNED_OUT);
  }
  report.onSuccess(CHANGED_TEXT[kind]);
  // not tied to the tab: the sign-out happens even when the modal was closed meanwhile
  setTimeout(() => void tokenManager.logout(true), CREDENTIAL_LOGOUT_MS);
}
