/**
 * Persistent and per-session key-value storage. Reads and writes never throw: a storage that is
 * full or switched off behaves as an empty one.
 */
function wrap(pick: () => Storage) {
  return {
    get(key: string): string | null {
      try {
        return pick().getItem(key);
      } catch {
        return null;
      }
    },
    set(key: string, value: string): void {
      try {
        pick().setItem(key, value);
      } catch {
        /* storage unavailable */
      }
    },
    remove(key: string): void {
      try {
        pick().removeItem(key);
      } catch {
        /* storage unavailable */
      }
    },
  };
}

export const persistent = wrap(() => localStorage);
export const perSession = wrap(() => sessionStorage);

/** Keys of the persistent storage written by the session layer. */
export const STORAGE_KEYS = {
  token: 'token',
  refreshToken: 'refresh_token',
  sessionExpiredReason: 'session_expired_reason',
  apiVersion: 'quorvale_api_version',
  wsVersion: 'quorvale_ws_version',
} as const;
