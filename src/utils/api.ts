import { API_BASE_URL } from '../config';
import { buildApiUrl } from './apiVersioning';
import { persistent, STORAGE_KEYS } from './storage';
import { isRefreshUnavailable, tokenManager } from './tokenRefresh';

/** An answer that is not a success: the HTTP status and the server's text for it. */
export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

const RETRY_MARKER = 'Token refreshed - retry required';
const NOT_AUTHENTICATED = 'Not authenticated';

/** Methods that may be sent again when their answer was lost: repeating them changes nothing. */
const IDEMPOTENT_METHODS = new Set(['GET', 'HEAD', 'PUT', 'DELETE', 'OPTIONS']);

export function isIdempotent(options: RequestInit): boolean {
  return IDEMPOTENT_METHODS.has((options.method ?? 'GET').toUpperCase());
}

function isRetryMarker(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401 && error.message === RETRY_MARKER;
}

export function getStoredToken(): string | null {
  return persistent.get(STORAGE_KEYS.token);
}

async function currentToken(): Promise<string | null> {
  try {
    return await tokenManager.getValidAccessToken();
  } catch {
    return getStoredToken();
  }
}

export async function getAuthHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = await currentToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Standard headers overlaid by the caller's; a caller's header of the same name wins, whatever its case. */
function mergeHeaders(standard: Record<string, string>, own: HeadersInit | undefined): Headers {
  const headers = new Headers(standard);
  new Headers(own).forEach((value, name) => headers.set(name, value));
  return headers;
}

async function errorText(response: Response): Promise<string> {
  let text = `HTTP ${response.status}`;
  const raw = await response.text().catch(() => '');
  try {
    const body: unknown = JSON.parse(raw);
    if (body && typeof body === 'object') {
      const { detail, message } = body as { detail?: unknown; message?: unknown };
      const chosen = [detail, message].find((v) => v !== undefined && v !== null && v !== '');
      if (chosen !== undefined) text = typeof chosen === 'string' ? chosen : JSON.stringify(chosen);
    }
  } catch {
    if (response.statusText) text = response.statusText;
  }
  return text;
}

function bearerOf(headers: Headers | Record<string, string>): string | null {
  const value = headers instanceof Headers ? headers.get('Authorization') : headers.Authorization;
  return value?.startsWith('Bearer ') ? value.slice(7) : null;
}

/**
 * Checks a response. `sentToken`, the token the request carried, lets a 401 that arrives after
 * another caller's refresh go straight to the repeat.
 */
export async function handleApiResponse<T = unknown>(
  response: Response,
  isRetry = false,
  sentToken?: string | null,
): Promise<T> {
  if (response.ok) {
    const type = response.headers.get('content-type') ?? '';
    if (type.includes('application/json')) return (await response.json()) as T;
    return (await response.text()) as T;
  }
  const text = await errorText(response);
  if ((response.status === 401 || text === NOT_AUTHENTICATED) && !isRetry) {
    let refreshed = false;
    try {
      await tokenManager.refreshAfterRejection(sentToken);
      refreshed = true;
    } catch (error) {
      // a refused refresh has already ended the session; one that could not be done fails
      // this request and leaves the session as it is
      if (isRefreshUnavailable(error)) throw error;
    }
    if (refreshed) throw new ApiError(401, RETRY_MARKER);
  }
  throw new ApiError(response.status, text);
}

export interface ApiRequestOptions extends Omit<RequestInit, 'headers'> {
  headers?: HeadersInit;
}

/**
 * A multipart form as the bytes and the content type (with its boundary) the browser would send
 * for it. Serialised once, so that a repeated request sends the same bytes under the same boundary.
 */
async function serialiseForm(form: FormData): Promise<{ body: ArrayBuffer; type: string }> {
  const request = new Request('http://form.invalid/', { method: 'POST', body: form });
  const type = request.headers.get('Content-Type') ?? 'multipart/form-data';
  return { body: await request.arrayBuffer(), type };
}

export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const url = `${buildApiUrl()}${path}`;
  // A form replaces the JSON content type with its own multipart one.
  const form = options.body instanceof FormData ? await serialiseForm(options.body) : null;
  const attempt = async (isRetry: boolean): Promise<T> => {
    const headers = mergeHeaders(await getAuthHeaders(), options.headers);
    if (form) headers.set('Content-Type', form.type);
    const response = await fetch(url, form ? { ...options, headers, body: form.body } : { ...options, headers });
    return handleApiResponse<T>(response, isRetry, bearerOf(headers));
  };
  try {
    return await attempt(false);
  } catch (error) {
    if (isRetryMarker(error)) return attempt(true);
    throw error;
  }
}

