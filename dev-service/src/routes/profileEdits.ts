import { readFileSync } from 'node:fs';
import { imageSize } from 'image-size';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredUser } from '../state.ts';
import { filesOf, fileUrl, readMultipart, sizeText, sniff, type StoredFile } from '../uploads.ts';
import { quotaBytesOf } from './upload.ts';
import { storedStorageInfo } from './storage.ts';
import { isCssColour, isPronounBackground } from '../../../src/utils/cssColour.ts';
import { PROFILE_TEXT_FIELDS, SOCIAL_LINK_FIELDS } from '../../../src/types.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
const MAX_NICKNAME = 32;
const MAX_PRONOUNS = 16;
const MAX_BIO = 500;
const MAX_LINK = 500;

export const BAD_PRONOUN_BACKGROUND =
  'pronouns_bg_color must be a colour (hex, rgb(), hsl() or a colour name) or a linear-gradient of colours';
export const BAD_PRONOUN_TEXT = 'pronouns_text_color must be a colour (hex, rgb(), hsl() or a colour name)';

type PictureKind = 'image' | 'banner';
const PICTURES = {
  image: { field: 'profile_image_url', reply: 'image_url', upload: '/upload/profile-image', removal: '/profile-image' },
  banner: { field: 'profile_banner_url', reply: 'banner_url', upload: '/upload/profile-banner', removal: '/profile-banner' },
} as const;

/** The profile fields a "user_update" frame carries, and the message copies of them. */
const MESSAGE_PROFILE_FIELDS = [
  'username',
  ...PROFILE_TEXT_FIELDS,
  'profile_blur_enabled',
  'role',
] as const;

const replyKeyOf = (field: string) => field.slice('social_'.length);

/** The user's links keyed as replies and frames name them; empty ones are left out. */
export function socialLinksOf(user: StoredUser): Record<string, string> {
  const links: Record<string, string> = {};
  for (const field of SOCIAL_LINK_FIELDS) {
    const value = user[field];
    if (value) links[replyKeyOf(field)] = value;
  }
  return links;
}

/** The whole profile record a "user_update" frame carries. */
function profileRecord(user: StoredUser): Record<string, unknown> {
  const record: Record<string, unknown> = { user_id: user.user_id };
  for (const field of MESSAGE_PROFILE_FIELDS) record[field] = user[field] ?? null;
  record.profile_blur_enabled = user.profile_blur_enabled ?? false;
  record.social_links = socialLinksOf(user);
  return record;
}

/** The user and everyone who shares a group with them. */
function sharingAGroup(svc: Services, user: StoredUser): number[] {
  const { state } = svc;
  const ids = new Set([user.id]);
  for (const groupId of state.groups.keys())
    if (state.canViewGroup(user.id, groupId)) for (const id of state.groupViewers(groupId)) ids.add(id);
  return [...ids];
}

/**
 * Publishes a changed profile: the copies in the user's stored messages take it (a field the
 * record lacks is cleared there), and "user_update" with the whole record goes to the user and
 * to everyone sharing a group with them, but to none of `skip`.
 */
export function publishProfile(svc: Services, user: StoredUser, skip: readonly number[] = []): void {
  const record = profileRecord(user);
  for (const message of svc.hub.messages.values()) {
    if (message.user_numeric_id !== user.id) continue;
    const copy = message as unknown as Record<string, unknown>;
    for (const field of MESSAGE_PROFILE_FIELDS) if (field in copy) copy[field] = record[field];
  }
  const to = sharingAGroup(svc, user).filter((id) => !skip.includes(id));
  svc.hub.sendToUsers(to, { type: 'user_update', ...record });
}

/** A text field of a body: null or a string of at most `max` characters; `undefined` when absent. */
function textField(body: Record<string, unknown>, field: string, max: number): string | null | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== 'string')
    throw new HttpError(422, [{ loc: ['body', field], msg: 'Input should be a valid string', type: 'string_type' }]);
  if (value.length > max)
    throw new HttpError(422, [{ loc: ['body', field], msg: `At most ${max} characters`, type: 'too_long' }]);
  return value;
}

/**
 * The four profile edits and the two pictures. Each change is pushed as "user_update" with the
 * whole profile record to the user and to everyone who shares a group with them, and the copies
 * of the profile in the user's stored messages take it too.
 */
