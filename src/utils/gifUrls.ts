/**
 * GIF URLs in messages: which texts are GIFs, which come from the GIF service's media origins and
 * which are users' own, the records made from a URL, and the box a GIF is shown in.
 */
import { GIF_MEDIA_ORIGINS } from '../config';
import type { FavoriteGif, Gif, UserGif } from '../types';

const SCHEME = /^https?:\/\//i;

/** Index of the "/" after the host of an http(s) URL, or -1. */
function pathStart(url: string): number {
  const scheme = SCHEME.exec(url);
  if (!scheme) return -1;
  const slash = url.indexOf('/', scheme[0].length);
  return slash > scheme[0].length ? slash : -1;
}

/** Whether `lower` (lower-cased) holds a ".gif" at or after `from` that ends it or precedes "?". */
function firstGifEnd(lower: string, from: number): number {
  const withQuery = lower.indexOf('.gif?', from);
  const atEnd = lower.endsWith('.gif') && lower.length - 4 >= from ? lower.length - 4 : -1;
  if (withQuery === -1) return atEnd;
  if (atEnd === -1) return withQuery;
  return Math.min(withQuery, atEnd);
}

/** Whether the trimmed text is exactly one GIF URL. */
export function isGifUrl(text: string): boolean {
  if (!text) return false;
  const url = text.trim();
  if (/\s/.test(url)) return false;
  const slash = pathStart(url);
  if (slash === -1) return false;
  return firstGifEnd(url.toLowerCase(), slash + 1) !== -1;
}

/** A place the GIF service's media come from: an origin and the path they lie below ("" for all). */
interface MediaPlace {
  origin: string;
  path: string;
}

const placesOf = new WeakMap<readonly string[], MediaPlace[]>();

/** The places of entries such as "https://media.example" or "https://media.example/gifs". */
function mediaPlaces(entries: readonly string[]): MediaPlace[] {
  let places = placesOf.get(entries);
  if (!places) {
    places = [];
    for (const entry of entries) {
      try {
        const url = new URL(entry);
        if (url.protocol === 'http:' || url.protocol === 'https:')
          places.push({ origin: url.origin, path: url.pathname.replace(/\/+$/, '') });
      } catch {
        // an entry that is no address names no place
      }
    }
    placesOf.set(entries, places);
  }
  return places;
}

/**
 * The path of a GIF URL below the media place it lies in ("/{id}/{name}.gif"), or null when it
 * lies in none. The URL is read as the browser reads it, so dot segments (also as "%2e") and
 * backslashes cannot carry an address from elsewhere into a place.
 */
