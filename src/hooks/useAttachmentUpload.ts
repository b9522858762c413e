import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNotifications } from '../components/ui/NotificationProvider';
import { defaultTrayDeps, UploadTray } from '../services/messaging/uploadTray';
import type { Attachment } from '../types';

export interface UseAttachmentUploadOptions {
  /** Called with the new list of uploaded attachments after each change of it. */
  onUploadComplete?: (attachments: Attachment[]) => void;
}

/** The attachment tray of one host view, living as long as the view. */
export function useAttachmentUpload({ onUploadComplete }: UseAttachmentUploadOptions = {}) {
  const { showError } = useNotifications();
  const latest = useRef({ showError, onUploadComplete });
  useEffect(() => {
    latest.current = { showError, onUploadComplete };
  });
  const [tray] = useState(
    () =>
      new UploadTray({
        ...defaultTrayDeps(),
        showError: (message, title) => latest.current.showError(message, title),
        onUploadComplete: (list) => latest.current.onUploadComplete?.(list),
      }),
  );
  const state = useSyncExternalStore(tray.subscribe, tray.getSnapshot);
  return {
    ...state,
    handleFileUpload: tray.handleFileUpload,
    removeAttachment: tray.removeAttachment,
    removeUploadingFile: tray.removeUploadingFile,
    toggleAttachmentSensitive: tray.toggleAttachmentSensitive,
    clearAttachments: tray.clearAttachments,
  };
}