export function registerProfileEdits(api: Router, control: Router, svc: Services): void {
  const { state } = svc;
  const files = filesOf(svc);
  /** The stored file behind each user's picture and banner. */
  const pictures = new Map<string, StoredFile>();
  const keyOf = (userId: number, kind: PictureKind) => `${userId}:${kind}`;
  state.onReset(() => {
    for (const file of pictures.values()) files.remove(file.key);
    pictures.clear();
  });

  const published = (user: StoredUser): void => publishProfile(svc, user);

  api.put('/user/update-nickname', async (ctx) => {
    const user = ctx.user();
    const nickname = textField(await ctx.json(), 'nickname', MAX_NICKNAME);
    if (nickname === undefined) throw new HttpError(422, [{ loc: ['body', 'nickname'], msg: 'Field required', type: 'missing' }]);
    user.nickname = nickname?.trim() || null;
    published(user);
    return { message: 'Nickname updated', nickname: user.nickname };
  });

  api.put('/user/update-pronouns', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    const pronouns = textField(body, 'pronouns', MAX_PRONOUNS);
    const background = textField(body, 'pronouns_bg_color', 1024);
    const text = textField(body, 'pronouns_text_color', 1024);
    if (background && !isPronounBackground(background)) throw new HttpError(400, BAD_PRONOUN_BACKGROUND);
    if (text && !isCssColour(text)) throw new HttpError(400, BAD_PRONOUN_TEXT);
    if (pronouns !== undefined) user.pronouns = pronouns?.trim() || null;
    if (background !== undefined) user.pronouns_bg_color = background?.trim() || null;
    if (text !== undefined) user.pronouns_text_color = text?.trim() || null;
    published(user);
    return {
      message: 'Pronouns updated',
      pronouns: user.pronouns ?? null,
      pronouns_bg_color: user.pronouns_bg_color ?? null,
      pronouns_text_color: user.pronouns_text_color ?? null,
    };
  });

  api.put('/user/update-bio', async (ctx) => {
    const user = ctx.user();
    const bio = textField(await ctx.json(), 'bio', MAX_BIO);
    user.bio = bio?.trim() || null;
    published(user);
    return { message: 'Bio updated', bio: user.bio };
  });

  api.put('/user/update-social-links', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    const values = SOCIAL_LINK_FIELDS.map((field) => [field, textField(body, field, MAX_LINK)] as const);
    for (const [field, value] of values) if (value !== undefined) user[field] = value?.trim() || null;
    published(user);
    return { message: 'Social links updated', social_links: socialLinksOf(user) };
  });

  for (const kind of ['image', 'banner'] as const) {
    const spec = PICTURES[kind];

    api.post(spec.upload, async (ctx) => {
      const user = ctx.user();
      const form = await readMultipart(ctx.req, MAX_PICTURE_BYTES);
      if (!form.file) throw new HttpError(400, 'No file uploaded');
      if (form.file.tooLarge) throw new HttpError(413, `File too large. Max ${sizeText(MAX_PICTURE_BYTES)}`);
      const sniffed = await sniff(form.file.bytes);
      if (!PICTURE_TYPES.has(sniffed.mime))
        throw new HttpError(400, 'Invalid image type. Allowed: JPEG, PNG, GIF, WebP');
      const old = pictures.get(keyOf(user.id, kind));
      const others = files.ownedBy(user.id).reduce((sum, f) => sum + (f === old ? 0 : f.size), 0);
      const quota = quotaBytesOf(svc, user.role);
      if (others + form.file.bytes.length > quota)
        throw new HttpError(413, `Storage quota exceeded (${sizeText(quota)} per user)`);
      const file = files.put('upload', form.file.bytes, form.file.filename, sniffed, user.id);
      if (old) files.remove(old.key);
      pictures.set(keyOf(user.id, kind), file);
      const url = fileUrl(ctx.req, svc, file);
      user[spec.field] = url;
      published(user);
      return { [spec.reply]: url, storage_info: storedStorageInfo(svc, user.id) };
    });

    api.delete(spec.removal, (ctx) => {
      const user = ctx.user();
      const old = pictures.get(keyOf(user.id, kind));
      if (old) files.remove(old.key);
      pictures.delete(keyOf(user.id, kind));
      user[spec.field] = null;
      published(user);
      return { detail: kind === 'image' ? 'Profile image removed' : 'Profile banner removed', storage_info: storedStorageInfo(svc, user.id) };
    });
  }

  /** {url}: what a stored upload is by its bytes: its type, size in pixels and length. */
  control.post('/uploads/describe', async (ctx) => {
    const body = await ctx.json();
    const match = /\/api\/v[23]\/(upload|emoji|gif)\/files\/([0-9a-f]+)\//.exec(String(body.url ?? ''));
    const file = match ? files.get(match[1] as StoredFile['family'], match[2]) : undefined;
    if (!file) throw new HttpError(404, 'No stored upload at that address');
    const bytes = file.bytes ?? readFileSync(file.path!);
    let size: { width?: number; height?: number } = {};
    try {
      size = imageSize(bytes);
    } catch {
      // not an image: no size
    }
    return { type: file.sniffed.mime, width: size.width ?? null, height: size.height ?? null, bytes: bytes.length };
  });
}
