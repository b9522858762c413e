import { useCallback, useState } from 'react';
import { requestGifSearch, requestTrendingGifs, type GifPage } from '../services/messaging/gifService';

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

/** GIF search and trending lists; `loading` while a request runs, `error` after a failure. */
export function useGifSearch() {
  const [running, setRunning] = useState(0);
  const [error, setError] = useState<string | null>(null);

  const run = useCallback(async (request: () => Promise<GifPage>, fallback: string) => {
    setRunning((n) => n + 1);
    setError(null);
    try {
      return await request();
    } catch (failure) {
      setError(messageOf(failure, fallback));
      throw failure;
    } finally {
      setRunning((n) => n - 1);
    }
  }, []);

  const searchGifs = useCallback(
    (query: string, limit = 20, pos?: string) => run(() => requestGifSearch(query, limit, pos), 'Failed to search GIFs'),
    [run],
  );
  const getTrendingGifs = useCallback(
    (limit = 20, pos?: string) => run(() => requestTrendingGifs(limit, pos), 'Failed to get trending GIFs'),
    [run],
  );

  return { searchGifs, getTrendingGifs, loading: running > 0, error };
}
