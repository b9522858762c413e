/**
 * GIFs: the "/gif" calls, favourite matching, the record conversions the picker and the
 * attachment grid use, the page-wide list of uploaded GIFs, and the picker's pure rules.
 */
import { apiRequest, seg } from '../../utils/api';
import { persistent } from '../../utils/storage';
import type { Attachment, FavoriteGif, Gif, UserGif } from '../../types';

export type GifTabId = 'trending' | 'search' | 'favorites' | 'mygifs';

export const GIF_PICKER_TABS: readonly { id: GifTabId; label: string }[] = [
  { id: 'trending', label: 'Trending' },
  { id: 'search', label: 'Search' },
  { id: 'favorites', label: 'Favorites' },
  { id: 'mygifs', label: 'User Uploaded GIFs' },
];

export const GIF_SUGGESTED_SEARCHES = [
  'funny',
  'happy',
  'sad',
  'excited',
  'love',
  'angry',
  'confused',
  'dancing',
  'celebration',
  'thumbs up',
  'facepalm',
  'shrug',
  'clapping',
  'crying',
  'laughing',
  'shocked',
] as const;

export const GIF_NSFW_BLUR_KEY = 'gifPicker_nsfwBlur';

/** Whether the picker blurs NSFW GIFs: absent means yes. */
export const readGifNsfwBlur = (): boolean => persistent.get(GIF_NSFW_BLUR_KEY) !== 'false';
export const writeGifNsfwBlur = (blur: boolean): void => persistent.set(GIF_NSFW_BLUR_KEY, String(blur));

export interface GifPage {
  results: Gif[];
  next: string;
}

function query(params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== '') q.set(key, String(value));
  return q.toString();
}

export const requestGifSearch = (q: string, limit = 20, pos?: string) =>
  apiRequest<GifPage>(`/gif/search?${query({ q, limit, pos })}`);

export const requestTrendingGifs = (limit = 20, pos?: string) =>
  apiRequest<GifPage>(`/gif/trending?${query({ limit, pos })}`);

export const requestFavoriteGifs = () => apiRequest<FavoriteGif[]>('/gif/favorites');

export const postFavoriteGif = (gif: Gif) =>
  apiRequest<FavoriteGif>('/gif/favorites', {
    method: 'POST',
    body: JSON.stringify({
      gif_id: gif.id,
      gif_title: gif.title,
      gif_url: gif.url,
      gif_preview_url: gif.preview_url,
      gif_width: gif.width,
      gif_height: gif.height,
      gif_size: gif.size,
      is_nsfw: gif.is_nsfw ?? false,
    }),
  });

export const deleteFavoriteGif = (gifId: string) => apiRequest(`/gif/favorites/${seg(gifId)}`, { method: 'DELETE' });

export const requestUserGifs = () => apiRequest<UserGif[]>('/gif/user');
export const requestAllUserGifs = () => apiRequest<UserGif[]>('/gif/user/all');

/** The form carries the GIF as a file named after the chosen name, of the chosen file's type. */
export function postUserGif(file: Blob, name: string, isNsfw: boolean): Promise<UserGif> {
  const form = new FormData();
  form.append('file', new File([file], name, { type: file.type }));
  form.append('name', name);
  form.append('is_nsfw', String(isNsfw));
  return apiRequest<UserGif>('/gif/upload', { method: 'POST', body: form });
}

export const deleteUserGifRequest = (id: UserGif['id']) => apiRequest(`/gif/user/${seg(id)}`, { method: 'DELETE' });

export const renameUserGifRequest = (id: UserGif['id'], name: string) =>
  apiRequest<Partial<UserGif>>(`/gif/gifs/user/${seg(id)}/rename`, { method: 'PATCH', body: JSON.stringify({ name }) });

