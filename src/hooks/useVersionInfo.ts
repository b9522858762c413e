import { useEffect, useState } from 'react';
import { apiRequest } from '../utils/api';
import { APP_VERSION_ENDPOINT } from './useAppVersionCheck';

/** Path of the public endpoint that reports the service's version and the version of its API. */
export const SERVER_VERSION_ENDPOINT = '/version';

export const VERSION_LOADING = 'Loading...';
export const VERSION_UNKNOWN = 'Unknown';
export const VERSION_FAILURE_TEXT = 'Failed to fetch versions';

export interface VersionInfo {
  /** The service's version. */
  version: string;
  /** The version of the service's API. */
  apiVersion: string;
  /** The latest client version the service announces. */
  appVersion: string;
  loading: boolean;
  error: string | null;
}

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : VERSION_UNKNOWN;

const field = (reply: unknown, name: string): unknown =>
  reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;

/**
 * Asks the service once, when mounted, for its version and the latest client version. Either
 * request failing makes all three figures unknown; a result arriving after unmount is dropped.
 */
export function useVersionInfo(): VersionInfo {
  const [info, setInfo] = useState<VersionInfo>({
    version: VERSION_LOADING,
    apiVersion: VERSION_LOADING,
    appVersion: VERSION_LOADING,
    loading: true,
    error: null,
  });

  useEffect(() => {
    let live = true;
    const load = async () => {
      try {
        const server = await apiRequest<unknown>(SERVER_VERSION_ENDPOINT);
        const app = await apiRequest<unknown>(APP_VERSION_ENDPOINT);
        if (!live) return;
        setInfo({
          version: text(field(server, 'version')),
          apiVersion: text(field(server, 'api_version')),
          appVersion: text(field(app, 'version')),
          loading: false,
          error: null,
        });
      } catch (error) {
        if (!live) return;
        setInfo({
          version: VERSION_UNKNOWN,
          apiVersion: VERSION_UNKNOWN,
          appVersion: VERSION_UNKNOWN,
          loading: false,
          error: (error instanceof Error && error.message) || VERSION_FAILURE_TEXT,
        });
      }
    };
    void load();
    return () => {
      live = false;
    };
  }, []);

  return info;
}
