import { useEffect, useState } from 'react';
import { apiRequest } from '../utils/api';
import { getCurrentVersion } from '../utils/versionCheck';

/** Path of the public endpoint that reports the latest client version. */
export const APP_VERSION_ENDPOINT = '/app/version';

export interface AppVersionCheck {
  currentVersion: string;
  latestVersion: string;
  loading: boolean;
  hasUpdate: boolean;
}

/** Asks the service once for the latest client version; a failure leaves it unknown. */
export function useAppVersionCheck(): AppVersionCheck {
  const [latestVersion, setLatestVersion] = useState('');
  const [loading, setLoading] = useState(false);
  const currentVersion = getCurrentVersion();

  useEffect(() => {
    let live = true;
    setLoading(true);
    apiRequest<{ version?: unknown }>(APP_VERSION_ENDPOINT)
      .then((reply) => {
        if (live && reply && typeof reply === 'object' && typeof reply.version === 'string')
          setLatestVersion(reply.version);
      })
      .catch(() => undefined)
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  return {
    currentVersion,
    latestVersion,
    loading,
    hasUpdate: latestVersion !== '' && latestVersion !== currentVersion,
  };
}
