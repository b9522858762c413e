import { useCallback, useEffect, useRef, useState } from 'react';
import { apiRequest, seg } from '../../../utils/api';
import { persistent, STORAGE_KEYS } from '../../../utils/storage';
import {
  currentEnvironment,
  markCurrentDevice,
  withPendingMarks,
  type AuthorizedDevice,
  type ServerDevice,
} from './deviceRules';
import { errorMessage } from '../../../utils/errorMessage';

/** While a revoked device is still listed, the list is loaded again this often. */
export const DEVICE_POLL_MS = 30_000;

/**
 * The devices of the account and the revocations. Nothing is requested unless `enabled`
 * (API version "v2"). A failed load keeps the list shown before and says so in `error`;
 * `loaded` tells whether any list has arrived yet.
 */
export function useAuthorizedDevices(enabled: boolean) {
  const [devices, setDevices] = useState<AuthorizedDevice[]>([]);
  const [loading, setLoading] = useState(enabled);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [revokingId, setRevokingId] = useState<string | null>(null);
  const [revokingOthers, setRevokingOthers] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadDevices = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = await apiRequest<{ devices?: ServerDevice[] } | null>('/auth/devices');
      const list = Array.isArray(reply?.devices) ? reply.devices : [];
      if (!mounted.current) return;
      // the list shown at this moment decides which devices were already pending
      setDevices((shown) =>
        markCurrentDevice(withPendingMarks(list, shown), currentEnvironment(), Date.now()),
      );
      setLoaded(true);
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure, 'An error occurred'));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    if (enabled) void loadDevices();
  }, [enabled, loadDevices]);

  // set up again whenever the list changes; stopped once nothing is pending
  const anyPending = devices.some((d) => d.is_pending_revocation);
  useEffect(() => {
    if (!enabled || !anyPending) return;
    const timer = setInterval(() => void loadDevices(), DEVICE_POLL_MS);
    return () => clearInterval(timer);
  }, [enabled, anyPending, devices, loadDevices]);

  const revokeDevice = useCallback(
    async (id: string | number) => {
      const key = String(id);
      setRevokingId(key);
      setError(null);
      try {
        await apiRequest(`/auth/devices/${seg(id)}`, { method: 'DELETE' });
        await loadDevices();
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure, 'Failed to revoke device'));
      } finally {
        // another device's revocation may have taken over meanwhile
        if (mounted.current) setRevokingId((now) => (now === key ? null : now));
      }
    },
    [loadDevices],
  );

  const revokeOtherDevices = useCallback(async () => {
    setRevokingOthers(true);
    setError(null);
    try {
      const refreshToken = persistent.get(STORAGE_KEYS.refreshToken);
      if (!refreshToken) {
        setError('No refresh token found');
        return;
      }
      await apiRequest('/auth/devices/revoke-others', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: refreshToken }),
      });
      await loadDevices();
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure, 'Failed to revoke other devices'));
    } finally {
      if (mounted.current) setRevokingOthers(false);
    }
  }, [loadDevices]);

  return { devices, loading, loaded, error, revokingId, revokingOthers, revokeDevice, revokeOtherDevices };
}
