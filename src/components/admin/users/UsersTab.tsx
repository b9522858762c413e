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
 * The image at `url` drawn once into a bitmap of `size` CSS pixels at the screen's density, as a
 * PNG address; null where the page cannot draw it.
 */
async function bitmapOf(url: string, size: number): Promise<string | null> {
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const scale = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size * scale;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

/** The colour class each action's button carries (none: the text colour). */
const ACTION_TONES: Record<keyof typeof ACTION_ICONS, string> = {
  demote: '',
  promote: '',
  email: '',
  activity: '',
  message: 'admin-action-brand',
  unsuspend: 'admin-action-success',
  suspend: 'admin-action-warning',
  remove: 'admin-action-danger',
};

/**
 * Draws each row button's icon once, out of sight and in its button's colour, and hands it to the
 * style sheet as a background image in the custom property `--admin-icon-{name}` of the tab: a
 * list of thousands of users then costs the buttons no drawing nodes of their own, and a plain
 * image paints far quicker than a mask. The images are drawn again when the theme changes.
 */
const ActionIconImages = memo(function ActionIconImages() {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const sprite = ref.current!;
    const tab = sprite.parentElement!;
    const serializer = new XMLSerializer();
    let drawing = 0;
    const draw = () => {
      const turn = ++drawing;
      for (const holder of sprite.querySelectorAll<HTMLElement>(':scope > [data-icon]')) {
        const icon = holder.querySelector('svg')!.cloneNode(true) as SVGSVGElement;
        icon.setAttribute('stroke', getComputedStyle(holder).color);
        const svg = `data:image/svg+xml,${encodeURIComponent(serializer.serializeToString(icon))}`;
        const name = `--admin-icon-${holder.dataset.icon}`;
        tab.style.setProperty(name, `url("${svg}")`);
        void bitmapOf(svg, ICON).then((png) => {
          if (png && turn === drawing) tab.style.setProperty(name, `url("${png}")`);
        });
      }
    };
    draw();
    const themes = new MutationObserver(draw);
    themes.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    return () => themes.disconnect();
  }, []);
  return (
    <span ref={ref} className="admin-icon-sprite" aria-hidden="true">
      {Object.entries(ACTION_ICONS).map(([name, Icon]) => (
        <span key={name} data-icon={name} className={`admin-action ${ACTION_TONES[name as keyof typeof ACTION_ICONS]}`}>
          <Icon size={ICON} />
        </span>
      ))}
    </span>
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
      <ActionIconImages />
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
