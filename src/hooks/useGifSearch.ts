import { useCallback } from 'react';
import { requestGifSearch, requestTrendingGifs } from '../services/messaging/gifService';
import { useTrackedRequests } from './useTrackedRequests';

/** GIF search and trending lists; `loading` while a request runs, `error` after a failure. */
export function useGifSearch() {
  const { track: run, loading, error } = useTrackedRequests();

  const searchGifs = useCallback(
    (query: string, limit = 20, pos?: string) => run(() => requestGifSearch(query, limit, pos), 'Failed to search GIFs'),
    [run],
  );
  const getTrendingGifs = useCallback(
    (limit = 20, pos?: string) => run(() => requestTrendingGifs(limit, pos), 'Failed to get trending GIFs'),
    [run],
  );

  return { searchGifs, getTrendingGifs, loading, error };
}