function pathInServiceMedia(url: string, entries: readonly string[]): string | null {
  if (/[\r\n\t]/.test(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  for (const place of mediaPlaces(entries)) {
    if (parsed.origin === place.origin && parsed.pathname.startsWith(`${place.path}/`))
      return parsed.pathname.slice(place.path.length);
  }
  return null;
}

/** Whether a GIF URL lies outside the GIF service's media places. */
export function isUserGifUrl(url: string, origins: readonly string[] = GIF_MEDIA_ORIGINS): boolean {
  return pathInServiceMedia(url, origins) === null;
}

function gifRecord(id: string, url: string, userGenerated: boolean): Gif {
  return {
    id,
    title: `${userGenerated ? 'User GIF' : 'GIF'} - ${id}`,
    url,
    preview_url: url,
    width: 400,
    height: 300,
    size: 0,
    is_nsfw: false,
    is_user_generated: userGenerated,
  };
}

/** The `Gif` a GIF URL stands for, or null when the URL has no recognised form. */
export function parseGifUrl(url: string, origins: readonly string[] = GIF_MEDIA_ORIGINS): Gif | null {
  const lower = url.toLowerCase();
  const path = pathInServiceMedia(url, origins);
  if (path !== null) {
    const id = /^\/([a-z0-9_-]+)/i.exec(path)?.[1];
    if (id) {
      const rest = path.slice(id.length + 1).toLowerCase();
      if (rest === '.gif' || (rest.startsWith('/') && rest.endsWith('.gif')))
        return gifRecord(id, url, false);
    }
  }
  const slash = pathStart(url);
  if (slash === -1 || /[\r\n]/.test(url)) return null;
  const second = url.indexOf('/', slash + 1);
  if (second === -1) return null;
  const end = firstGifEnd(lower, second + 1);
  if (end === -1) return null;
  const rest = url.slice(second + 1, end);
  return gifRecord(rest.slice(rest.lastIndexOf('/') + 1), url, true);
}

/** The record of a user GIF URL: the page's uploads first, then the favourites; none for service GIFs. */
export function findGifRecord(
  url: string,
  userGifs: readonly UserGif[],
  favoriteGifs: readonly FavoriteGif[] | null | undefined,
  origins: readonly string[] = GIF_MEDIA_ORIGINS,
): UserGif | FavoriteGif | null {
  if (!isUserGifUrl(url, origins)) return null;
  const upload = userGifs.find((gif) => gif.file_url === url);
  if (upload) return upload;
  return favoriteGifs?.find((fav) => fav.gif_url === url || fav.gif_preview_url === url) ?? null;
}

export function isFavoriteRecord(record: UserGif | FavoriteGif): record is FavoriteGif {
  return 'gif_id' in record;
}

/** A stored record in the shape the favourite control takes. */
export function recordToGif(record: UserGif | FavoriteGif): Gif {
  if (isFavoriteRecord(record)) {
    return {
      id: record.gif_id,
      title: record.gif_title,
      url: record.gif_url,
      preview_url: record.gif_preview_url,
      width: record.gif_width,
      height: record.gif_height,
      size: record.gif_size,
      is_nsfw: record.is_nsfw ?? false,
    };
  }
  return {
    id: String(record.id),
    title: record.name,
    url: record.file_url,
    preview_url: record.file_url,
    width: record.width ?? 0,
    height: record.height ?? 0,
    size: record.file_size,
    is_nsfw: record.is_nsfw,
  };
}

/**
 * The GIF the favourite control acts on and whether it starts as a favourite; null when the URL
 * has no parsed form and no record was found.
 */
export function favoriteCandidate(
  url: string,
  gifData: UserGif | FavoriteGif | null | undefined,
  favoriteGifs: readonly FavoriteGif[],
  origins: readonly string[] = GIF_MEDIA_ORIGINS,
): { gif: Gif; isFavorite: boolean } | null {
  const parsed = parseGifUrl(url, origins);
  let gif: Gif;
  if (parsed) {
    const stored = favoriteGifs.find((fav) => fav.gif_url === url || fav.gif_preview_url === url);
    gif = { ...parsed, id: stored ? stored.gif_id : parsed.id };
    if (gifData && typeof gifData.is_nsfw === 'boolean') gif.is_nsfw = gifData.is_nsfw;
  } else if (gifData) {
    gif = recordToGif(gifData);
  } else {
    return null;
  }
  const isFavorite = favoriteGifs.some(
    (fav) => fav.gif_id === gif.id || fav.gif_url === url || fav.gif_preview_url === url,
  );
  return { gif, isFavorite };
}

/** A size fitted into 400 x 300, keeping its proportions. */
export function fitGifBox(width: number, height: number): { width: number; height: number } {
  let w = width;
  let h = height;
  if (w > 400) {
    h = (h * 400) / w;
    w = 400;
  }
  if (h > 300) {
    w = (w * 300) / h;
    h = 300;
  }
  return { width: w, height: h };
}

/** The starting box of an embed: the record's size fitted, or 300 x 200 without one. */
export function initialGifBox(gifData: UserGif | FavoriteGif | null | undefined): {
  width: number;
  height: number;
} {
  if (!gifData) return { width: 300, height: 200 };
  const [w, h] = isFavoriteRecord(gifData)
    ? [gifData.gif_width, gifData.gif_height]
    : [gifData.width, gifData.height];
  return w && h ? fitGifBox(w, h) : { width: 300, height: 200 };
}

/** Opens an address in a new window that has no access back to the client and sends no referrer. */
export function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Saves a GIF under a file name. When the file cannot be fetched (another origin without
 * sharing), it opens in a new window instead, leaving the client where it is.
 */
export async function downloadGif(url: string, filename: string): Promise<void> {
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`status ${response.status}`);
    const blob = await response.blob();
    const objectUrl = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = objectUrl;
    anchor.download = filename;
    anchor.rel = 'noopener';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(objectUrl), 1000);
  } catch {
    openInNewWindow(url);
  }
}
