/*
 * Serves GIF search, trending and media from a catalogue held in memory, along with each user's
 * favourites and uploads. The catalogue is read once at registration and outlives resets;
 * favourites and uploads are kept in maps that a reset empties before it adds the demo uploads
 * again. The bytes of uploads go to the shared file store, and a record here keeps only a
 * reference to them. Addresses are built anew for each reply from the request, so stored uploads
 * hold none.
 */
import { readFileSync } from 'node:fs';
import { imageSize } from 'image-size';
import { HttpError } from '../http.ts';
import { HANDLED, type Ctx, type Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredUser } from '../state.ts';
import { filesOf, fileUrl, formFlag, nameProblem, originOf, readMultipart, serveFile, sizeText, sniff, type StoredFile } from '../uploads.ts';
import type { FavoriteGif, Gif, UserGif } from '../../../src/types.ts';

export const MAX_USER_GIFS = 200;
/**
 * 10 MiB, which is 10,485,760 bytes.
 */
export const MAX_GIF_FILE_SIZE = 10 * 1024 * 1024;
/**
 * Resolved from this module's place, not from the working directory. The trailing slash matters:
 * without it, `new URL('index.json', …)` would replace the folder's name instead of adding to it.
 */
const CATALOGUE_DIR = new URL('../../gif-catalogue/', import.meta.url);
/** Catalogue media is served below this path of the service's origin, like a media host of its own. */
export const GIF_MEDIA_PATH = '/api/v2/gif/media';

interface CatalogueEntry {
  /**
   * Also the stem of the two media files on disk, `<id>.gif` and `<id>-preview.gif`.
   */
  id: string;
  /**
   * Used only in the public file name of the media address; the files on disk go by `id`.
   */
  slug: string;
  title: string;
  tags: string[];
  width: number;
  height: number;
  nsfw: boolean;
}

interface Catalogued extends CatalogueEntry {
  full: Buffer;
  preview: Buffer;
}

/**
 * Reads all media synchronously, so a missing file or a broken index throws at registration and
 * not at some later request. The cast checks nothing: the index has to have the right shape.
 */
function loadCatalogue(): Catalogued[] {
  const index = JSON.parse(readFileSync(new URL('index.json', CATALOGUE_DIR), 'utf8')) as CatalogueEntry[];
  return index.map((entry) => ({
    ...entry,
    full: readFileSync(new URL(`${entry.id}.gif`, CATALOGUE_DIR)),
    preview: readFileSync(new URL(`${entry.id}-preview.gif`, CATALOGUE_DIR)),
  }));
}

/**
 * Catalogue entries matching a search text, best first: an entry scores one for each word of the
 * text found in its title or tags (a tag of several words counts when the text holds it whole);
 * ties keep catalogue order.
 */
export function searchCatalogue<T extends Pick<CatalogueEntry, 'title' | 'tags'>>(entries: T[], query: string): T[] {
  const text = query.trim().toLowerCase();
  const words = text.split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const scored = entries.map((entry, order) => {
    // Splits at everything but a to z and digits, so "Cat's nap" gives `cat`, `s` and `nap`. Empty
    // pieces at the ends do no harm, as no search word is empty.
    const titleWords = entry.title.toLowerCase().split(/[^a-z0-9]+/);
    const tags = entry.tags.map((t) => t.toLowerCase());
    let score = 0;
    // Whole words only: `cat` doesn't match `cats`. A word found in both title and tags still
    // scores one.
    for (const word of words) if (titleWords.includes(word) || tags.includes(word)) score++;
    // Tags of several words can't equal a single word, so they are looked for in the whole text.
    // For "thumbs up", a title "Thumbs Up" scores 2 and a tag "thumbs up" adds 1, making 3.
    for (const tag of tags) if (tag.includes(' ') && text.includes(tag)) score++;
    return { entry, order, score };
  });
  return scored
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map((s) => s.entry);
}

