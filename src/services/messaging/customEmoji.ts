/**
 * Custom emoji: the page-wide cache of the signed-in user's own and merged lists, the REST
 * calls, the emoji map and the picker's pure rules (tabs, filtering, Shift ranges, placement).
 */
import { ApiError, apiRequest, seg } from '../../utils/api';
import type { CustomEmoji } from '../../types';

export const EMOJI_CACHE_TTL_MS = 300_000;

export interface EmojiLists {
  myEmojis: CustomEmoji[];
  allEmojis: CustomEmoji[];
}

export interface EmojiCache {
  myEmojis: CustomEmoji[] | null;
  allEmojis: CustomEmoji[] | null;
  myAt: number;
  allAt: number;
  loading: boolean;
  /** The token whose user the lists belong to. */
  token: string | null;
  /** Why the latest load failed; null once one succeeds. */
  error: string | null;
}

/** One per page, shared by every `useEmojis`. */
export const emojiCache: EmojiCache = {
  myEmojis: null,
  allEmojis: null,
  myAt: 0,
  allAt: 0,
  loading: false,
  token: null,
  error: null,
};

/** The load in flight, which every caller that finds it running shares. */
let pending: { token: string; promise: Promise<EmojiLists | null> } | null = null;

/** Back to an empty cache (a new page). */
export function resetEmojiCache(): void {
  Object.assign(emojiCache, { myEmojis: null, allEmojis: null, myAt: 0, allAt: 0, loading: false, token: null, error: null });
  pending = null;
}

/** The merged and own lists when they were filled with `token` less than five minutes ago. */
export function freshLists(token: string, now = Date.now()): EmojiLists | null {
  const { allEmojis, myEmojis, allAt } = emojiCache;
  if (!allEmojis || emojiCache.token !== token || now - allAt >= EMOJI_CACHE_TTL_MS) return null;
  return { allEmojis, myEmojis: myEmojis ?? [] };
}

/** Both lists go stale: the next load asks the server. */
export function markEmojisStale(): void {
  emojiCache.myAt = 0;
  emojiCache.allAt = 0;
}

/** An answer's list: its `emojis` when it has them, else the answer itself. */
export function emojiListOf(answer: unknown): CustomEmoji[] {
  if (Array.isArray(answer)) return answer as CustomEmoji[];
  const inner = (answer as { emojis?: unknown } | null)?.emojis;
  return Array.isArray(inner) ? (inner as CustomEmoji[]) : [];
}

export const byEmojiName = (a: CustomEmoji, b: CustomEmoji) => String(a.name ?? '').localeCompare(String(b.name ?? ''));

/** Own entries first, then public ones; a public entry with a known id takes that entry's place. Sorted by name. */
export function mergeEmojis(own: CustomEmoji[], publicOnes: CustomEmoji[]): CustomEmoji[] {
  const merged: CustomEmoji[] = [];
  const at = new Map<string, number>();
  for (const emoji of [...own, ...publicOnes]) {
    const key = String(emoji.id);
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, merged.length);
      merged.push(emoji);
    } else merged[index] = emoji;
  }
  return merged.sort(byEmojiName);
}

export type EmojiMap = Map<string, string>;

/**
 * Lower-cased name to image address; of names equal but for case, the later in name order wins.
 * `withFileUrl` also takes `file_url` where `url` is missing and skips entries without a name or
 * an address (the message list's form).
 */
export function buildEmojiMap(list: CustomEmoji[], withFileUrl = false): EmojiMap {
  const map: EmojiMap = new Map();
  for (const emoji of [...list].sort(byEmojiName)) {
    const url = withFileUrl ? emoji.url || emoji.file_url : emoji.url;
    if (withFileUrl && (!emoji.name || !url)) continue;
    map.set(String(emoji.name).toLowerCase(), url ?? '');
  }
  return map;
}

export const EMOJI_LOAD_FAILED_TEXT = 'Failed to load emojis';

function loadFailureText(failure: unknown): string {
  if (failure instanceof ApiError)
    return failure.message && !/^HTTP \d+$/.test(failure.message) ? failure.message : EMOJI_LOAD_FAILED_TEXT;
  if (failure instanceof TypeError) return 'Connection error. Please try again.';
  return EMOJI_LOAD_FAILED_TEXT;
}

async function requestLists(token: string, startedAt: number): Promise<EmojiLists | null> {
  emojiCache.loading = true;
  try {
    const [own, publicOnes] = await Promise.all([
      apiRequest('/emoji/emojis'),
      apiRequest('/emoji/emojis?public=true'),
    ]);
    const myEmojis = emojiListOf(own);
    const allEmojis = mergeEmojis(myEmojis, emojiListOf(publicOnes));
    Object.assign(emojiCache, { myEmojis, allEmojis, myAt: startedAt, allAt: startedAt, token, error: null });
    return { myEmojis, allEmojis };
  } catch (failure) {
    // the lists stay as they were; the next trigger tries again
    emojiCache.error = loadFailureText(failure);
    return null;
  } finally {
    emojiCache.loading = false;
  }
}

