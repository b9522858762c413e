import {
  Activity,
  Mail,
  MessageSquare,
  Shield,
  ShieldOff,
  Trash2,
  UserCheck,
  UserMinus,
  UserPlus,
  UserRound,
  UserX,
  Users,
} from 'lucide-react';
import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { adminAvatar } from '../AdminAvatar';
import { isAdminRole } from '../adminLists';
import { AdminSearchField } from '../AdminSearchField';
import { AdminStatCards, type AdminStat } from '../AdminStatCards';
import { UserStatusBadge } from '../UserStatusBadge';
import type { UserActions } from './userActions';
import type { AdminUsersState } from './useAdminUsers';
import type { AdminUser } from './usersRules';

export interface UserRowActions extends UserActions {
  guardianMessage: (user: AdminUser) => void;
}

export interface UsersTabProps {
  users: AdminUsersState;
  actions: UserRowActions;
  isMobile: boolean;
}

const ICON = 15;

/** The row buttons' icons, by action. */
const ACTION_ICONS = {
  demote: UserMinus,
  promote: UserPlus,
  email: Mail,
  activity: Activity,
  message: MessageSquare,
  unsuspend: Shield,
  suspend: ShieldOff,
  remove: Trash2,
} as const;

/**
 * Draws each row button's icon once, out of sight, and hands it to the style sheet as a mask
 * image in the custom property `--admin-icon-{name}` of the tab: a list of thousands of users
 * then costs the buttons no drawing nodes of their own.
 */
const ActionIconMasks = memo(function ActionIconMasks() {
  const ref = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const sprite = ref.current!;
    const tab = sprite.parentElement!;
    const serializer = new XMLSerializer();
    for (const icon of sprite.querySelectorAll<SVGSVGElement>(':scope > svg[data-icon]')) {
      const image = `url("data:image/svg+xml,${encodeURIComponent(serializer.serializeToString(icon))}")`;
      tab.style.setProperty(`--admin-icon-${icon.dataset.icon}`, image);
    }
  }, []);
  return (
    <svg ref={ref} className="admin-icon-sprite" aria-hidden="true" focusable="false">
      {Object.entries(ACTION_ICONS).map(([name, Icon]) => (
        <Icon key={name} data-icon={name} size={ICON} />
      ))}
    </svg>
  );
});

function UserButtons({ user, actions }: { user: AdminUser; actions: UserRowActions }) {
  const admin = isAdminRole(user.role);
  return (
    <div className="admin-user-actions">
      <div className="admin-user-action-group">
        {admin ? (
          <button type="button" className="admin-action admin-action-icon admin-icon-demote" onClick={() => void actions.demote(user)}>
            Demote
          </button>
        ) : (
          <button type="button" className="admin-action admin-action-icon admin-icon-promote" onClick={() => void actions.promote(user)}>
            Promote
          </button>
        )}
        <button type="button" className="admin-action admin-action-icon admin-icon-email" onClick={() => void actions.setEmail(user)}>
          Set Email
        </button>
        <button type="button" className="admin-action admin-action-icon admin-icon-activity" onClick={() => void actions.activity(user)}>
          Activity
        </button>
        <button type="button" className="admin-action admin-action-icon admin-icon-message admin-action-brand" onClick={() => actions.guardianMessage(user)}>
          Guardian Message
        </button>
      </div>
      <div className="admin-user-action-group admin-user-danger-group">
        {user.is_suspended ? (
          <button type="button" className="admin-action admin-action-icon admin-icon-unsuspend admin-action-success" onClick={() => void actions.unsuspend(user)}>
            Unsuspend
          </button>
        ) : (
          <button type="button" className="admin-action admin-action-icon admin-icon-suspend admin-action-warning" onClick={() => void actions.suspend(user)}>
            Suspend
          </button>
        )}
        <button type="button" className="admin-action admin-action-icon admin-icon-remove admin-action-danger" onClick={() => void actions.remove(user)}>
          Delete
        </button>
      </div>
    </div>
  );
}

