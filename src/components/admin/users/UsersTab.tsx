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
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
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

type RowAction = 'demote' | 'promote' | 'email' | 'activity' | 'message' | 'unsuspend' | 'suspend' | 'remove';

interface RowButton {
  label: string;
  icon: typeof UserMinus;
  /** The colour class of the button (none: the text colour). */
  tone: string;
  run: (actions: UserRowActions, user: AdminUser) => void;
}

/** The row buttons, by action. */
const ROW_BUTTONS: Record<RowAction, RowButton> = {
  demote: { label: 'Demote', icon: UserMinus, tone: '', run: (a, u) => void a.demote(u) },
  promote: { label: 'Promote', icon: UserPlus, tone: '', run: (a, u) => void a.promote(u) },
  email: { label: 'Set Email', icon: Mail, tone: '', run: (a, u) => void a.setEmail(u) },
  activity: { label: 'Activity', icon: Activity, tone: '', run: (a, u) => void a.activity(u) },
  message: { label: 'Guardian Message', icon: MessageSquare, tone: 'admin-action-brand', run: (a, u) => a.guardianMessage(u) },
  unsuspend: { label: 'Unsuspend', icon: Shield, tone: 'admin-action-success', run: (a, u) => void a.unsuspend(u) },
  suspend: { label: 'Suspend', icon: ShieldOff, tone: 'admin-action-warning', run: (a, u) => void a.suspend(u) },
  remove: { label: 'Delete', icon: Trash2, tone: 'admin-action-danger', run: (a, u) => void a.remove(u) },
};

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
      {Object.entries(ROW_BUTTONS).map(([name, { icon: Icon, tone }]) => (
        <span key={name} data-icon={name} className={`admin-action ${tone}`}>
          <Icon size={ICON} />
        </span>
      ))}
    </span>
  );
});

const buttonMarkup = (action: RowAction) => {
  const { label, tone } = ROW_BUTTONS[action];
  return `<button type="button" class="admin-action admin-action-icon admin-icon-${action}${tone ? ` ${tone}` : ''}" data-action="${action}">${label}</button>`;
};

/**
 * The buttons of a row, as markup: the same four texts serve every row (they hold nothing of the
 * user), so a list of thousands builds and drops them without a component per button. A click
 * reaches the list's own handler (`useRowButtonClicks`), which finds the user by the row.
 */
const ROW_BUTTONS_MARKUP = new Map(
  [false, true].flatMap((admin) =>
    [false, true].map((suspended) => [
      `${admin}/${suspended}`,
      {
        __html:
          `<div class="admin-user-action-group">${buttonMarkup(admin ? 'demote' : 'promote')}${buttonMarkup('email')}${buttonMarkup('activity')}${buttonMarkup('message')}</div>` +
          `<div class="admin-user-action-group admin-user-danger-group">${buttonMarkup(suspended ? 'unsuspend' : 'suspend')}${buttonMarkup('remove')}</div>`,
      },
    ]),
  ),
);

const rowButtons = (user: AdminUser) => ROW_BUTTONS_MARKUP.get(`${isAdminRole(user.role)}/${user.is_suspended}`)!;

/**
 * The list's click handler: a row button's action for the user of its row. The users are found
 * in the whole list, which changes with a load, not with each key of the search.
 */
function useRowButtonClicks(users: AdminUser[], actions: UserRowActions) {
  const byId = useMemo(() => new Map(users.map((user) => [String(user.id), user])), [users]);
  return useCallback(
    (event: ReactMouseEvent) => {
      const button = (event.target as Element).closest<HTMLElement>('button[data-action]');
      const user = byId.get(button?.closest<HTMLElement>('[data-user-id]')?.dataset.userId ?? '');
      if (button && user) ROW_BUTTONS[button.dataset.action as RowAction].run(actions, user);
    },
    [byId, actions],
  );
}

const UserRow = memo(function UserRow({ user }: { user: AdminUser }) {
  return (
    <tr className="admin-user-row" data-user-id={user.id}>
      <td className="admin-user-id">{`#${user.id}`}</td>
      <td className="admin-user-name">
        {adminAvatar(user.username)}
        <span className="admin-user-label">{user.username}</span>
      </td>
      <td>
        <span className={`admin-role-chip admin-role-${isAdminRole(user.role) ? 'admin' : 'user'}`}>{user.role}</span>
      </td>
      <td>
        <div className="admin-user-actions" dangerouslySetInnerHTML={rowButtons(user)} />
      </td>
    </tr>
  );
});

const UserCard = memo(function UserCard({ user }: { user: AdminUser }) {
  return (
    <li className="admin-user-card" data-user-id={user.id}>
      <div className="admin-user-card-head">
        {adminAvatar(user.username, true)}
        <span className="admin-user-card-who">
          <span className="admin-user-card-name">{user.username}</span>
          <span className="admin-user-id">{`#${user.id}`}</span>
        </span>
        <UserStatusBadge role={user.role} isSuspended={user.is_suspended} />
      </div>
      <div className="admin-user-actions" dangerouslySetInnerHTML={rowButtons(user)} />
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

interface ListProps {
  all: AdminUser[];
  shown: AdminUser[];
  actions: UserRowActions;
}

function UserTable({ all, shown, actions }: ListProps) {
  const rows = useFirstRowsFirst(shown);
  const onClick = useRowButtonClicks(all, actions);
  return (
    <table className="admin-table" aria-label="Users" onClick={onClick}>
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
          <UserRow key={user.id} user={user} />
        ))}
      </tbody>
    </table>
  );
}

function UserCards({ all, shown, actions }: ListProps) {
  const cards = useFirstRowsFirst(shown);
  const onClick = useRowButtonClicks(all, actions);
  return (
    <ul className="admin-user-cards" aria-label="Users" onClick={onClick}>
      {cards.map((user) => (
        <UserCard key={user.id} user={user} />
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
    body = <UserCards all={users.users} shown={shown} actions={actions} />;
  } else {
    body = <UserTable all={users.users} shown={shown} actions={actions} />;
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
