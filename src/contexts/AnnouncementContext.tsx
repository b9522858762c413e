import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { AnnouncementPopup } from '../components/ui/AnnouncementPopup';
import { listen, type ShowNotificationDetail } from '../events';
import { useAnnouncement, type AnnouncementControls } from '../hooks/useAnnouncement';

export const AnnouncementContext = createContext<AnnouncementControls | null>(null);

/** The text an announcement request carries: its `content`, else its `body`, else nothing. */
export function announcementText(detail: ShowNotificationDetail | null | undefined): string | null {
  if (!detail || detail.type !== 'admin_announcement') return null;
  return detail.content || detail.body || '';
}

/**
 * Opens the announcement popup for every administrator announcement while the signed-in tree is
 * mounted; mount it outermost, so the popup stands above everything the tree renders.
 */
export function AnnouncementProvider({ children }: { children?: ReactNode }) {
  const { announcement, showAnnouncement, closeAnnouncement } = useAnnouncement();

  useEffect(
    () =>
      listen('show-notification', (detail) => {
        const text = announcementText(detail);
        if (text !== null) showAnnouncement(text);
      }),
    [showAnnouncement],
  );

  const value = useMemo(
    () => ({ showAnnouncement, closeAnnouncement }),
    [showAnnouncement, closeAnnouncement],
  );

  return (
    <AnnouncementContext.Provider value={value}>
      {children}
      <AnnouncementPopup
        isOpen={announcement.isOpen}
        onClose={closeAnnouncement}
        title="Announcement"
        content={announcement.content}
      />
    </AnnouncementContext.Provider>
  );
}

export function useAnnouncementContext(): AnnouncementControls {
  const value = useContext(AnnouncementContext);
  if (!value) throw new Error('useAnnouncementContext must be used within AnnouncementProvider');
  return value;
}

export default AnnouncementProvider;
