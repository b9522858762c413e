import { useCallback, useMemo, useState } from 'react';
import { apiRequest } from '../../../utils/api';
import { useConfirmDialog } from '../../ui/ConfirmDialog';
import { useNotifications } from '../../ui/NotificationProvider';
import { APP_VERSION_TEXTS, confirmUpdateText, updatedText, versionOf } from './appVersionTexts';

/** The App Version tab's current version, field and busy flag, kept by the panel. */
export interface AdminAppVersionState {
  /** Loads the current version; the panel calls it each time the tab is chosen. */
  load: () => Promise<void>;
  version: string | null;
  newVersion: string;
  setNewVersion: (text: string) => void;
  /** Set while the version loads or is being updated. */
  busy: boolean;
  update: () => Promise<void>;
}

const PATH = '/admin/app-version';

export function useAdminAppVersion(): AdminAppVersionState {
  const { showError, showSuccess } = useNotifications();
  const { confirm } = useConfirmDialog();
  const [version, setVersion] = useState<string | null>(null);
  const [newVersion, setNewVersion] = useState('');
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    setBusy(true);
    try {
      const reply = await apiRequest<unknown>(PATH);
      setVersion(versionOf(reply));
    } catch {
      showError(APP_VERSION_TEXTS.loadFailed, APP_VERSION_TEXTS.loadFailedTitle);
    } finally {
      setBusy(false);
    }
  }, [showError]);

  const update = useCallback(async () => {
    // sent as typed: only the button's check trims
    const typed = newVersion;
    const confirmed = await confirm({
      title: 'Update App Version',
      message: confirmUpdateText(typed),
      confirmText: 'Update Version',
      cancelText: 'Cancel',
    });
    if (!confirmed) return;
    setBusy(true);
    try {
      const reply = await apiRequest<unknown>(PATH, { method: 'PUT', body: JSON.stringify({ version: typed }) });
      const updated = versionOf(reply);
      setVersion(updated);
      setNewVersion('');
      showSuccess(updatedText(updated ?? ''), APP_VERSION_TEXTS.updatedTitle);
    } catch {
      showError(APP_VERSION_TEXTS.updateFailed, APP_VERSION_TEXTS.updateFailedTitle);
    } finally {
      setBusy(false);
    }
  }, [confirm, newVersion, showError, showSuccess]);

  return useMemo(
    () => ({ load, version, newVersion, setNewVersion, busy, update }),
    [load, version, newVersion, busy, update],
  );
}