/** One page of a list: `pos` is the offset as text; `next` is empty on the last page. */
function page<T>(items: T[], ctx: Ctx): { results: T[]; next: string } {
  // A limit that is missing, zero or no number becomes 20; others are held between 1 and 50, so
  // 500 gives 50 and -3 gives 1.
  const limit = Math.min(50, Math.max(1, Number(ctx.query.get('limit')) || 20));
  const offset = Math.max(0, Math.floor(Number(ctx.query.get('pos')) || 0));
  const results = items.slice(offset, offset + limit);
  // With 45 items and a limit of 20, offset 20 answers `next` as "40", and offset 40 answers the
  // last five with an empty `next`.
  return { results, next: offset + limit < items.length ? String(offset + limit) : '' };
}

/**
 * The stored form leaves out `file_url`, because the address depends on the request that asks;
 * `shownGif` adds it.
 */
interface StoredUserGif extends Omit<UserGif, 'file_url'> {
  user_id: number;
  created_at: string;
  file: StoredFile;
}

const FAVORITE_TEXT_FIELDS = ['gif_id', 'gif_title', 'gif_url', 'gif_preview_url'] as const;
const FAVORITE_NUMBER_FIELDS = ['gif_width', 'gif_height', 'gif_size'] as const;

/** GIF search and trending from the catalogue, favourites, and the GIFs users upload. */
export function registerGif(api: Router, control: Router, svc: Services): void {
  const files = filesOf(svc);
  const catalogue = loadCatalogue();
  const favorites = new Map<number, FavoriteGif[]>();
  const userGifs = new Map<number, StoredUserGif>();
  let nextFavoriteId = 1;
  let nextGifId = 1;

  // Takes `file` out of the record before spreading it, so the store's own data doesn't end up in
  // the reply.
  const shownGif = (ctx: Ctx, { file, ...gif }: StoredUserGif): UserGif & { user_id: number; created_at: string } => ({
    ...gif,
    file_url: fileUrl(ctx.req, svc, file),
  });

  // Stores the bytes and the record without checking either: name, type, size and the user's limit
  // are up to the caller. Demo uploads take the store's separate `putDemo` path.
  const addUserGif = (owner: number, name: string, bytes: Buffer, isNsfw: boolean, demo = false) => {
    let size: { width?: number; height?: number } = {};
    try {
      size = imageSize(bytes);
    } catch {
      // the size is only shown; a picture it cannot read keeps none
    }
    const sniffed = { mime: 'image/gif', kind: 'image' } as const;
    const file = demo ? files.putDemo('gif', bytes, `${name}.gif`, sniffed, owner) : files.put('gif', bytes, `${name}.gif`, sniffed, owner);
    const gif: StoredUserGif = {
      id: nextGifId++,
      name,
      width: size.width ?? null,
      height: size.height ?? null,
      file_size: bytes.length,
      is_nsfw: isNsfw,
      user_id: owner,
      created_at: new Date().toISOString(),
      file,
    };
    userGifs.set(gif.id, gif);
    return gif;
  };

  svc.state.onReset(() => {
    // The files have to go before the map is cleared, as their keys are known only from its
    // records.
    for (const gif of userGifs.values()) files.remove(gif.file.key);
    userGifs.clear();
    favorites.clear();
    nextFavoriteId = 1;
    nextGifId = 1;
    // Bob's uploads of the demo data, one of them NSFW.
    const bob = svc.state.findUserByName('bob');
    // The demo uploads get ids 1 and 2, since the counter has just been set back. They take
    // entries 21 and 23, so the catalogue must hold at least 24.
    if (bob) {
      addUserGif(bob.id, 'bobs_wave', catalogue[21].full, false, true);
      addUserGif(bob.id, 'bobs_spicy', catalogue[23].full, true, true);
    }
  });

  // The addresses are absolute and follow the origin worked out for this request. `size` is that
  // of the full GIF, not of the preview.
  const toGif = (ctx: Ctx, entry: Catalogued): Gif => {
    const base = `${originOf(ctx.req, svc)}${GIF_MEDIA_PATH}/${entry.id}`;
    return {
      id: entry.id,
      title: entry.title,
      url: `${base}/${entry.slug}.gif`,
      preview_url: `${base}/${entry.slug}-preview.gif`,
      width: entry.width,
      height: entry.height,
      size: entry.full.length,
      is_nsfw: entry.nsfw,
    };
  };

  api.get('/gif/search', (ctx) => {
    ctx.user();
    const q = ctx.query.get('q') ?? '';
    if (!q.trim()) throw new HttpError(400, 'A search text is required');
    const found = page(searchCatalogue(catalogue, q), ctx);
    return { results: found.results.map((e) => toGif(ctx, e)), next: found.next };
  });

  api.get('/gif/trending', (ctx) => {
    ctx.user();
    // Trending is simply the whole catalogue in the order of its index.
    const found = page(catalogue, ctx);
    return { results: found.results.map((e) => toGif(ctx, e)), next: found.next };
  });

  api.get('/gif/media/:id/:file', (ctx) => {
    const entry = catalogue.find((e) => e.id === ctx.params.id);
    // For an unknown id the slug is undefined, and a file called `undefined.gif` would match here.
    // The check of `entry` below is what turns that into a 404.
    const which =
      ctx.params.file === `${entry?.slug}.gif` ? 'full' : ctx.params.file === `${entry?.slug}-preview.gif` ? 'preview' : null;
    if (!entry || !which) throw new HttpError(404, 'GIF not found');
    const bytes = entry[which];
    ctx.res.writeHead(200, {
      'Content-Type': 'image/gif',
      'Content-Length': bytes.length,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=86400',
    });
    ctx.res.end(bytes);
    // The reply has been written by hand, so this tells the router to leave it alone.
    return HANDLED;
  });

  // Favourites

  const favoritesOf = (user: StoredUser): FavoriteGif[] => {
    let list = favorites.get(user.id);
    // The new list is stored before it is returned, so that a later `push` by the caller lands in
    // the map.
    if (!list) favorites.set(user.id, (list = []));
    return list;
  };

  api.get('/gif/favorites', (ctx) => favoritesOf(ctx.user()));

  api.post('/gif/favorites', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    for (const field of FAVORITE_TEXT_FIELDS) {
      const value = body[field];
      // Only `gif_id` must not be empty, as it identifies the favourite; an empty title passes.
      if (typeof value !== 'string' || (field === 'gif_id' && !value) || value.length > 2048)
        throw new HttpError(422, `${field} must be a text`);
    }
    for (const field of ['gif_url', 'gif_preview_url'] as const) {
      // Keeps out other schemes such as `data:` or `javascript:`. The cast holds because the loop
      // above has shown both fields to be strings.
      if (!/^https?:\/\//i.test(body[field] as string)) throw new HttpError(422, `${field} must be an http(s) address`);
    }
    for (const field of FAVORITE_NUMBER_FIELDS) {
      // The finite check isn't idle for JSON: a literal like `1e999` parses to Infinity. Zero is
      // accepted.
      if (typeof body[field] !== 'number' || !Number.isFinite(body[field]) || (body[field] as number) < 0)
        throw new HttpError(422, `${field} must be a number`);
    }
    const list = favoritesOf(user);
    const existing = list.find((f) => f.gif_id === body.gif_id);
    // Adding the same GIF twice answers the first favourite unchanged, even if the new body has
    // another title or address.
    if (existing) return existing;
    const favorite: FavoriteGif = {
      id: nextFavoriteId++,
      gif_id: body.gif_id as string,
      gif_title: body.gif_title as string,
      gif_url: body.gif_url as string,
      gif_preview_url: body.gif_preview_url as string,
      gif_width: body.gif_width as number,
      gif_height: body.gif_height as number,
      gif_size: body.gif_size as number,
      is_nsfw: body.is_nsfw === true,
    };
    list.push(favorite);
    return favorite;
  });

  api.delete('/gif/favorites/:gifId', (ctx) => {
    const list = favoritesOf(ctx.user());
    // Goes by the GIF's own id, not by the number the favourite was given.
    const index = list.findIndex((f) => f.gif_id === ctx.params.gifId);
    if (index < 0) throw new HttpError(404, 'Favorite GIF not found');
    list.splice(index, 1);
    return { detail: 'Favorite removed' };
  });

  // User GIFs

  const ownedBy = (user: StoredUser) => [...userGifs.values()].filter((g) => g.user_id === user.id);
  const ownGif = (user: StoredUser, id: string): StoredUserGif => {
    const gif = userGifs.get(Number(id));
    if (!gif) throw new HttpError(404, 'GIF not found');
    if (gif.user_id !== user.id) throw new HttpError(403, 'You can only change your own GIFs');
    return gif;
  };
  // Ids grow with each upload, so they order even two GIFs made in the same millisecond.
  const newestFirst = (a: StoredUserGif, b: StoredUserGif) => b.id - a.id;

  api.get('/gif/user', (ctx) => {
    const user = ctx.user();
    return ownedBy(user).sort(newestFirst).map((g) => shownGif(ctx, g));
  });

  api.get('/gif/user/all', (ctx) => {
    ctx.user();
    return [...userGifs.values()].sort(newestFirst).map((g) => shownGif(ctx, g));
  });

  api.post('/gif/upload', async (ctx) => {
    const user = ctx.user();
    const form = await readMultipart(ctx.req, MAX_GIF_FILE_SIZE);
    if (!form.file) throw new HttpError(400, 'No file uploaded');
    const sniffed = await sniff(form.file.bytes);
    // The type comes from the bytes, not from the file name. It is tested before the size, so an
    // oversized file of another kind gets 400 and not 413.
    if (sniffed.mime !== 'image/gif') throw new HttpError(400, 'Only GIF files allowed');
    if (form.file.tooLarge) throw new HttpError(413, `File too large. Max ${sizeText(MAX_GIF_FILE_SIZE)}`);
    const name = (form.fields.name ?? '').trim();
    // Names need to be unique only among the user's own GIFs. Nothing is awaited from here to the
    // insert, so uploads running at once can't share a name or pass the limit together.
    const mine = ownedBy(user);
    const problem = nameProblem(name, mine.map((g) => g.name), 'GIF name must be unique');
    // The status hangs on the message: 409 is given only if this text equals the one passed to
    // `nameProblem`, so change them together.
    if (problem) throw new HttpError(problem === 'GIF name must be unique' ? 409 : 400, problem);
    if (mine.length >= MAX_USER_GIFS) throw new HttpError(400, `You have reached the limit (${MAX_USER_GIFS}).`);
    const gif = addUserGif(user.id, name, form.file.bytes, formFlag(form.fields.is_nsfw));
    return shownGif(ctx, gif);
  });

  api.delete('/gif/user/:id', (ctx) => {
    const gif = ownGif(ctx.user(), ctx.params.id);
    userGifs.delete(gif.id);
    files.remove(gif.file.key);
    return { detail: 'GIF deleted' };
  });

  api.patch('/gif/gifs/user/:id/rename', async (ctx) => {
    const user = ctx.user();
    const gif = ownGif(user, ctx.params.id);
    const body = await ctx.json();
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    // The GIF's own name is left out, or saving it unchanged would count as a duplicate.
    const others = ownedBy(user).filter((g) => g.id !== gif.id).map((g) => g.name);
    const problem = nameProblem(name, others, 'GIF name must be unique');
    if (problem) throw new HttpError(problem === 'GIF name must be unique' ? 409 : 400, problem);
    // Only the record is renamed; the stored file keeps the name it was uploaded with.
    gif.name = name;
    return shownGif(ctx, gif);
  });

  api.patch('/gif/gifs/user/:id/nsfw', async (ctx) => {
    const gif = ownGif(ctx.user(), ctx.params.id);
    const body = await ctx.json();
    if (typeof body.is_nsfw !== 'boolean') throw new HttpError(422, 'is_nsfw must be true or false');
    gif.is_nsfw = body.is_nsfw;
    return shownGif(ctx, gif);
  });

  api.get('/gif/files/:key/:name', (ctx) => {
    // The key alone finds the file; the name in the path isn't compared.
    const file = files.get('gif', ctx.params.key);
    if (!file) throw new HttpError(404, 'File not found');
    serveFile(ctx.req, ctx.res, file);
    return HANDLED;
  });

  control.get('/gif/catalogue', (ctx) => catalogue.map((e) => toGif(ctx, e)));
}
