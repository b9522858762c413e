/*
 * Loads the favourite GIFs on mounting and keeps the list in step as GIFs are added and removed.
 * State drives the rendering, while refs hold the same list and loading flag for callbacks that
 * outlive a render. A finished add or removal emits 'gif-favorite-changed'; a failed request sets
 * `error` and is thrown on to the caller.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { emit } from '../events';
import {
  deleteFavoriteGif,
  findFavorite,
  postFavoriteGif,
  requestFavoriteGifs,
} from '../services/messaging/gifService';
import type { FavoriteGif, Gif } from '../types';
import { errorMessage } from '../utils/errorMessage';

export interface UseFavoriteGifs {
  favoriteGifs: FavoriteGif[];
  loading: boolean;
  error: string | null;
  fetchFavoriteGifs: () => Promise<FavoriteGif[]>;
  addFavoriteGif: (gif: Gif) => Promise<FavoriteGif>;
  removeFavoriteByGif: (gif: Gif) => Promise<void>;
}

/** The signed-in user's favourite GIFs. Run once, by `FavoriteGifsProvider`. */
export function useFavoriteGifs(): UseFavoriteGifs {
  const [favoriteGifs, setFavoriteGifs] = useState<FavoriteGif[]>([]);
  const [loading, setLoadingState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const listRef = useRef<FavoriteGif[]>([]);
  const loadingRef = useRef(false);
  const inFlight = useRef<Promise<FavoriteGif[]> | null>(null);

  // The ref changes at once, the state only with the next render; `addFavoriteGif` relies on the
  // ref to see an operation begun in the same tick.
  const setLoading = (value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
  };
  const setList = (list: FavoriteGif[]) => {
    listRef.current = list;
    setFavoriteGifs(list);
  };

  // Not an async function on purpose of identity: callers during a running fetch get the very same
  // promise, and with it the same result or failure.
  const fetchFavoriteGifs = useCallback((): Promise<FavoriteGif[]> => {
    if (inFlight.current) return inFlight.current;
    const run = (async () => {
      setLoading(true);
      setError(null);
      try {
        const answer = await requestFavoriteGifs();
        const list = Array.isArray(answer) ? answer : [];
        setList(list);
        return list;
      } catch (failure) {
        setError(errorMessage(failure, 'Failed to fetch favorite GIFs'));
        throw failure;
      } finally {
        setLoading(false);
        // Cleared after a failure as well, so the next call sends a new request instead of
        // returning the rejected promise.
        inFlight.current = null;
      }
    })();
    inFlight.current = run;
    return run;
  }, []);

  const addFavoriteGif = useCallback(async (gif: Gif): Promise<FavoriteGif> => {
    // Thrown before the `try`, so a refused add leaves `error` and the loading flag of the running
    // operation untouched.
    if (loadingRef.current || inFlight.current) throw new Error('Already processing favorites operation');
    setLoading(true);
    try {
      const added = await postFavoriteGif(gif);
      // An answer whose id is already listed, say 7 when 7 is there, does not add a second entry.
      if (!listRef.current.some((f) => f.id === added.id)) setList([...listRef.current, added]);
      emit('gif-favorite-changed', { gifId: gif.id, isFavorite: true });
      return added;
    } catch (failure) {
      setError(errorMessage(failure, 'Failed to add favorite GIF'));
      throw failure;
    } finally {
      setLoading(false);
    }
  }, []);

  const removeFavoriteByGif = useCallback(
    async (gif: Gif): Promise<void> => {
      setLoading(true);
      try {
        let favorite = findFavorite(listRef.current, gif);
        // The local list may be behind the service, so one fetch is made before giving up.
        if (!favorite) favorite = findFavorite(await fetchFavoriteGifs(), gif);
        if (!favorite) throw new Error('Favorite GIF not found');
        await deleteFavoriteGif(favorite.gif_id);
        const removedId = favorite.id;
        // Reads the ref after the await, so the filter works on the list as it is now, not as it
        // was when the removal began.
        setList(listRef.current.filter((f) => f.id !== removedId));
        emit('gif-favorite-changed', { gifId: gif.id, isFavorite: false });
      } catch (failure) {
        setError(errorMessage(failure, 'Failed to remove favorite GIF'));
        throw failure;
      } finally {
        setLoading(false);
      }
    },
    [fetchFavoriteGifs],
  );

  useEffect(() => {
    fetchFavoriteGifs().catch(() => {
      // the first load's failure is dropped; the list stays empty
    });
  }, [fetchFavoriteGifs]);

  return { favoriteGifs, loading, error, fetchFavoriteGifs, addFavoriteGif, removeFavoriteByGif };
}