/**
 * Loads the own and public lists for `token`. One load runs in the page at a time: a caller that
 * finds one running for the same token gets its result; one for another token waits for it and
 * then loads its own. Null when the load failed.
 */
export function loadEmojiLists(token: string): Promise<EmojiLists | null> {
  if (pending?.token === token) return pending.promise;
  const before = pending?.promise ?? Promise.resolve(null);
  emojiCache.loading = true;
  const promise = before.then(() => requestLists(token, Date.now()));
  const entry = { token, promise };
  pending = entry;
  void promise.finally(() => {
    if (pending === entry) pending = null;
  });
  return promise;
}

export interface EmojiUploadAnswer {
  emoji: CustomEmoji;
}

export function postEmoji(file: Blob, name: string, isPublic: boolean, isNsfw = false): Promise<EmojiUploadAnswer> {
  const form = new FormData();
  form.append('file', file);
  form.append('name', name);
  form.append('is_public', String(isPublic));
  form.append('is_nsfw', String(isNsfw));
  return apiRequest<EmojiUploadAnswer>('/emoji/emojis', { method: 'POST', body: form });
}

export type EmojiChanges = Partial<Pick<CustomEmoji, 'name' | 'is_public' | 'is_nsfw'>>;

export async function putEmoji(id: CustomEmoji['id'], changes: EmojiChanges): Promise<CustomEmoji> {
  const answer = await apiRequest<{ emoji?: CustomEmoji } & CustomEmoji>(`/emoji/emojis/${seg(id)}`, {
    method: 'PUT',
    body: JSON.stringify(changes),
  });
  return answer.emoji ?? answer;
}

export async function removeEmoji(id: CustomEmoji['id']): Promise<void> {
  await apiRequest(`/emoji/emojis/${seg(id)}`, { method: 'DELETE' });
}

// The picker's rules

export type EmojiTabId = 'all' | 'sfw' | 'nsfw' | 'custom';

export const EMOJI_FILTER_TABS: readonly { id: EmojiTabId; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'sfw', label: 'SFW' },
  { id: 'nsfw', label: 'NSFW' },
  { id: 'custom', label: 'Own' },
];

export function emojisOfTab(tab: EmojiTabId, lists: EmojiLists): CustomEmoji[] {
  switch (tab) {
    case 'all':
      return lists.allEmojis;
    case 'sfw':
      return lists.allEmojis.filter((e) => !e.is_nsfw);
    case 'nsfw':
      return lists.allEmojis.filter((e) => !!e.is_nsfw);
    case 'custom':
      return lists.myEmojis;
  }
}

export function searchEmojis(list: CustomEmoji[], search: string): CustomEmoji[] {
  const wanted = search.trim().toLowerCase();
  return wanted ? list.filter((e) => String(e.name ?? '').toLowerCase().includes(wanted)) : list;
}

/** The entries a Shift+Click chooses: from the earlier clicked position to this one, both included, in list order. */
export function shiftRange<T>(list: T[], earlier: number, now: number): T[] {
  const from = Math.max(0, Math.min(earlier, now));
  const to = Math.min(list.length - 1, Math.max(earlier, now));
  return list.slice(from, to + 1);
}

export interface PickerAnchor {
  x: number;
  y: number;
  align?: 'left' | 'right' | 'center';
}

export interface Placement {
  width: number;
  height: number;
  /** Null: centred in the window. */
  left: number | null;
  top: number | null;
}

/** Limits to low .. high; low wins when the range is empty. */
const limit = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));

export const MOBILE_MAX_WIDTH = 767;

export function placeEmojiPicker(anchor: PickerAnchor | null | undefined, viewport: { width: number; height: number }): Placement {
  const mobile = viewport.width <= MOBILE_MAX_WIDTH;
  const width = Math.min(mobile ? 340 : 372, viewport.width - 24);
  const height = mobile ? 380 : 430;
  if (mobile || !anchor) return { width, height, left: null, top: null };
  const { x, y } = anchor;
  const align = anchor.align ?? 'center';
  let left: number;
  if (align === 'left') left = x + 8 + width + 12 <= viewport.width ? x + 8 : Math.max(12, x - width - 8);
  else if (align === 'right') left = x - width - 8 >= 12 ? x - width - 8 : Math.min(viewport.width - width - 12, x + 8);
  else left = x - width / 2;
  left = limit(left, 12, viewport.width - width - 12);
  let top: number;
  if (align !== 'center') top = limit(y - height / 2, 8, viewport.height - height - 8);
  else if (y >= height + 8) top = Math.max(4, y - height - 8);
  else if (viewport.height - y >= height + 8) top = Math.max(4, y + 8);
  else top = Math.max(8, Math.min(y - height / 2, viewport.height - height - 8));
  return { width, height, left, top };
}
