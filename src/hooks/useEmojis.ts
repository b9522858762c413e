/*
 * Holds a component's copy of the user's emoji lists and keeps it in step with a page-wide cache.
 * A load takes fresh cached lists if there are any and otherwise asks the service; `refresh` and
 * the 'emojis:changed' event mark the cache stale first, so they go past it. Upload, update and
 * delete change `myEmojis` as soon as their request has succeeded, while `allEmojis`, and the map
 * built from it, change only through a load.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { listen } from '../events';
import {
  buildEmojiMap,
  byEmojiName,
  emojiCache,
  EMOJI_LOAD_FAILED_TEXT,
  freshLists,
  loadEmojiLists,
  markEmojisStale,
  postEmoji,
  putEmoji,
  removeEmoji,
  type EmojiChanges,
  type EmojiMap,
  type EmojiUploadAnswer,
} from '../services/messaging/customEmoji';
import type { CustomEmoji } from '../types';

export interface UseEmojis {
  myEmojis: CustomEmoji[];
  allEmojis: CustomEmoji[];
  emojiMap: EmojiMap;
  loading: boolean;
  /** Why the latest load of the lists failed; null after one that succeeded. */
  error: string | null;
  refresh: () => Promise<void>;
  uploadEmoji: (file: Blob, name: string, isPublic: boolean, isNsfw?: boolean) => Promise<EmojiUploadAnswer>;
  updateEmoji: (id: CustomEmoji['id'], changes: EmojiChanges) => Promise<CustomEmoji>;
  deleteEmoji: (id: CustomEmoji['id']) => Promise<void>;
}

const putById = (list: CustomEmoji[], emoji: CustomEmoji) =>
  [...list.filter((e) => String(e.id) !== String(emoji.id)), emoji].sort(byEmojiName);

/** The user's own emoji and the merged list (own and public), kept in the page-wide cache. */
export function useEmojis(token: string | null | undefined): UseEmojis {
  // Fresh cached lists are read in the initialiser, so the first render already shows them; with
  // no token or no fresh lists it starts empty.
  const [myEmojis, setMyEmojis] = useState<CustomEmoji[]>(() => (token && freshLists(token)?.myEmojis) || []);
  const [allEmojis, setAllEmojis] = useState<CustomEmoji[]>(() => (token && freshLists(token)?.allEmojis) || []);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    if (!token) return;
    const cached = freshLists(token);
    if (cached) {
      setMyEmojis(cached.myEmojis);
      setAllEmojis(cached.allEmojis);
      setError(null);
      return;
    }
    setLoading(true);
    const lists = await loadEmojiLists(token);
    // The component may have gone during the await; its state is then left alone.
    if (!mounted.current) return;
    // A load without lists keeps those already shown and only sets the error.
    if (lists) {
      setMyEmojis(lists.myEmojis);
      setAllEmojis(lists.allEmojis);
      setError(null);
    } else setError(emojiCache.error ?? EMOJI_LOAD_FAILED_TEXT);
    setLoading(false);
  }, [token]);

  const refresh = useCallback(async () => {
    // Must come before `load`, which would otherwise find the cached lists still fresh and send
    // nothing.
    markEmojisStale();
    await load();
  }, [load]);

  useEffect(() => {
    // The cleanup clears this flag, also when a new token replaces `load`; unless it is set again
    // here, the new load's answer would be dropped.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  useEffect(() => listen('emojis:changed', () => void refresh()), [refresh]);

  const uploadEmoji = useCallback(async (file: Blob, name: string, isPublic: boolean, isNsfw = false) => {
    const answer = await postEmoji(file, name, isPublic, isNsfw);
    // `putById` takes out an entry with the same id first, so an emoji answered twice is listed
    // once.
    if (answer?.emoji) setMyEmojis((list) => putById(list, answer.emoji));
    markEmojisStale();
    return answer;
  }, []);

  const updateEmoji = useCallback(async (id: CustomEmoji['id'], changes: EmojiChanges) => {
    const changed = await putEmoji(id, changes);
    setMyEmojis((list) =>
      list.map((e) => (String(e.id) === String(id) ? { ...e, ...changed } : e)).sort(byEmojiName),
    );
    emojiCache.allAt = 0;
    return changed;
  }, []);

  const deleteEmoji = useCallback(async (id: CustomEmoji['id']) => {
    await removeEmoji(id);
    setMyEmojis((list) => list.filter((e) => String(e.id) !== String(id)));
    emojiCache.allAt = 0;
  }, []);

  const emojiMap = useMemo(() => buildEmojiMap(allEmojis), [allEmojis]);

  return { myEmojis, allEmojis, emojiMap, loading, error, refresh, uploadEmoji, updateEmoji, deleteEmoji };
}
