/*
 * Stores custom emoji in memory and serves their image files. An upload is checked for type, size,
 * name, dimensions and the owner's quota before its bytes go to the file store, and the record
 * keeps the stored file so that URLs can be built for each request. The table lives inside
 * registerEmoji; code outside it reaches the emoji through usableEmoji, which calls a lookup
 * registered per service. Deleting an emoji or resetting the state has to remove the file along
 * with the record.
 */
import { imageSize } from 'image-size';
import { HttpError } from '../http.ts';
import { HANDLED, status, type Ctx, type Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredUser } from '../state.ts';
import { filesOf, fileUrl, formFlag, nameProblem, readMultipart, serveFile, sizeText, sniff, type StoredFile } from '../uploads.ts';
import type { CustomEmoji } from '../../../src/types.ts';

export const MAX_CUSTOM_EMOJIS = 200;
export const MAX_EMOJI_FILE_SIZE = 5 * 1024 * 1024;
/**
 * The limit for each side in pixels: 256 passes and 257 does not. GIFs are not measured.
 */
export const MAX_EMOJI_DIMENSION = 256;
/**
 * Compared with the type found in the bytes, not with one the client declares.
 */
const ALLOWED = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** An emoji as a reaction names it. */
export interface EmojiForReaction {
  id: number;
  name: string;
  url: string;
}

/**
 * Holds a function for each service instead of its table, so the rule on who may use an emoji
 * stays in one place.
 */
const usableLookups = new WeakMap<Services, (ctx: Ctx, userId: number, id: number) => EmojiForReaction | null>();

/** The emoji `id` when the user may use it (their own or a public one), else null. */
export function usableEmoji(svc: Services, ctx: Ctx, userId: number, id: number): EmojiForReaction | null {
  // Also null when registerEmoji has not run for this service.
  return usableLookups.get(svc)?.(ctx, userId, id) ?? null;
}

/**
 * The record leaves out both URLs, since they are built from the request that asks for them.
 */
interface StoredEmoji extends Omit<CustomEmoji, 'url' | 'file_url'> {
  id: number;
  owner_id: number;
  is_public: boolean;
  is_nsfw: boolean;
  created_at: string;
  file: StoredFile;
}