const UserRow = memo(function UserRow({ user, actions }: { user: AdminUser; actions: UserRowActions }) {
  return (
    <tr className="admin-user-row">
      <td className="admin-user-id">{`#${user.id}`}</td>
      <td className="admin-user-name">
        {adminAvatar(user.username)}
        <span className="admin-user-label">{user.username}</span>
      </td>
      <td>
        <span className={`admin-role-chip admin-role-${isAdminRole(user.role) ? 'admin' : 'user'}`}>{user.role}</span>
      </td>
      <td>
        <UserButtons user={user} actions={actions} />
      </td>
    </tr>
  );
});

const UserCard = memo(function UserCard({ user, actions }: { user: AdminUser; actions: UserRowActions }) {
  return (
    <li className="admin-user-card">
      <div className="admin-user-card-head">
        {adminAvatar(user.username, true)}
        <span className="admin-user-card-who">
          <span className="admin-user-card-name">{user.username}</span>
          <span className="admin-user-id">{`#${user.id}`}</span>
        </span>
        <UserStatusBadge role={user.role} isSuspended={user.is_suspended} />
      </div>
      <UserButtons user={user} actions={actions} />
    </li>
  );
});

/** Rows drawn at once when a list appears; those after them follow in the next pass. */
const FIRST_ROWS = 50;

/**
 * The rows of a list that has just appeared: the first screenful, then (once that has been
 * committed) all of them, so that thousands of rows out of view never hold up its first paint.
 */
function useFirstRowsFirst<T>(rows: T[]): T[] {
  const [complete, setComplete] = useState(rows.length <= FIRST_ROWS);
  useEffect(() => {
    if (!complete) startTransition(() => setComplete(true));
  }, [complete]);
  return complete ? rows : rows.slice(0, FIRST_ROWS);
}

function UserTable({ shown, actions }: { shown: AdminUser[]; actions: UserRowActions }) {
  const rows = useFirstRowsFirst(shown);
  return (
    <table className="admin-table" aria-label="Users">
      <thead>
        <tr>
          <th scope="col">ID</th>
          <th scope="col">Username</th>
          <th scope="col">Role</th>
          <th scope="col">Actions</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((user) => (
          <UserRow key={user.id} user={user} actions={actions} />
        ))}
      </tbody>
    </table>
  );
}

function UserCards({ shown, actions }: { shown: AdminUser[]; actions: UserRowActions }) {
  const cards = useFirstRowsFirst(shown);
  return (
    <ul className="admin-user-cards" aria-label="Users">
      {cards.map((user) => (
        <UserCard key={user.id} user={user} actions={actions} />
      ))}
    </ul>
  );
}

/** The Users tab: statistics over the whole list, the search, and the table or the cards. */
export function UsersTab({ users, actions, isMobile }: UsersTabProps) {
  const { stats, shown, loading, loaded, loadError, search, setSearch, load } = users;
  // before any list has arrived the counts are unknown, not zero
  const count = (n: number) => (loaded ? n : '—');
  const statCards: AdminStat[] = [
    { label: 'Total', value: count(stats.total), icon: <Users size={18} /> },
    { label: 'Admins', value: count(stats.admins), icon: <UserCheck size={18} />, tone: 'danger' },
    { label: 'Suspended', value: count(stats.suspended), icon: <UserX size={18} />, tone: 'warning' },
    { label: 'Active', value: count(stats.active), icon: <UserRound size={18} />, tone: 'success' },
  ];

  let body;
  if (loading) {
    body = (
      <p className="admin-list-note" role="status">
        <span aria-hidden="true">⟳</span> Loading users...
      </p>
    );
  } else if (loadError !== null) {
    body = (
      <p className="admin-list-error" role="alert">
        <span>Could not load users: {loadError}</span>
        <button type="button" className="admin-action" onClick={() => void load()}>
          Refresh
        </button>
      </p>
    );
  } else if (isMobile) {
    body = <UserCards shown={shown} actions={actions} />;
  } else {
    body = <UserTable shown={shown} actions={actions} />;
  }

  return (
    <section className="admin-users" aria-label="Users">
      <ActionIconMasks />
      <AdminStatCards stats={statCards} isMobile={isMobile} />
      <AdminSearchField
        value={search}
        onChange={setSearch}
        placeholder="Search users by name, ID, or role..."
        shown={shown.length}
        total={users.users.length}
      />
      {body}
    </section>
  );
}
