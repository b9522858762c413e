/*
 * Shows one user's login and suspension details in a small modal, drawn purely from its props: it
 * loads nothing and keeps no state. Missing login details read "N/A", and the reason row appears
 * only for a suspended user whose record gives a reason.
 */
import { Modal } from '../../ui/Modal';
import type { UserActivity } from './usersRules';

/**
 * An empty string is falsy, so it reads "N/A" just as null and undefined do.
 */
const orNA = (value: string | null | undefined) => (value ? value : 'N/A');

/** The "User Activity" dialog: the last activity record, or a note that there is none. */
export function UserActivityDialog({
  isOpen,
  activity,
  onClose,
}: {
  isOpen: boolean;
  /**
   * Null is a valid state while the dialog is open: it shows the note in place of the list.
   */
  activity: UserActivity | null;
  onClose: () => void;
}) {
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="User Activity" size="small" priority>
      {activity ? (
        <dl className="admin-activity">
          <div>
            <dt>User ID:</dt> <dd>{String(activity.user_id)}</dd>
          </div>
          <div>
            <dt>Username:</dt> <dd>{activity.username}</dd>
          </div>
          <div>
            <dt>Last Login At:</dt> <dd>{orNA(activity.last_login_at)}</dd>
          </div>
          <div>
            <dt>Last Login IP:</dt> <dd>{orNA(activity.last_login_ip)}</dd>
          </div>
          <div>
            <dt>Last Login Device:</dt> <dd>{orNA(activity.last_login_device)}</dd>
          </div>
          <div>
            <dt>Suspended:</dt> <dd>{activity.is_suspended ? 'Yes' : 'No'}</dd>
          </div>
          {activity.is_suspended && activity.suspend_reason && (
            <div>
              <dt>Reason:</dt> <dd>{activity.suspend_reason}</dd>
            </div>
          )}
        </dl>
      ) : (
        <p>No activity data available.</p>
      )}
    </Modal>
  );
}
