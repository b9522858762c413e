/**
 * Defines the shape of the privacy record and turns untrusted JSON into it, so the rest of the tab
 * can rely on complete, typed values. A reply that is not a plain object yields null, while an
 * object with missing or odd fields is repaired field by field. The same object check is exported
 * for judging save replies. Separately, it assembles the device report from browser globals at the
 * moment of the call.
 */
export type FriendRequestPrivacy = 'anyone' | 'friends_of_friends' | 'none';

/** The privacy record as the tab keeps it. */
export interface PrivacySettingsRecord {
  login_alerts_enabled: boolean;
  friend_request_privacy: FriendRequestPrivacy;
  profile_blur_enabled: boolean;
  data_collection_enabled: boolean;
  friend_request_cooldown_enabled: boolean;
}

/**
 * With the one text field excluded, the remaining keys all hold booleans, which lets a single save
 * function take any of them with a boolean value. A new field that is not boolean must be excluded
 * here too.
 */
export type PrivacySwitchKey = Exclude<keyof PrivacySettingsRecord, 'friend_request_privacy'>;

/**
 * Typed as plain strings so that includes accepts an arbitrary value from the reply. The list has
 * to match FriendRequestPrivacy by hand; a value missing here would be read as "anyone".
 */
const PRIVACY_CHOICES: readonly string[] = ['anyone', 'friends_of_friends', 'none'];

/**
 * Null and arrays need their own tests because typeof reports "object" for both.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The server's reply with the defaults filled in, and the user's e-mail (none when blank); null when no record. */
export function normalisePrivacyReply(
  reply: unknown,
): { record: PrivacySettingsRecord; email: string | null } | null {
  if (!isRecord(reply)) return null;
  const email = typeof reply.email === 'string' && reply.email.trim() ? reply.email.trim() : null;
  const privacy = reply.friend_request_privacy;
  // The defaults differ by field. Login alerts and profile blur are on only for a real true, so a
  // missing value or the string "true" gives false. Data collection and the cooldown keep any
  // boolean sent and otherwise become true, so an empty object gives true for both. An unknown
  // friend request value such as "everyone" falls back to "anyone".
  return {
    email,
    record: {
      login_alerts_enabled: reply.login_alerts_enabled === true,
      friend_request_privacy: PRIVACY_CHOICES.includes(privacy as string)
        ? (privacy as FriendRequestPrivacy)
        : 'anyone',
      profile_blur_enabled: reply.profile_blur_enabled === true,
      data_collection_enabled:
        typeof reply.data_collection_enabled === 'boolean' ? reply.data_collection_enabled : true,
      friend_request_cooldown_enabled:
        typeof reply.friend_request_cooldown_enabled === 'boolean'
          ? reply.friend_request_cooldown_enabled
          : true,
    },
  };
}

export { isRecord as isPlainRecord };

/** The device and environment report of this client. */
export interface DataCollectionReport {
  /**
   * This nested part uses the browser's own property names, while the user agent and language are
   * repeated at the top level under the report's names.
   */
  device_info: {
    platform: string;
    userAgent: string;
    language: string;
    /**
     * The size of the whole screen in CSS pixels, not of the application window.
     */
    screen: { width: number; height: number };
  };
  user_agent: string;
  timezone: string;
  language: string;
}

/**
 * Values are read on each call, so a later report reflects a changed language, time zone or
 * screen. It needs the browser's navigator and window.
 */
export function buildDataCollectionReport(): DataCollectionReport {
  return {
    device_info: {
      platform: navigator.platform,
      userAgent: navigator.userAgent,
      language: navigator.language,
      screen: { width: window.screen.width, height: window.screen.height },
    },
    user_agent: navigator.userAgent,
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    language: navigator.language,
  };
}
