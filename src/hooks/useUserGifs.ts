/*
 * Keeps a list of the user's GIFs per hook instance and fills the page-wide cache in gifService.
 * Both fetches run through `track` and so share `loading` and `error`. Upload, delete, rename and
 * mark bypass it: their failures reach only the caller, and the list changes only after the
 * request has succeeded.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  deleteUserGifRequest,
  isCachedUserGifsLoaded,
  markUserGifRequest,
  postUserGif,
  renameUserGifRequest,
  requestAllUserGifs,
  requestUserGifs,
  setCachedUserGifs,
} from '../services/messaging/gifService';
import { useTrackedRequests } from './useTrackedRequests';
import type { UserGif } from '../types';

/** The user's uploaded GIFs; the first instance with a token also loads the page-wide list of all uploads. */
export function useUserGifs(token: string | null | undefined) {
  const [userGifs, setUserGifs] = useState<UserGif[]>([]);
  const { track, loading, error } = useTrackedRequests();
  // Token of the load this instance started. While it is set, a changed token starts no second
  // load; only a failure clears it.
  const startedFor = useRef<string | null>(null);

  const fetchUserGifs = useCallback(
    () =>
      track(async () => {
        const list = await requestUserGifs();
        setUserGifs(list);
        return list;
      }, 'Failed to fetch user GIFs'),
    [track],
  );

  const fetchAllUserGifs = useCallback(() => track(requestAllUserGifs, 'Failed to fetch all user GIFs'), [track]);

  useEffect(() => {
    if (!token || isCachedUserGifsLoaded() || startedFor.current !== null) return;
    startedFor.current = token;
    // The second argument takes the rejection, whose text `track` has already stored. Clearing a
    // ref causes no render, so the effect waits for a new token instead of retrying in a loop.
    fetchAllUserGifs().then(setCachedUserGifs, () => {
      startedFor.current = null; // may start again at the next token
    });
  }, [token, fetchAllUserGifs]);

  const uploadUserGif = useCallback(async (file: Blob, name: string, isNsfw: boolean) => {
    const added = await postUserGif(file, name, isNsfw);
    setUserGifs((list) => [added, ...list]);
    return added;
  }, []);

  const deleteUserGif = useCallback(async (id: UserGif['id']) => {
    await deleteUserGifRequest(id);
    setUserGifs((list) => list.filter((g) => g.id !== id));
  }, []);

  const renameUserGif = useCallback(async (id: UserGif['id'], name: string) => {
    const answer = await renameUserGifRequest(id, name);
    // Maps over the list as it is when the answer arrives, so overlapping changes are kept. An
    // answer without a name leaves the old one.
    setUserGifs((list) => list.map((g) => (g.id === id ? { ...g, name: answer.name ?? g.name } : g)));
    return answer;
  }, []);

  const toggleNsfwUserGif = useCallback(async (id: UserGif['id'], isNsfw: boolean) => {
    const answer = await markUserGifRequest(id, isNsfw);
    setUserGifs((list) => list.map((g) => (g.id === id ? { ...g, is_nsfw: answer.is_nsfw ?? g.is_nsfw } : g)));
    return answer;
  }, []);

  return {
    userGifs,
    loading,
    error,
    fetchUserGifs,
    fetchAllUserGifs,
    uploadUserGif,
    deleteUserGif,
    renameUserGif,
    toggleNsfwUserGif,
  };
}
