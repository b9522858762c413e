/**
 * The REST calls of the groups rail. Each goes to `buildApiUrl()` + path with the bearer token
 * (one refresh and one repeat on a 401); a reply that is not a success rejects with
 * `GroupRequestError`, which carries the service's `detail` when the body is JSON and has one.
 */
import type { Category, Channel, Group } from '../../types';
import { seg } from '../../utils/api';
import { buildApiUrl } from '../../utils/apiVersioning';
import { makeAuthenticatedRequest } from '../../utils/tokenRefresh';

/** A refusal by the service: its status and, when the body said so, its `detail` text. */
export class GroupRequestError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | null,
  ) {
    super(detail ?? `HTTP ${status}`);
    this.name = 'GroupRequestError';
  }
}

/** The text a write failure is reported with: the service's `detail` of a refusal, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof GroupRequestError && error.detail ? error.detail : fallback;
}

async function detailOf(response: Response): Promise<string | null> {
  try {
    const body: unknown = await response.json();
    const detail = body && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
    return typeof detail === 'string' && detail !== '' ? detail : null;
  } catch {
    return null;
  }
}

async function send(path: string, init: RequestInit = {}): Promise<Response> {
  const response = await makeAuthenticatedRequest(`${buildApiUrl()}${path}`, init);
  if (!response.ok) throw new GroupRequestError(response.status, await detailOf(response));
  return response;
}

const json = (body: unknown): RequestInit => ({
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

async function readArray<T>(path: string): Promise<T[]> {
  const reply: unknown = await (await send(path)).json();
  if (!Array.isArray(reply)) throw new Error(`Unexpected reply from ${path}`);
  return reply as T[];
}

/** The groups the user can see, in the service's order. */
export function fetchGroups(): Promise<Group[]> {
  return readArray<Group>('/group');
}

/** The ids of the groups the user has muted. */
export async function fetchMutedGroupIds(): Promise<Set<number>> {
  const reply = (await (await send('/user/notification-preferences')).json()) as {
    group_preferences?: { group_id?: unknown; is_muted?: unknown }[];
  } | null;
  const list = Array.isArray(reply?.group_preferences) ? reply.group_preferences : [];
  return new Set(
    list
      .filter((p) => p?.is_muted === true && typeof p.group_id === 'number')
      .map((p) => p.group_id as number),
  );
}

/** The categories of a group; a reply that is not a list counts as none. */
export async function fetchCategories(groupId: number): Promise<Category[]> {
  const reply: unknown = await (await send(`/category?group_id=${encodeURIComponent(groupId)}`)).json();
  return Array.isArray(reply) ? (reply as Category[]) : [];
}

/** Every channel the user can see. */
export function fetchChannels(): Promise<Channel[]> {
  return readArray<Channel>('/channel/');
}

export async function setGroupMuted(groupId: number, isMuted: boolean): Promise<void> {
  await send('/user/mute-group', { method: 'POST', ...json({ group_id: groupId, is_muted: isMuted }) });
}

export async function renameGroup(groupId: number, name: string): Promise<void> {
  await send(`/group/${seg(groupId)}`, { method: 'PATCH', ...json({ name }) });
}

export async function deleteGroup(groupId: number): Promise<void> {
  await send(`/group/${seg(groupId)}`, { method: 'DELETE' });
}

export async function removeGroupIcon(groupId: number): Promise<void> {
  await send(`/group/${seg(groupId)}/icon`, { method: 'DELETE' });
}

/** Uploads a group's new icon (a JPEG) and returns the address the service keeps it under. */
export async function uploadGroupIcon(groupId: number, jpeg: Blob): Promise<string> {
  const form = new FormData();
  form.append('file', jpeg, 'group-icon.jpg');
  const reply = (await (
    await send(`/group/${seg(groupId)}/upload-icon`, { method: 'POST', body: form })
  ).json()) as {
    icon_url?: unknown;
  } | null;
  if (typeof reply?.icon_url !== 'string') throw new Error('The upload reply names no icon');
  return reply.icon_url;
}