/** Custom emoji: each user's own, the public ones of everybody, and changes by their owner only. */
export function registerEmoji(api: Router, _control: Router, svc: Services): void {
  const files = filesOf(svc);
  const emojis = new Map<number, StoredEmoji>();
  let nextId = 1;
  svc.state.onReset(() => {
    // The files go first, because their keys are known only from the records that are cleared
    // next.
    for (const emoji of emojis.values()) files.remove(emoji.file.key);
    emojis.clear();
    nextId = 1;
  });

  // Turns a record into its public form. Taking `file` out of the rest keeps the stored file out
  // of the answer, and both URL fields get the same address.
  const shownIn = (ctx: Ctx) => ({ file, ...emoji }: StoredEmoji): CustomEmoji => {
    const url = fileUrl(ctx.req, svc, file);
    return { ...emoji, url, file_url: url };
  };

  usableLookups.set(svc, (ctx, userId, id) => {
    const emoji = emojis.get(id);
    if (!emoji || (emoji.owner_id !== userId && !emoji.is_public)) return null;
    return { id: emoji.id, name: emoji.name, url: fileUrl(ctx.req, svc, emoji.file) };
  });

  const ownedBy = (user: StoredUser) => [...emojis.values()].filter((e) => e.owner_id === user.id);
  const byName = (a: StoredEmoji, b: StoredEmoji) => a.name.localeCompare(b.name);

  /** An emoji the user may change; another's public emoji is visible but not theirs. */
  const ownEmoji = (user: StoredUser, id: string): StoredEmoji => {
    // An id that is not a number becomes NaN, which is no key in the map, so it ends as 404.
    // Another user's private emoji is also 404, which hides that it exists, while a public one
    // gives 403.
    const emoji = emojis.get(Number(id));
    if (!emoji || (emoji.owner_id !== user.id && !emoji.is_public)) throw new HttpError(404, 'Emoji not found');
    if (emoji.owner_id !== user.id) throw new HttpError(403, 'You can only change your own emojis');
    return emoji;
  };

  api.get('/emoji/emojis', (ctx) => {
    const user = ctx.user();
    // The two answers differ in shape: the public list is wrapped in an object, the user's own is
    // a bare array. The public list includes the user's own public emoji.
    if (ctx.query.get('public') === 'true') {
      return { emojis: [...emojis.values()].filter((e) => e.is_public).sort(byName).map(shownIn(ctx)) };
    }
    return ownedBy(user).sort(byName).map(shownIn(ctx));
  });

  api.post('/emoji/emojis', async (ctx) => {
    const user = ctx.user();
    const form = await readMultipart(ctx.req, MAX_EMOJI_FILE_SIZE);
    if (!form.file) throw new HttpError(400, 'No file uploaded');
    const sniffed = await sniff(form.file.bytes);
    // The type is checked before the size, so an oversized file of a wrong type gets 400 and not
    // 413.
    if (!ALLOWED.has(sniffed.mime)) throw new HttpError(400, 'Invalid file type. Allowed: JPEG, PNG, GIF, WebP');
    if (form.file.tooLarge) throw new HttpError(413, `File too large. Max ${sizeText(MAX_EMOJI_FILE_SIZE)}`);
    const name = (form.fields.name ?? '').trim();
    // Names must be unique among one owner's emoji only; two users may use the same name.
    const mine = ownedBy(user);
    const problem = nameProblem(name, mine.map((e) => e.name), 'Emoji name must be unique');
    // The text of the problem decides the status, so it must stay identical to the one handed to
    // nameProblem.
    if (problem) throw new HttpError(problem === 'Emoji name must be unique' ? 409 : 400, problem);
    if (sniffed.mime !== 'image/gif') {
      let size: { width?: number; height?: number };
      try {
        size = imageSize(form.file.bytes);
      } catch {
        throw new HttpError(400, 'The image could not be read');
      }
      if ((size.width ?? 0) > MAX_EMOJI_DIMENSION || (size.height ?? 0) > MAX_EMOJI_DIMENSION)
        throw new HttpError(400, `Image dimensions must be at most ${MAX_EMOJI_DIMENSION}x${MAX_EMOJI_DIMENSION}px`);
    }
    // With 199 emoji one more is accepted, with 200 it is refused. This comes before files.put, so
    // a refused upload leaves no file behind.
    if (mine.length >= MAX_CUSTOM_EMOJIS) throw new HttpError(400, `You have reached the limit (${MAX_CUSTOM_EMOJIS}).`);
    // The extension comes from the detected type: image/jpeg gives "jpg", image/png gives "png".
    const extension = sniffed.mime.split('/')[1].replace('jpeg', 'jpg');
    const file = files.put('emoji', form.file.bytes, `${name}.${extension}`, sniffed, user.id);
    const emoji: StoredEmoji = {
      id: nextId++,
      name,
      is_public: formFlag(form.fields.is_public),
      is_nsfw: formFlag(form.fields.is_nsfw),
      owner_id: user.id,
      created_at: new Date().toISOString(),
      file,
    };
    emojis.set(emoji.id, emoji);
    return status(200, { emoji: shownIn(ctx)(emoji) });
  });

  api.put('/emoji/emojis/:id', async (ctx) => {
    const user = ctx.user();
    const emoji = ownEmoji(user, ctx.params.id);
    const body = await ctx.json();
    // Changes are collected first and applied together at the end, so a bad flag after a good name
    // leaves the emoji as it was.
    const changes: Partial<StoredEmoji> = {};
    if (body.name !== undefined) {
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      // The emoji itself is left out, so sending its present name again is no clash.
      const others = ownedBy(user).filter((e) => e.id !== emoji.id).map((e) => e.name);
      const problem = nameProblem(name, others, 'Emoji name must be unique');
      if (problem) throw new HttpError(problem === 'Emoji name must be unique' ? 409 : 400, problem);
      changes.name = name;
    }
    for (const flag of ['is_public', 'is_nsfw'] as const) {
      // A flag that is left out keeps its value.
      if (body[flag] === undefined) continue;
      if (typeof body[flag] !== 'boolean') throw new HttpError(422, `${flag} must be true or false`);
      changes[flag] = body[flag];
    }
    Object.assign(emoji, changes);
    return { emoji: shownIn(ctx)(emoji) };
  });

  api.delete('/emoji/emojis/:id', (ctx) => {
    const user = ctx.user();
    const emoji = ownEmoji(user, ctx.params.id);
    emojis.delete(emoji.id);
    files.remove(emoji.file.key);
    return { detail: 'Emoji deleted' };
  });

  api.get('/emoji/files/:key/:name', (ctx) => {
    // Only the key finds the file; the name in the path plays no part in the lookup.
    const file = files.get('emoji', ctx.params.key);
    if (!file) throw new HttpError(404, 'File not found');
    serveFile(ctx.req, ctx.res, file);
    // serveFile has written to the response itself, so the router is told not to send another
    // answer.
    return HANDLED;
  });
}
