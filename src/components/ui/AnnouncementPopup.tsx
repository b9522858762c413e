import { Button } from './Button';
import { Modal } from './Modal';
import '../../styles/announcement.css';

export { useAnnouncement, type AnnouncementState } from '../../hooks/useAnnouncement';

export interface AnnouncementPopupProps {
  isOpen: boolean;
  onClose: () => void;
  title?: string;
  content: string;
}

/**
 * An administrator's announcement above every other dialog. The text is shown as it was written:
 * line breaks kept, long words broken, markup never interpreted.
 */
export function AnnouncementPopup({
  isOpen,
  onClose,
  title = 'Admin Announcement',
  content,
}: AnnouncementPopupProps) {
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={title}
      size="small"
      priority
      className="announcement-popup"
    >
      <p className="announcement-content" data-testid="announcement-content">
        {content}
      </p>
      <div className="announcement-actions">
        <Button variant="primary" onClick={onClose}>
          Dismiss
        </Button>
      </div>
    </Modal>
  );
}

export default AnnouncementPopup;
