import { isAdminRole } from './adminLists';

/** The card badge of a listed user: "Suspended", else the role in the administrator or ordinary style. */
export function UserStatusBadge({ role, isSuspended }: { role: string; isSuspended: boolean }) {
  const tone = isSuspended ? 'danger' : isAdminRole(role) ? 'warning' : 'success';
  return (
    <span className={`admin-status-badge admin-tone-${tone}`}>
      <span className="admin-status-dot" aria-hidden="true" />
      {isSuspended ? 'Suspended' : role}
    </span>
  );
}
