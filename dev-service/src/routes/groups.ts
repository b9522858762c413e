import { imageSize } from 'image-size';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { ALL_RIGHTS, publicGroup, type Group } from '../state.ts';
import { filesOf, fileUrl, readMultipart, sniff, type StoredFile } from '../uploads.ts';
import { deleteCategoryRecord } from './categories.ts';
import { moveChannel } from './channels.ts';
import { groupById } from './permissions.ts';

export const MAX_NAME = 100;
/** The side of a group icon, in pixels: the client crops every icon to this square. */
export const ICON_SIDE = 64;
const MAX_ICON_BYTES = 1024 * 1024;
/** A text icon (an emoji, say): short, and never an address the client would load. */
const MAX_TEXT_ICON = 16;
const EVERYONE_ELSE = { can_view: true, can_post: true, can_upload: false };

/** The name of a body, trimmed: 400 when it is missing, blank or too long. */
export function nameFrom(body: Record<string, unknown>, what: string): string {
  const raw = body.name;
  if (typeof raw !== 'string' || raw.trim() === '') throw new HttpError(400, `${what} name is required`);
  const name = raw.trim();
  if (name.length > MAX_NAME) throw new HttpError(400, `${what} name must be at most ${MAX_NAME} characters`);
  return name;
}

/** The icon a new group may be given in its body: none, or a short text that is not an address. */
function textIconFrom(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT_ICON || /^(https?:|\/)/i.test(value.trim()))
    throw new HttpError(400, 'An icon is uploaded once the group exists');
  return value;
}

/** The width and height of a JPEG, or null when the bytes are not one. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  try {
    const size = imageSize(bytes);
    return size.type === 'jpg' && size.width && size.height ? { width: size.width, height: size.height } : null;
  } catch {
    return null;
  }
}

/**
 * Groups: the list the caller may see, and, for administrators, creation, renaming, deletion and
 * the icon. Every change is told to those who may see the group.
 */
export function registerGroups(api: Router, _control: Router, svc: Services): void {
  const { state, hub } = svc;
  const files = filesOf(svc);
  const icons = new Map<number, StoredFile>();
  state.onReset(() => {
    for (const file of icons.values()) files.remove(file.key);
    icons.clear();
  });

  const dropIconFile = (groupId: number) => {
    const file = icons.get(groupId);
    if (file) files.remove(file.key);
    icons.delete(groupId);
  };

  const setIcon = (group: Group, icon: string | null) => {
    group.icon = icon;
    hub.sendToGroup(group.id, { type: 'group_icon_update', group_id: group.id, icon });
  };

  api.get('/group', (ctx) => {
    const user = ctx.user();
    return [...state.groups.values()]
      .filter((g) => state.canViewGroup(user.id, g.id))
      .sort((a, b) => a.position - b.position || a.id - b.id)
      .map(publicGroup);
  });

  /** A new group: its creator and every administrator hold every right, everyone else views and posts. */
  api.post('/group', async (ctx) => {
    const creator = ctx.admin();
    const body = await ctx.json();
    const name = nameFrom(body, 'Group');
    const icon = textIconFrom(body.icon);
    const group: Group = {
      id: state.allocateId('group'),
      name,
      icon,
      owner_id: creator.id,
      created_at: new Date().toISOString(),
      position: Math.max(-1, ...[...state.groups.values()].map((g) => g.position)) + 1,
      new_account_rights: { ...EVERYONE_ELSE },
    };
    state.groups.set(group.id, group);
    for (const user of state.usersById.values()) {
      if (user.terminated || user.role === 'SYSTEM') continue;
      const full = user.id === creator.id || user.role === 'ADMIN';
      state.setRights(group.id, user.id, full ? ALL_RIGHTS : EVERYONE_ELSE);
    }
    hub.sendToGroup(group.id, { type: 'group_created', group: publicGroup(group) });
    return publicGroup(group);
  });

  api.patch('/group/:id', async (ctx) => {
    ctx.admin();
    const group = groupById(svc, ctx.params.id);
    const body = await ctx.json();
    if (body.name !== undefined) group.name = nameFrom(body, 'Group');
    hub.sendToGroup(group.id, { type: 'group_updated', group: publicGroup(group) });
    return publicGroup(group);
  });

  /** Deletes a group; its channels stay, ungrouped, and its categories go. */
  api.delete('/group/:id', (ctx) => {
    ctx.admin();
    const group = groupById(svc, ctx.params.id);
    const viewers = state.groupViewers(group.id);
    for (const channel of [...state.channels.values()])
      if (channel.group_id === group.id) moveChannel(svc, channel, { group_id: null, category_id: null });
    for (const category of [...state.categories.values()])
      if (category.group_id === group.id) deleteCategoryRecord(svc, category);
    dropIconFile(group.id);
    state.groups.delete(group.id);
    state.rights.delete(group.id);
    hub.sendToUsers(viewers, { type: 'group_deleted', group_id: group.id, group_name: group.name });
    return { detail: `Group "${group.name}" deleted` };
  });

  /** A new icon: a JPEG of exactly 64 by 64 pixels, as the client crops it. */
  api.post('/group/:id/upload-icon', async (ctx) => {
    ctx.admin();
    const group = groupById(svc, ctx.params.id);
    const form = await readMultipart(ctx.req, MAX_ICON_BYTES);
    if (!form.file || form.file.bytes.length === 0) throw new HttpError(400, 'No file uploaded');
    if (form.file.tooLarge) throw new HttpError(413, 'The icon file is too large (at most 1 MB)');
    const size = jpegSize(form.file.bytes);
    if (!size) throw new HttpError(400, 'The group icon must be a JPEG image');
    if (size.width !== ICON_SIDE || size.height !== ICON_SIDE)
      throw new HttpError(400, `The group icon must be ${ICON_SIDE} by ${ICON_SIDE} pixels, not ${size.width} by ${size.height}`);
    const file = files.put('upload', form.file.bytes, 'group-icon.jpg', await sniff(form.file.bytes));
    dropIconFile(group.id);
    icons.set(group.id, file);
    const url = fileUrl(ctx.req, svc, file);
    setIcon(group, url);
    return { icon_url: url, group: publicGroup(group) };
  });

  api.delete('/group/:id/icon', (ctx) => {
    ctx.admin();
    const group = groupById(svc, ctx.params.id);
    dropIconFile(group.id);
    setIcon(group, null);
    return { detail: 'Group icon removed' };
  });
}
