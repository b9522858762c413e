/*
 * Shows a modal table of a group's users with a switch for each right, and saves each change as it
 * is made. Opening the dialog or changing the group starts a load, and a sequence number lets the
 * newest load alone touch the state. A switch computes the user's next permissions, sends them,
 * and updates the list once the server accepts. Refs hold the values that asynchronous code and
 * the Escape handler must read as they are now, not as they were at the render that created them.
 * Results of loads and saves reach the user as notifications.
 */
import { useCallback, useEffect, useId, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { ShieldCheck } from 'lucide-react';
import {
  fetchGroupPermissions,
  LOAD_PERMISSIONS_FAILED,
  putGroupPermissions,
  UPDATE_PERMISSIONS_FAILED,
} from '../../../services/communities/permissionsApi';
import type { GroupPermissionEntry, GroupPermissions } from '../../../types';
import { LAYER_LEVEL, useLayer } from '../../ui/layerStack';
import { useNotifications } from '../../ui/NotificationProvider';
import {
  initialsOf,
  isListedEntry,
  PERMISSION_COLUMNS,
  PERMISSION_LEGEND,
  togglePermission,
  type PermissionRight,
} from './groupPermissions';
import '../../../styles/groups-dialogs.css';

/**
 * The component stays mounted between openings: `isOpen` controls what is drawn, and `groupId` may
 * change while the dialog is open, which loads the new group.
 */
export interface GroupPermissionsModalProps {
  isOpen: boolean;
  onClose: () => void;
  groupId: number;
  groupName: string;
}

/**
 * Per-user rights of one group. Each switch sends the user's whole permissions object at once;
 * the switches show what the server has accepted, and one change is in flight at a time.
 */
export function GroupPermissionsModal({ isOpen, onClose, groupId, groupName }: GroupPermissionsModalProps) {
  const { showError, showSuccess } = useNotifications();
  const [entries, setEntries] = useState<GroupPermissionEntry[]>([]);
  // Starts true so the first open render shows the loading text and not an empty table.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Doubles `saving` because state changes become visible only at the next render. A second change
  // arriving before that would still read `saving` as false, whereas the ref is already set.
  const savingNow = useRef(false);
  // Number of the newest load; a load whose own number is lower has been overtaken.
  const loadSeq = useRef(0);
  // The group shown now, for a save to compare with the group it was started for.
  const currentGroup = useRef(groupId);
  const panel = useRef<HTMLDivElement>(null);
  // Whether the last mouse press landed on the backdrop itself; a ref, since it affects no
  // rendering.
  const pressedOutside = useRef(false);
  const titleId = useId();

  const live = useRef({ onClose });
  // Has no dependency list, so it runs after every render and keeps both refs in step with the
  // latest props.
  useEffect(() => {
    live.current = { onClose };
    currentGroup.current = groupId;
  });

  // Escape goes through `live`, so it calls the current `onClose` even when the opener passes a
  // new function on each render.
  useLayer(isOpen, panel, { level: LAYER_LEVEL.overlay, onEscape: () => live.current.onClose() });

  const loadGroupPermissions = useCallback(
    async (id: number) => {
      // Example: group 4 loads as number 1, then the user moves to group 5, which loads as number
      // 2. When the reply for 4 arrives late, 1 no longer equals 2, so its list, its error and its
      // end of loading are all ignored.
      const seq = ++loadSeq.current;
      setLoading(true);
      try {
        const list = await fetchGroupPermissions(id);
        if (seq === loadSeq.current) setEntries(list.filter(isListedEntry));
      } catch {
        // Leaves `entries` alone, so a failed load keeps the list that was there before.
        if (seq === loadSeq.current) showError(LOAD_PERMISSIONS_FAILED, 'Load Error');
      } finally {
        // An overtaken load must not clear the flag, because the newer one is still running.
        if (seq === loadSeq.current) setLoading(false);
      }
    },
    [showError],
  );

  useEffect(() => {
    // Runs on each opening as well as on each new group, so reopening fetches the list afresh.
    // `loadGroupPermissions` changes only when `showError` does.
    if (isOpen) void loadGroupPermissions(groupId);
  }, [isOpen, groupId, loadGroupPermissions]);

  const updateGroupPermissions = async (userId: number, permissions: GroupPermissions) => {
    // Drops the change without queueing it; the switch keeps its old position because `entries`
    // has not changed.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const forGroup = groupId;
    try {
      const outcome = await putGroupPermissions(forGroup, userId, permissions);
      // The dialog has moved to another group, so the outcome belongs to a list no longer wanted.
      // The `finally` block still runs on this return, which is what frees the switches.
      if (forGroup !== currentGroup.current) return;
      if (outcome.ok) {
        // Works from the latest list, not the one captured when the request began, and stores the
        // permissions that were sent instead of reading them from the reply.
        setEntries((list) => list.map((e) => (e.user.id === userId ? { ...e, permissions } : e)));
        showSuccess('Permissions updated successfully', 'Success');
      } else {
        // The server answered but refused; `outcome.message` is the text to show. A thrown error
        // carries no such message, so the `catch` below uses the general one.
        showError(outcome.message, 'Update Error');
      }
    } catch {
      showError(UPDATE_PERMISSIONS_FAILED, 'Update Error');
    } finally {
      // Clears the ref together with the state on every way out. If either stayed set, no further
      // change could be made.
      savingNow.current = false;
      setSaving(false);
    }
  };

  const toggle = (userId: number, right: PermissionRight, on: boolean) => {
    const entry = entries.find((e) => e.user.id === userId);
    if (!entry) return;
    // Passes the complete next object, since one switch can move others: turning View off for a
    // user with all three rights sends all three as false.
    void updateGroupPermissions(userId, togglePermission(entry.permissions, right, on));
  };

  // Must stay below the hooks, which React requires in the same order on every render. Returning
  // null keeps the state, so a save still running when the dialog closes finishes normally and
  // reports its result.
  if (!isOpen) return null;

  const onBackdropDown = (event: MouseEvent) => {
    // Events from inside the panel bubble up to this handler as well; target and current target
    // are equal only when the backdrop itself was pressed.
    pressedOutside.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: MouseEvent) => {
    // Both press and click must be on the backdrop. Selecting text in the panel and letting go
    // outside it can produce a click on the backdrop, but the press began inside, so the dialog
    // stays open.
    const outside = pressedOutside.current && event.target === event.currentTarget;
    pressedOutside.current = false;
    if (outside) onClose();
  };

  // Drawn directly under the document body, so the styles and clipping of the opener's
  // surroundings do not confine the overlay.
  return createPortal(
    <div
      className="group-permissions-overlay"
      role="presentation"
      onMouseDown={onBackdropDown}
      onClick={onBackdropClick}
    >
      <div
        ref={panel}
        className="group-permissions-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        aria-busy={loading || saving || undefined}
      >
        <div className="group-permissions-header">
          <ShieldCheck className="group-permissions-header__icon" aria-hidden="true" size={24} />
          <div className="group-permissions-header__text">
            <h2 id={titleId}>Group Permissions</h2>
            <p>
              Manage permissions for{' '}
              <span className="group-permissions-header__name">&quot;{groupName}&quot;</span>
            </p>
          </div>
          <button type="button" className="group-permissions-close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="group-permissions-body">
          {loading ? (
            <p className="group-permissions-loading">Loading permissions...</p>
          ) : (
            <>
              <div className="group-permissions-legend">
                <h3>Permission Types</h3>
                {PERMISSION_LEGEND.map((l) => (
                  <p key={l.label}>
                    <strong>{l.label}</strong>
                    {l.text}
                  </p>
                ))}
              </div>
              <table className="group-permissions-table">
                <thead>
                  <tr>
                    <th scope="col">User</th>
                    {PERMISSION_COLUMNS.map((c) => (
                      <th key={c.right} scope="col">
                        {c.label}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {entries.map(({ user, permissions }) => {
                    // Affects only the row's class and the badge; an administrator's switches work
                    // like the others, and a refusal is left to the server.
                    const admin = user.role === 'ADMIN';
                    return (
                      <tr key={user.id} className={admin ? 'group-permissions-row--admin' : undefined}>
                        <th scope="row">
                          <div className="group-permissions-user">
                            <span className="group-permissions-user__avatar" aria-hidden="true">
                              {initialsOf(user.username)}
                            </span>
                            <span className="group-permissions-user__names">
                              <span className="group-permissions-user__name">{user.username}</span>
                              <span className="group-permissions-user__id">
                                {user.user_id}
                                {admin && <span className="group-permissions-badge">ADMIN</span>}
                              </span>
                            </span>
                          </div>
                        </th>
                        {PERMISSION_COLUMNS.map((c) => (
                          <td key={c.right}>
                            <label
                              className={`permission-switch${saving ? ' permission-switch--saving' : ''}`}
                            >
                              <input
                                type="checkbox"
                                role="switch"
                                checked={Boolean(permissions[c.right])}
                                disabled={saving}
                                aria-label={`${c.label} for ${user.username}`}
                                onChange={(e) => toggle(user.id, c.right, e.target.checked)}
                              />
                              <span className="permission-switch__track" aria-hidden="true" />
                            </label>
                          </td>
                        ))}
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}

export default GroupPermissionsModal;