export const markUserGifRequest = (id: UserGif['id'], isNsfw: boolean) =>
  apiRequest<Partial<UserGif>>(`/gif/gifs/user/${seg(id)}/nsfw`, { method: 'PATCH', body: JSON.stringify({ is_nsfw: isNsfw }) });

/** A favourite matches a GIF by id, or by either of its addresses against either of the GIF's. */
export function favoriteMatches(favorite: FavoriteGif, gif: Pick<Gif, 'id' | 'url' | 'preview_url'>): boolean {
  const addresses = [gif.url, gif.preview_url].filter(Boolean);
  return (
    favorite.gif_id === gif.id ||
    addresses.includes(favorite.gif_url) ||
    addresses.includes(favorite.gif_preview_url)
  );
}

export const findFavorite = (favorites: FavoriteGif[], gif: Pick<Gif, 'id' | 'url' | 'preview_url'>) =>
  favorites.find((f) => favoriteMatches(f, gif));

export const favoriteToGif = (f: FavoriteGif): Gif => ({
  id: f.gif_id,
  title: f.gif_title,
  url: f.gif_url,
  preview_url: f.gif_preview_url,
  width: f.gif_width,
  height: f.gif_height,
  size: f.gif_size,
  is_nsfw: f.is_nsfw ?? false,
});

export const userGifToGif = (u: UserGif): Gif => ({
  id: String(u.id),
  title: u.name,
  url: u.file_url,
  preview_url: u.file_url,
  width: u.width ?? 0,
  height: u.height ?? 0,
  size: u.file_size,
  is_nsfw: u.is_nsfw,
});

/** The favourite record of a GIF attachment: its id is the file name of its address up to the first dot. */
export function attachmentToGif(attachment: Pick<Attachment, 'id' | 'file_url' | 'original_filename' | 'file_size'>): Gif {
  const url = attachment.file_url ?? '';
  const last = url ? (url.split('?')[0].split('#')[0].split('/').pop() ?? '') : '';
  const stem = last.split('.')[0];
  const id = stem || `attachment-${attachment.id}`;
  return {
    id,
    title: attachment.original_filename || `GIF - ${id}`,
    url,
    preview_url: url,
    width: 400,
    height: 300,
    size: attachment.file_size || 0,
    is_nsfw: false,
  };
}

// The page-wide list of every user's uploaded GIFs, loaded once.

let cachedUserGifs: UserGif[] = [];
let cachedUserGifsLoaded = false;

export const getCachedUserGifs = (): UserGif[] => cachedUserGifs;
export const isCachedUserGifsLoaded = (): boolean => cachedUserGifsLoaded;
export function setCachedUserGifs(list: UserGif[]): void {
  cachedUserGifs = list;
  cachedUserGifsLoaded = true;
}
export function resetCachedUserGifs(): void {
  cachedUserGifs = [];
  cachedUserGifsLoaded = false;
}

/**
 * Tickets for requests whose answers replace one another: only the newest ticket's answer counts,
 * so a late answer to an older request is dropped.
 */
export function latestOnly() {
  let newest = 0;
  return {
    next: () => ++newest,
    isCurrent: (ticket: number) => ticket === newest,
    /** Every outstanding ticket goes stale. */
    cancel: () => {
      newest++;
    },
  };
}

export interface GifPickerPlacement {
  width: number;
  height: number;
  left: number | null;
  top: number | null;
}

export const GIF_PICKER_HEIGHT = 480;

/** Above the anchor and centred on it, kept 12 px inside the window; centred without an anchor. */
export function placeGifPicker(anchor: { x: number; y: number } | null | undefined, viewport: { width: number; height: number }): GifPickerPlacement {
  const width = Math.min(420, viewport.width - 24);
  const height = GIF_PICKER_HEIGHT;
  if (!anchor) return { width, height, left: null, top: null };
  const left = Math.max(12, Math.min(anchor.x - width / 2, viewport.width - width - 12));
  const top = Math.max(12, anchor.y - height - 14);
  return { width, height, left, top };
}
