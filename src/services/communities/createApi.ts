/**
 * Creating groups, channels and categories, and uploading a group's icon.
 *
 * A creation is judged by the reply's status alone: a success whose body is empty or not JSON
 * still created the item. A refusal's message comes from its body: the JSON `detail`, else
 * `message`, else a fixed text; a body that is not JSON gives the fixed text with the status.
 */
import type { Category } from '../../types';
import { makeAuthenticatedRequest } from '../../utils/api';
import { buildApiUrl } from '../../utils/apiVersioning';
import { makeAuthenticatedRequest as tokenRequest } from '../../utils/tokenRefresh';
import { categoryCache, sidebarCategoryCache } from './categoryCache';

export type CreatableKind = 'group' | 'channel' | 'category';

export const CREATE_PATHS: Record<CreatableKind, string> = {
  group: '/group',
  channel: '/channel',
  category: '/category',
};

export type CreateOutcome =
  | {
      ok: true;
      status: number;
      /** The created record when the reply carried one as JSON, else null. */ created: unknown;
    }
  | { ok: false; status: number; message: string };

export const createFailedText = (kind: CreatableKind): string => `Failed to create ${kind}`;

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The message of a refused creation, from the reply's body text. */
export function refusalMessage(kind: CreatableKind, status: number, bodyText: string): string {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return `${createFailedText(kind)} (${status})`;
  }
  if (body && typeof body === 'object') {
    const { detail, message } = body as { detail?: unknown; message?: unknown };
    if (nonEmptyText(detail)) return detail;
    if (nonEmptyText(message)) return message;
  }
  return createFailedText(kind);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Sends one create request. Rejects only when no reply came (the request is not repeated). */
export async function sendCreateRequest(
  kind: CreatableKind,
  body: Record<string, unknown>,
): Promise<CreateOutcome> {
  const response = await makeAuthenticatedRequest(`${buildApiUrl()}${CREATE_PATHS[kind]}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text().catch(() => '');
  if (!response.ok)
    return { ok: false, status: response.status, message: refusalMessage(kind, response.status, text) };
  return { ok: true, status: response.status, created: parseJson(text) };
}

/** The numeric id of a created record, when the reply carried one. */
export function createdId(created: unknown): number | null {
  const id = created && typeof created === 'object' ? (created as { id?: unknown }).id : undefined;
  return Number.isInteger(id) ? (id as number) : null;
}

function asCategory(record: unknown): (Partial<Category> & { id: number }) | null {
  if (!record || typeof record !== 'object') return null;
  const wrapped = (record as { category?: unknown }).category;
  const candidate = wrapped && typeof wrapped === 'object' ? wrapped : record;
  return createdId(candidate) === null ? null : (candidate as Partial<Category> & { id: number });
}

/**
 * A category this page learnt of (a creation's reply or a "category:created"/"category:updated"
 * event) goes into the stored category lists at once, so that a refresh served from them shows it.
 */
export function rememberCategory(record: unknown): void {
  const category = asCategory(record);
  if (!category) return;
  categoryCache.upsert(category);
  sidebarCategoryCache.upsert(category);
}

export type IconUploadOutcome = { ok: true; iconUrl: string | null } | { ok: false; message: string };

export const ICON_UPLOAD_FAILED = 'Failed to upload icon';

/** Uploads a group's icon (the cropped JPEG) as the form field "file" named "group-icon.jpg". */
export async function uploadGroupIcon(
  groupId: number,
  icon: Blob,
  fileName = 'group-icon.jpg',
): Promise<IconUploadOutcome> {
  const form = new FormData();
  form.append('file', icon, fileName);
  const response = await tokenRequest(`${buildApiUrl()}/group/${groupId}/upload-icon`, {
    method: 'POST',
    body: form,
  });
  const body = parseJson(await response.text().catch(() => '')) as {
    icon_url?: unknown;
    detail?: unknown;
  } | null;
  if (!response.ok)
    return { ok: false, message: nonEmptyText(body?.detail) ? body.detail : ICON_UPLOAD_FAILED };
  return { ok: true, iconUrl: nonEmptyText(body?.icon_url) ? body.icon_url : null };
}
