/**
 * The channel sidebar's requests: loads and voice joins go through the refreshing request helper;
 * the editing writes are plain requests with the sidebar's own token, reported as a `WriteResult`.
 */
import type { Category, Channel, Group } from '../../types';
import { makeAuthenticatedRequest, seg } from '../../utils/api';
import { buildApiUrl } from '../../utils/apiVersioning';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** A load that the service refused or that got no answer. */
export class LoadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'LoadError';
  }
}

async function loadJson(path: string): Promise<unknown> {
  const response = await makeAuthenticatedRequest(`${buildApiUrl()}${path}`, { headers: JSON_HEADERS });
  if (!response.ok) throw new LoadError(`HTTP ${response.status}`, response.status);
  return response.json();
}

/** Every channel the user can see, of all groups, in the service's order. */
export async function fetchChannels(): Promise<Channel[]> {
  const body = await loadJson('/channel/');
  if (!Array.isArray(body)) throw new LoadError('Unreadable channel list');
  return body as Channel[];
}

/** The categories of one group, in the service's order. */
export async function fetchCategories(groupId: number): Promise<Category[]> {
  const body = await loadJson(`/category/?group_id=${seg(groupId)}`);
  if (!Array.isArray(body)) throw new LoadError('Unreadable category list');
  return body as Category[];
}

/** The groups the user can see; anything but a list counts as none. */
export async function fetchGroups(): Promise<Group[]> {
  const body = await loadJson('/group');
  return Array.isArray(body) ? (body as Group[]) : [];
}

/** The ids of the channels the user muted. */
export async function fetchMutedChannelIds(): Promise<number[]> {
  const body = (await loadJson('/user/notification-preferences')) as {
    channel_preferences?: { channel_id?: unknown; is_muted?: unknown }[];
  } | null;
  const entries = Array.isArray(body?.channel_preferences) ? body.channel_preferences : [];
  return entries
    .filter((entry) => entry?.is_muted === true)
    .map((entry) => Number(entry.channel_id))
    .filter(Number.isFinite);
}

/** Registers a voice join; resolves the session id, rejects with the service's `detail` when refused. */
export async function postVoiceJoin(channelId: number, peerId: string): Promise<string> {
  const response = await makeAuthenticatedRequest(`${buildApiUrl()}/voice/channels/${seg(channelId)}/join`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ peer_id: peerId }),
  });
  if (!response.ok) {
    const refusal = (await response.json().catch(() => null)) as { detail?: unknown } | null;
    throw new Error(
      typeof refusal?.detail === 'string' && refusal.detail ? refusal.detail : 'Failed to join voice channel',
    );
  }
  const body = (await response.json()) as { session_id?: unknown } | null;
  if (typeof body?.session_id !== 'string' || !body.session_id) throw new Error('No voice session was given');
  return body.session_id;
}

/**
 * The outcome of an editing write. `refused`: the service answered with an error and a JSON body,
 * whose `detail` (when it has one) is the text to show; anything else is `failed`.
 */
export type WriteResult<T = unknown> =
  { ok: true; body: T } | { ok: false; refused: true; detail: string | null } | { ok: false; refused: false };

async function write<T = unknown>(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<WriteResult<T>> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${buildApiUrl()}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { ok: false, refused: false };
  }
  const text = await response.text().catch(() => '');
  let parsed: unknown;
  let isJson: boolean;
  try {
    parsed = text ? JSON.parse(text) : undefined;
    isJson = text !== '';
  } catch {
    isJson = false;
  }
  if (response.ok) return { ok: true, body: parsed as T };
  if (!isJson) return { ok: false, refused: false };
  const detail = (parsed as { detail?: unknown } | null)?.detail;
  return { ok: false, refused: true, detail: typeof detail === 'string' && detail ? detail : null };
}

export interface ChannelChanges {
  name: string;
  group_id: number | null;
  category_id: number | null;
}

export interface CategoryChanges {
  name: string;
  group_id: number | null;
}

export const channelWrites = {
  remove: (token: string, channelId: number) => write(token, 'DELETE', `/channel/${seg(channelId)}`),
  update: (token: string, channelId: number, changes: ChannelChanges) =>
    write<Channel>(token, 'PATCH', `/channel/${seg(channelId)}`, changes),
  setMuted: (token: string, channelId: number, isMuted: boolean) =>
    write(token, 'POST', '/user/mute-channel', { channel_id: channelId, is_muted: isMuted }),
};

export const categoryWrites = {
  update: (token: string, categoryId: number, changes: CategoryChanges) =>
    write<Category>(token, 'PATCH', `/category/${seg(categoryId)}`, changes),
  remove: (token: string, categoryId: number) => write(token, 'DELETE', `/category/${seg(categoryId)}`),
};

/** The text a failed write shows: the service's `detail` when it refused with one, else the fixed text. */
export function failureText(result: WriteResult, fallback: string): string {
  return !result.ok && result.refused && result.detail ? result.detail : fallback;
}
