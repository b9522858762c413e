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
import { memo } from 'react';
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

function UserButtons({ user, actions }: { user: AdminUser; actions: UserRowActions }) {
  const admin = isAdminRole(user.role);
  return (
    <div className="admin-user-actions">
      <div className="admin-user-action-group">
        {admin ? (
          <button type="button" className="admin-action" onClick={() => void actions.demote(user)}>
            <UserMinus size={ICON} aria-hidden="true" />
            Demote
          </button>
        ) : (
          <button type="button" className="admin-action" onClick={() => void actions.promote(user)}>
            <UserPlus size={ICON} aria-hidden="true" />
            Promote
          </button>
        )}
        <button type="button" className="admin-action" onClick={() => void actions.setEmail(user)}>
          <Mail size={ICON} aria-hidden="true" />
          Set Email
        </button>
        <button type="button" className="admin-action" onClick={() => void actions.activity(user)}>
          <Activity size={ICON} aria-hidden="true" />
          Activity
        </button>
        <button type="button" className="admin-action admin-action-brand" onClick={() => actions.guardianMessage(user)}>
          <MessageSquare size={ICON} aria-hidden="true" />
          Guardian Message
        </button>
      </div>
      <div className="admin-user-action-group admin-user-danger-group">
        {user.is_suspended ? (
          <button type="button" className="admin-action admin-action-success" onClick={() => void actions.unsuspend(user)}>
            <Shield size={ICON} aria-hidden="true" />
            Unsuspend
          </button>
        ) : (
          <button type="button" className="admin-action admin-action-warning" onClick={() => void actions.suspend(user)}>
            <ShieldOff size={ICON} aria-hidden="true" />
            Suspend
          </button>
        )}
        <button type="button" className="admin-action admin-action-danger" onClick={() => void actions.remove(user)}>
          <Trash2 size={ICON} aria-hidden="true" />
          Delete
        </button>
      </div>
    </div>
  );
}

const Avatar = ({ name, large }: { name: string; large?: boolean }) => (
  <span className={`admin-avatar${large ? ' admin-avatar-large' : ''}`} aria-hidden="true">
    {(name ?? '').charAt(0).toUpperCase()}
  </span>
);

const UserRow = memo(function UserRow({ user, actions }: { user: AdminUser; actions: UserRowActions }) {
  return (
    <tr className="admin-user-row">
      <td className="admin-user-id">#{user.id}</td>
      <td>
        <span className="admin-user-name">
          <Avatar name={user.username} />
          <span className="admin-user-label">{user.username}</span>
        </span>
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
        <Avatar name={user.username} large />
        <span className="admin-user-card-who">
          <span className="admin-user-card-name">{user.username}</span>
          <span className="admin-user-id">#{user.id}</span>
        </span>
        <UserStatusBadge role={user.role} isSuspended={user.is_suspended} />
      </div>
      <UserButtons user={user} actions={actions} />
    </li>
  );
});

/** The Users tab: statistics over the whole list, the search, and the table or the cards. */
export function UsersTab({ users, actions, isMobile }: UsersTabProps) {
  const { stats, shown, loading, loadError, search, setSearch, load } = users;
  const statCards: AdminStat[] = [
    { label: 'Total', value: stats.total, icon: <Users size={18} /> },
    { label: 'Admins', value: stats.admins, icon: <UserCheck size={18} />, tone: 'danger' },
    { label: 'Suspended', value: stats.suspended, icon: <UserX size={18} />, tone: 'warning' },
    { label: 'Active', value: stats.active, icon: <UserRound size={18} />, tone: 'success' },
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
    body = (
      <ul className="admin-user-cards" aria-label="Users">
        {shown.map((user) => (
          <UserCard key={user.id} user={user} actions={actions} />
        ))}
      </ul>
    );
  } else {
    body = (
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
          {shown.map((user) => (
            <UserRow key={user.id} user={user} actions={actions} />
          ))}
        </tbody>
      </table>
    );
  }

  return (
    <section className="admin-users" aria-label="Users">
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
