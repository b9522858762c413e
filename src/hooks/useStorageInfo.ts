import { useCallback, useEffect, useRef, useState } from 'react';
import type { StorageInfo } from '../types';
import { apiRequest, ApiError } from '../utils/api';

export const STORAGE_INFO_ENDPOINT = '/upload/storage-info';
export const RECALCULATE_MY_STORAGE_ENDPOINT = '/admin/recalculate-my-storage';
export const RECALCULATE_FAILURE_TEXT = 'Failed to recalculate storage';

/** The reply of the user's own recount. */
export interface StorageRecalcResult {
  old_usage_formatted: string;
  actual_usage_formatted: string;
}

export interface StorageInfoState {
  storageInfo: StorageInfo | null;
  isRecalculatingStorage: boolean;
  error: string;
  success: string;
  fetchStorageInfo: () => Promise<void>;
  handleRecalculateStorage: () => Promise<void>;
  setError: (text: string) => void;
  setSuccess: (text: string) => void;
}

export const recalculatedText = (result: StorageRecalcResult): string =>
  `Storage recalculated! Previous: ${result.old_usage_formatted}, Current: ${result.actual_usage_formatted}`;

/** The figures of a reply, or null when it does not carry them. */
export function asStorageInfo(reply: unknown): StorageInfo | null {
  if (!reply || typeof reply !== 'object') return null;
  const { used_formatted, limit_formatted, percentage } = reply as Record<string, unknown>;
  const share = typeof percentage === 'string' ? Number(percentage) : percentage;
  if (typeof used_formatted !== 'string' || typeof limit_formatted !== 'string') return null;
  if (typeof share !== 'number' || !Number.isFinite(share)) return null;
  return { used_formatted, limit_formatted, percentage: share };
}

/**
 * The user's storage quota, loaded when first used and again whenever the token changes, and the
 * recount of the user's own files. The recount's success and failure texts stay until the next
 * recount starts.
 */
export function useStorageInfo(token: string | null | undefined): StorageInfoState {
  const [storageInfo, setStorageInfo] = useState<StorageInfo | null>(null);
  const [isRecalculatingStorage, setRecalculating] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const live = useRef(true);
  /** Only the newest load may set the figures, so an older answer never overwrites a newer one. */
  const lastLoad = useRef(0);
  const running = useRef(0);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const fetchStorageInfo = useCallback(async () => {
    const load = ++lastLoad.current;
    try {
      const info = asStorageInfo(await apiRequest<unknown>(STORAGE_INFO_ENDPOINT));
      if (info && live.current && load === lastLoad.current) setStorageInfo(info);
    } catch {
      // the figures stay as they were
    }
  }, []);

  const handleRecalculateStorage = useCallback(async () => {
    running.current += 1;
    setRecalculating(true);
    setError('');
    setSuccess('');
    try {
      const result = await apiRequest<StorageRecalcResult>(RECALCULATE_MY_STORAGE_ENDPOINT, {
        method: 'POST',
      });
      if (live.current) setSuccess(recalculatedText(result));
      await fetchStorageInfo();
    } catch (failure) {
      if (live.current)
        setError(failure instanceof ApiError && failure.message ? failure.message : RECALCULATE_FAILURE_TEXT);
    } finally {
      running.current -= 1;
      // a recount started while this one ran keeps the flag until it ends too
      if (live.current && running.current === 0) setRecalculating(false);
    }
  }, [fetchStorageInfo]);

  useEffect(() => {
    if (token) void fetchStorageInfo();
  }, [token, fetchStorageInfo]);

  return {
    storageInfo,
    isRecalculatingStorage,
    error,
    success,
    fetchStorageInfo,
    handleRecalculateStorage,
    setError,
    setSuccess,
  };
}
