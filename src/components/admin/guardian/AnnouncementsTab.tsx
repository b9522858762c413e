import { Button } from '../../ui/Button';

/** The Announcements tab: one button that opens the announcement dialog; it loads nothing. */
export function AnnouncementsTab({ onCompose }: { onCompose: () => void }) {
  return (
    <section className="admin-announcements" aria-label="Announcements">
      <h3>📢 System Announcements</h3>
      <p>Send important announcements to all users. These will appear as popups that users can dismiss.</p>
      <Button variant="primary" className="admin-announcements-send" onClick={onCompose}>
        🛡️ Send Guardian Announcement
      </Button>
    </section>
  );
}
