/*
 * Loads the user's privacy record, saves changes to it and reports device data when collection is
 * allowed. A load runs on mount and again on retry; its normalised reply fills the state that the
 * other functions build on. Saves send just the changed field and merge it into the record after
 * the server has answered. Refs sit beside the state because they change at once, which guards
 * against overlapping calls and against updates after unmounting.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiRequest } from '../../../utils/api';
import { useNotifications } from '../../ui/NotificationProvider';
import {
  buildDataCollectionReport,
  isPlainRecord,
  normalisePrivacyReply,
  type FriendRequestPrivacy,
  type PrivacySettingsRecord,
  type PrivacySwitchKey,
} from './privacyRules';

const SETTINGS_PATH = '/privacy/settings';

/**
 * The privacy record of the user and its changes. Nothing is requested unless `enabled`.
 * `record` stays null until a load succeeds, so a failed load shows no invented values.
 */
export function usePrivacySettings(enabled: boolean) {
  const { showSuccess, showError } = useNotifications();
  const [record, setRecord] = useState<PrivacySettingsRecord | null>(null);
  const [email, setEmail] = useState<string | null>(null);
  // Starts true when a load is about to run, so the first render already shows the loading text
  // instead of the error panel.
  const [loading, setLoading] = useState(enabled);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const loadRunning = useRef(false);
  // read at once by a second press that lands before the re-render
  const savingNow = useRef(false);
  // Requests are not cancelled on unmount; their continuations read this to skip state changes and
  // notifications.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation, because React's Strict Mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadPrivacySettings = useCallback(async () => {
    // A retry pressed during a running load returns at once, so one load's answer cannot overwrite
    // another's.
    if (loadRunning.current) return;
    loadRunning.current = true;
    if (!enabled) {
      setLoading(false);
      loadRunning.current = false;
      return;
    }
    setLoading(true);
    try {
      const reply = await apiRequest<unknown>(SETTINGS_PATH);
      const normalised = normalisePrivacyReply(reply);
      // Throwing sends an unusable body down the same path as a failed request: a notification,
      // the failed flag and no record.
      if (!normalised) throw new Error('not a record');
      if (!mounted.current) return;
      setEmail(normalised.email);
      setRecord(normalised.record);
      setLoadFailed(false);
    } catch {
      if (!mounted.current) return;
      showError('Failed to load privacy settings');
      setLoadFailed(true);
    } finally {
      // Runs for the early returns above as well, so the guard is released whatever the outcome
      // and a later retry can start.
      loadRunning.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [enabled, showError]);

  useEffect(() => {
    void loadPrivacySettings();
  }, [loadPrivacySettings]);

  // one report each time data collection becomes allowed (a load that says so, or the switch)
  const collecting = record?.data_collection_enabled === true;
  // Depends on the boolean, not the record. Saving another field creates a new record but leaves
  // this true, so no further report goes out; true to false to true sends one more. A failed
  // report is swallowed and does not disturb the tab.
  useEffect(() => {
    if (!enabled || !collecting) return;
    apiRequest('/privacy/report', {
      method: 'POST',
      body: JSON.stringify(buildDataCollectionReport()),
    }).catch(() => undefined);
  }, [enabled, collecting]);

  // The ref blocks a second save immediately, while the state tells the rendered controls.
  const startSaving = () => {
    savingNow.current = true;
    setSaving(true);
  };
  const endSaving = () => {
    savingNow.current = false;
    if (mounted.current) setSaving(false);
  };

  const updatePrivacySetting = useCallback(
    async (key: PrivacySwitchKey, value: boolean) => {
      if (savingNow.current) return;
      // Only switching on needs an address; switching off passes. The check comes before
      // startSaving, so a refusal leaves no saving flag behind.
      if (!email && key === 'login_alerts_enabled' && value) {
        showError('You need to set an email address before enabling login alerts');
        return;
      }
      startSaving();
      try {
        const reply = await apiRequest<unknown>(SETTINGS_PATH, {
          method: 'PUT',
          body: JSON.stringify({ [key]: value }),
        });
        // A resolved request is not enough: a reply such as plain text is treated as a failure and
        // the record stays as it was.
        if (!isPlainRecord(reply)) throw new Error('not a record');
        if (!mounted.current) return;
        // Merges into the record current at reply time, so changes made since the request began
        // survive. Only the one key is replaced, and a null record stays null.
        setRecord((now) => (now ? { ...now, [key]: value } : now));
        showSuccess('Privacy settings updated successfully');
      } catch {
        if (mounted.current) showError('Failed to update privacy settings');
      } finally {
        endSaving();
      }
    },
    [email, showError, showSuccess],
  );

  const chooseFriendRequestPrivacy = useCallback(
    async (value: FriendRequestPrivacy) => {
      startSaving();
      try {
        await apiRequest(SETTINGS_PATH, {
          method: 'PUT',
          body: JSON.stringify({ friend_request_privacy: value }),
        });
        if (!mounted.current) return;
        // The radio is driven by the record, so the selection moves here, after the PUT has
        // resolved, and stays where it was if the request fails.
        setRecord((now) => (now ? { ...now, friend_request_privacy: value } : now));
        showSuccess('Privacy updated');
      } catch {
        if (mounted.current) showError('Failed to update privacy');
      } finally {
        endSaving();
      }
    },
    [showError, showSuccess],
  );

  return {
    record,
    email,
    loading,
    loadFailed,
    saving,
    retry: loadPrivacySettings,
    updatePrivacySetting,
    chooseFriendRequestPrivacy,
  };
}
