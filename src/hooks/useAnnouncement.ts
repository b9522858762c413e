import { useCallback, useMemo, useState } from 'react';

/** One announcement on screen at a time. */
export interface AnnouncementState {
  content: string;
  isOpen: boolean;
}

export const CLOSED_ANNOUNCEMENT: AnnouncementState = { content: '', isOpen: false };

export interface AnnouncementControls {
  /** Opens the popup with this text; one that is already open takes the new text. */
  showAnnouncement: (content: string) => void;
  /** Closes the popup and keeps its text. */
  closeAnnouncement: () => void;
}

/** An announcement popup's own state, for a popup that a screen opens itself. */
export function useAnnouncement(): AnnouncementControls & { announcement: AnnouncementState } {
  const [announcement, setAnnouncement] = useState<AnnouncementState>(CLOSED_ANNOUNCEMENT);
  const showAnnouncement = useCallback((content: string) => setAnnouncement({ content, isOpen: true }), []);
  const closeAnnouncement = useCallback(() => setAnnouncement((state) => ({ ...state, isOpen: false })), []);
  return useMemo(
    () => ({ announcement, showAnnouncement, closeAnnouncement }),
    [announcement, showAnnouncement, closeAnnouncement],
  );
}

declare module '../events' {
  interface WindowEvents {
    /** Opens the App's own announcement popup with this text. */
    'admin:announcement': string;
  }
}