/**
 * An authenticated request that hands back the response whatever its status. A 401 refreshes the
 * token once and repeats the request; a request that got no answer is sent again only when
 * repeating it is harmless. A refresh that could not be done (as opposed to one the service
 * refused) fails the request.
 */
export async function makeAuthenticatedRequest(url: string, options: RequestInit = {}): Promise<Response> {
  const attempt = async (isRetry: boolean): Promise<Response | 'repeat'> => {
    let sent = false;
    let refreshFailure: unknown = null;
    try {
      await tokenManager.getValidAccessToken();
      const headers = mergeHeaders(await getAuthHeaders(), options.headers);
      sent = true;
      const response = await fetch(url, { ...options, headers });
      if (response.status === 401 && !isRetry) {
        try {
          await tokenManager.refreshAfterRejection(bearerOf(headers));
        } catch (error) {
          if (!isRefreshUnavailable(error)) return response;
          refreshFailure = error;
          throw error;
        }
        return 'repeat';
      }
      return response;
    } catch (error) {
      if (refreshFailure) throw refreshFailure;
      if (sent && !isIdempotent(options)) throw error;
      // freshly built headers fall back to the stored token when no valid one can be had
      return fetch(url, { ...options, headers: mergeHeaders(await getAuthHeaders(), options.headers) });
    }
  };
  const first = await attempt(false);
  if (first !== 'repeat') return first;
  const second = await attempt(true);
  if (second === 'repeat') throw new Error('Unexpected repeat');
  return second;
}

/**
 * Uploads one file as the multipart part "file" to the configured API base. An upload that the
 * server refused is sent once more with the stored token; one whose answer was lost is not,
 * since the server may already hold it.
 */
export async function uploadFile<T = unknown>(file: Blob, path: string): Promise<T> {
  const url = `${API_BASE_URL}${path}`;
  const send = async (token: string | null, isRetry: boolean): Promise<T> => {
    const body = new FormData();
    body.append('file', file);
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const response = await fetch(url, { method: 'POST', headers, body });
    return handleApiResponse<T>(response, isRetry, token);
  };
  let token: string | null;
  try {
    token = await tokenManager.getValidAccessToken();
  } catch {
    return send(getStoredToken(), true);
  }
  try {
    return await send(token, false);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return send(getStoredToken(), true);
  }
}

/** One path segment: an id never changes which resource an address names. */
export const seg = (value: string | number): string => encodeURIComponent(String(value));

type EmojiChoice = { emoji_id: string | number } | { emoji_unicode: string };

function emojiBody(emojiId?: string | number | null, emojiUnicode?: string | null): EmojiChoice {
  return emojiId !== undefined && emojiId !== null && emojiId !== ''
    ? { emoji_id: emojiId }
    : { emoji_unicode: emojiUnicode ?? '' };
}

export function addMessageReaction(
  messageId: string | number,
  emojiId?: string | number | null,
  emojiUnicode?: string | null,
) {
  return apiRequest(`/message/${seg(messageId)}/reactions`, {
    method: 'POST',
    body: JSON.stringify(emojiBody(emojiId, emojiUnicode)),
  });
}

export function removeMessageReaction(messageId: string | number, reactionId: string | number) {
  return apiRequest(`/message/${seg(messageId)}/reactions/${seg(reactionId)}`, { method: 'DELETE' });
}

export function addDMReaction(
  messageId: string | number,
  emojiId?: string | number | null,
  emojiUnicode?: string | null,
) {
  return apiRequest(`/dm/reactions/${seg(messageId)}`, {
    method: 'POST',
    body: JSON.stringify(emojiBody(emojiId, emojiUnicode)),
  });
}

export function removeDMReaction(messageId: string | number, reactionId: string | number) {
  return apiRequest(`/dm/reactions/${seg(messageId)}/${seg(reactionId)}`, { method: 'DELETE' });
}

export const apiModule = {
  ApiError,
  apiRequest,
  makeAuthenticatedRequest,
  uploadFile,
  addMessageReaction,
  removeMessageReaction,
  addDMReaction,
  removeDMReaction,
};
