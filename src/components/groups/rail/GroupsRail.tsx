/*
 * Renders the group column and carries out what its buttons and menus ask for. Group data comes
 * from useRailData and unread marks from useGroupReadStatus, while the dialogs are driven by local
 * state holding the group they act on. Choosing a group reports it to the parent at once and,
 * outside mobile, opens its first channel after a short delay, with a counter discarding lookups
 * that a later choice has overtaken. Write actions call the server first and then either patch the
 * local state or reload the list, so a refused request leaves the shown data as it was and raises
 * an error toast.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type MouseEvent } from 'react';
import { Download, House, Plus } from 'lucide-react';
import { useContextMenu } from '../../../contexts/ContextMenuContext';
import { emit } from '../../../events';
import { useGroupReadStatus } from '../../../hooks/useGroupReadStatus';
import {
  deleteGroup,
  failureText,
  fetchCategories,
  fetchChannels,
  GroupRequestError,
  removeGroupIcon,
  renameGroup,
  setGroupMuted,
  uploadGroupIcon,
} from '../../../services/communities/groupsApi';
import type { Group, User } from '../../../types';
import { openInNewWindow } from '../../../utils/download';
import { WEBSITE_URL } from '../../auth/legalSettings';
import { DeleteConfirmModal } from '../../chat/list/DeleteConfirmModal';
import { MobileSystemHeader } from '../../ui/MobileSystemHeader';
import { useNotifications } from '../../ui/NotificationProvider';
import { CreateModal } from '../dialogs/CreateModal';
import { GroupPermissionsModal } from '../dialogs/GroupPermissionsModal';
import { IconCropModal } from '../dialogs/IconCropModal';
import { ICON_FILE_TOO_LARGE, isIconFileTooLarge, readFileAsDataUrl } from '../dialogs/iconCrop';
import { GroupButton } from './GroupButton';
import { RailUserMenu } from './RailUserMenu';
import {
  FIRST_CHANNEL_DELAY_MS,
  groupMenuEntries,
  pickFirstChannel,
  runsInDesktopShell,
  type GroupMenuAction,
} from './railRules';
import { RenameGroupDialog } from './RenameGroupDialog';
import { LOAD_FAILURE_TEXT, useLoadFailures } from './useLoadFailures';
import { useRailData } from './useRailData';
import '../../../styles/groups-rail.css';

/**
 * The parent owns the selection: the rail reports choices through the callbacks and shows whatever
 * selectedGroupId comes back. A null selectedGroupId marks Home as the active button.
 */
export interface GroupsRailProps {
  token: string | null | undefined;
  selectedGroupId: number | null;
  /**
   * Receives null when the group that was just deleted is the selected one.
   */
  onSelectGroup: (groupId: number | null) => void;
  /**
   * Called from the delayed first-channel lookup, not directly from a click, so it follows
   * onSelectGroup and may not come at all, for instance when the group has no channel to open.
   */
  onSelectChannel: (channelId: number, groupId: number) => void;
  onGoHome: () => void;
  /** True exactly when the user's role is "ADMIN": enables every administrative control. */
  isAdmin: boolean;
  user: User | null | undefined;
  onLogout: () => void;
  onUserUpdate: (user: User) => void;
  /** Given only to administrators. */
  onOpenAdmin?: () => void;
  onShowProfile: (username: string) => void;
  /**
   * On mobile a tap stops at onSelectGroup without opening a channel, a tap on the already
   * selected group still counts, and the download button is hidden.
   */
  isMobile?: boolean;
}

/**
 * Preselects the type in the create dialog: 'group' when opened from the empty-area menu,
 * undefined when opened from the plus button.
 */
type CreatePreset = 'group' | undefined;

/**
 * The column of groups at the left edge: Home, one button per group with its unread marks, the
 * Create button for administrators, the desktop download and the user menu. A right-click on a
 * group opens its menu.
 */
export function GroupsRail({
  token,
  selectedGroupId,
  onSelectGroup,
  onSelectChannel,
  onGoHome,
  isAdmin,
  user,
  onLogout,
  onUserUpdate,
  onOpenAdmin,
  onShowProfile,
  isMobile = false,
}: GroupsRailProps) {
  const toasts = useNotifications();
  const { showError, showSuccess } = toasts;
  const { showContextMenu } = useContextMenu();
  const failures = useLoadFailures();
  // The failures object passed in here is the same one the first-channel lookup uses, so a single
  // error row with one Retry button serves them both.
  const { groups, setGroups, loading, mutedGroups, setMutedGroups, categories, loadGroups, refreshRail } =
    useRailData({
      token,
      selectedGroupId,
      onGoHome,
      toasts,
      failures,
    });
  const readStatus = useGroupReadStatus(token);
  // Taken out of readStatus so that the effect below can depend on this function alone instead of
  // on the whole status object.
  const { refreshGroupReadStatuses } = readStatus;

  const [renameTarget, setRenameTarget] = useState<Group | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<Group | null>(null);
  const [permissionsTarget, setPermissionsTarget] = useState<{ groupId: number; groupName: string } | null>(
    null,
  );
  // Holds one group id at a time, so a second icon request moves the busy mark to its own group.
  const [iconBusyGroupId, setIconBusyGroupId] = useState<number | null>(null);
  const [crop, setCrop] = useState<{ group: Group; src: string } | null>(null);
  const [create, setCreate] = useState<{ open: boolean; preset: CreatePreset }>({
    open: false,
    preset: undefined,
  });
  // Remembers which group the file picker was opened for, because the input's change event carries
  // only the file.
  const iconTarget = useRef<Group | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // A ref rather than state, since it must block a second confirm click immediately, before any
  // re-render could happen.
  const deleting = useRef(false);

  useEffect(() => {
    if (token) void refreshGroupReadStatuses();
  }, [token, refreshGroupReadStatuses]);

  // The newest selection; a first-channel lookup of an older one opens nothing.
  const live = useRef({ selectedGroupId, onSelectChannel });
  // Has no dependency list on purpose: it runs after every render, so code resuming from a timer
  // or a request reads the current selection and callback instead of those captured when it
  // started.
  useEffect(() => {
    live.current = { selectedGroupId, onSelectChannel };
  });
  // Counts selection events. Each click, return to Home and lookup raises it, which makes every
  // older ticket invalid.
  const selection = useRef(0);
  const firstChannelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (firstChannelTimer.current) clearTimeout(firstChannelTimer.current);
    },
    [],
  );

  // Loads the channels and the group's categories together, then opens the channel that
  // pickFirstChannel chooses. The result is used only while its ticket is the newest and the group
  // is still selected. Example: choosing group 3 raises the counter to 1 and its lookup takes
  // ticket 2; choosing group 7 raises it to 3, so the answer for group 3 finds 2 against 3 and is
  // dropped.
  const selectFirstChannelOfGroup = useCallback(
    async (groupId: number) => {
      const ticket = ++selection.current;
      const current = () => ticket === selection.current && live.current.selectedGroupId === groupId;
      try {
        const [channels, groupCategories] = await Promise.all([fetchChannels(), fetchCategories(groupId)]);
        // Must come after the await, as the user may have moved on while the requests were
        // running.
        if (!current()) return;
        failures.clear('firstChannel');
        const first = pickFirstChannel(channels, groupCategories, groupId);
        // A group without a suitable channel is not an error: nothing opens and no failure is
        // shown.
        if (first) live.current.onSelectChannel(first.id, groupId);
      } catch {
        // A failure of an overtaken lookup stays silent, because its group is no longer the one on
        // screen.
        if (current())
          failures.fail('firstChannel', () => {
            // Retry can be pressed much later, so the selection is checked again; without this it
            // could open a channel of a group the user has left.
            if (live.current.selectedGroupId === groupId) void selectFirstChannelOfGroup(groupId);
          });
      }
    },
    [failures],
  );

  const selectGroup = (groupId: number) => {
    // Clicking the open group again on desktop would otherwise throw the user back to its first
    // channel.
    if (groupId === selectedGroupId && !isMobile) return;
    // a lookup for an earlier choice must not open its channel now
    selection.current++;
    // Quick clicks through several groups keep restarting the delay, so only the group the user
    // settles on causes requests.
    if (firstChannelTimer.current) clearTimeout(firstChannelTimer.current);
    failures.clear('firstChannel');
    onSelectGroup(groupId);
    if (isMobile) return;
    firstChannelTimer.current = setTimeout(() => {
      firstChannelTimer.current = null;
      void selectFirstChannelOfGroup(groupId);
    }, FIRST_CHANNEL_DELAY_MS);
  };

  const goHome = () => {
    // Invalidates a running lookup and the line below stops a waiting one; either could otherwise
    // pull the user out of Home into a channel.
    selection.current++;
    if (firstChannelTimer.current) clearTimeout(firstChannelTimer.current);
    onGoHome();
  };

  // Write actions

  const markAsRead = async (group: Group) => {
    try {
      await readStatus.markGroupAsRead(group.id);
      showSuccess(`Marked group "${group.name}" as read`, 'Group Marked as Read');
    } catch {
      showError('Failed to mark group as read', 'Mark as Read Failed');
    }
  };

  const toggleGroupMute = async (groupId: number) => {
    // Fixed before the request, so the local set ends up with the value that was sent even if it
    // changes in the meantime.
    const next = !mutedGroups.has(groupId);
    try {
      await setGroupMuted(groupId, next);
      setMutedGroups((set) => {
        // React compares state by identity, so changing the existing Set in place would not cause
        // a re-render.
        const copy = new Set(set);
        if (next) copy.add(groupId);
        else copy.delete(groupId);
        return copy;
      });
      // Sent only after the server has accepted the change; a failed request skips both the local
      // update and this event.
      emit('notification:preferences:update', { immediate: true });
    } catch (error) {
      showError(failureText(error, 'Failed to update notification settings'), 'Update Notifications Failed');
    }
  };

  const submitRename = async (group: Group, name: string) => {
    // The dialog closes before the request is sent. The new name appears only once the reloaded
    // list arrives, and a failure leaves the old name with a toast.
    setRenameTarget(null);
    try {
      await renameGroup(group.id, name);
      void loadGroups();
    } catch (error) {
      showError(failureText(error, 'Failed to rename group'), 'Rename Group Failed');
    }
  };

  const confirmDelete = async () => {
    const group = deleteTarget;
    if (!group || deleting.current) return;
    deleting.current = true;
    try {
      await deleteGroup(group.id);
      // The selection is given up only when the deleted group is the open one; deleting another
      // group leaves the user where they are.
      if (group.id === selectedGroupId) onSelectGroup(null);
      void loadGroups();
    } catch (error) {
      showError(failureText(error, 'Failed to delete group'), 'Delete Group Failed');
    } finally {
      // Released on success and failure alike, and the dialog closes in both cases, so another
      // attempt starts from the group menu.
      deleting.current = false;
      setDeleteTarget(null);
    }
  };

  // Patches one entry of the loaded list, which shows the new icon without a reload. A null icon
  // means the group has none.
  const setIcon = (groupId: number, icon: string | null) =>
    setGroups((list) => list.map((g) => (g.id === groupId ? { ...g, icon } : g)));

  const removeIcon = async (group: Group) => {
    setIconBusyGroupId(group.id);
    try {
      await removeGroupIcon(group.id);
      setIcon(group.id, null);
    } catch (error) {
      showError(failureText(error, 'Failed to remove icon'), 'Remove Icon Failed');
    } finally {
      // Clears the mark only if it still belongs to this group. If removal for group 4 ends after
      // an upload for group 9 began, the state holds 9 and stays.
      setIconBusyGroupId((id) => (id === group.id ? null : id));
    }
  };

  const pickGroupIcon = (group: Group) => {
    iconTarget.current = group;
    fileInput.current?.click();
  };

  const readGroupIconFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    const group = iconTarget.current;
    // Emptied so that picking the same file again still fires a change event. The file has to be
    // taken out first, because clearing the value also empties the input's file list.
    input.value = '';
    if (!file || !group) return;
    if (isIconFileTooLarge(file)) {
      iconTarget.current = null;
      showError(ICON_FILE_TOO_LARGE, 'File Too Large');
      return;
    }
    try {
      setCrop({ group, src: await readFileAsDataUrl(file) });
    } catch {
      iconTarget.current = null;
      showError('Failed to upload icon', 'Upload Icon Failed');
    }
  };

  const closeCrop = () => {
    setCrop(null);
    iconTarget.current = null;
  };

  /** Sends the cropped icon. A refusal closes the dialog; a failure without an answer keeps it for another try. */
  const uploadIcon = async (jpeg: Blob) => {
    // Taken from the crop state, which pairs the image with its group, so the upload goes to the
    // group the image was chosen for.
    const group = crop?.group;
    if (!group) return;
    setIconBusyGroupId(group.id);
    try {
      const iconUrl = await uploadGroupIcon(group.id, jpeg);
      setIcon(group.id, iconUrl);
      closeCrop();
    } catch (error) {
      if (error instanceof GroupRequestError) {
        showError(failureText(error, 'Failed to upload icon'), 'Upload Icon Failed');
        closeCrop();
      } else {
        showError('Failed to upload icon', 'Upload Icon Failed');
      }
    } finally {
      setIconBusyGroupId((id) => (id === group.id ? null : id));
    }
  };

  // Menus

  const menuActions: Record<GroupMenuAction, (group: Group) => void> = {
    rename: (group) => setRenameTarget(group),
    pickIcon: pickGroupIcon,
    removeIcon: (group) => void removeIcon(group),
    permissions: (group) => setPermissionsTarget({ groupId: group.id, groupName: group.name }),
    markRead: (group) => void markAsRead(group),
    toggleMute: (group) => void toggleGroupMute(group.id),
    delete: (group) => setDeleteTarget(group),
  };

  const showGroupContextMenu = (event: MouseEvent, group: Group) => {
    event.preventDefault();
    // The button sits inside the list, whose own handler would otherwise also run and ask for the
    // empty-area menu.
    event.stopPropagation();
    const entries = groupMenuEntries({
      isAdmin,
      hasIcon: Boolean(group.icon),
      hasUnread: readStatus.hasGroupUnreadMessages(group.id) || readStatus.hasGroupUnreadMentions(group.id),
      muted: mutedGroups.has(group.id),
    });
    showContextMenu(
      event.clientX,
      event.clientY,
      entries.map((entry) => ({
        label: entry.label,
        danger: entry.danger,
        onClick: () => menuActions[entry.action](group),
      })),
      `group-${group.id}`,
    );
  };

  const showRailEmptyAreaMenu = (event: MouseEvent) => {
    event.preventDefault();
    // The browser menu is already suppressed at this point, so users who are not administrators
    // get no menu here at all.
    if (!isAdmin) return;
    showContextMenu(
      event.clientX,
      event.clientY,
      [{ label: 'Create Group', onClick: () => setCreate({ open: true, preset: 'group' }) }],
      'empty-area-groups',
    );
  };

  const suppressMenu = (event: MouseEvent) => event.preventDefault();
  const showDownload = !isMobile && !runsInDesktopShell();

  return (
    <nav className={`groups-rail${isMobile ? ' groups-rail--mobile' : ''}`} aria-label="Groups">
      <MobileSystemHeader />
      <button
        type="button"
        className={`rail-button rail-home${selectedGroupId === null ? ' rail-button--active' : ''}`}
        title="Home"
        aria-label="Home"
        aria-current={selectedGroupId === null ? 'true' : undefined}
        onClick={goHome}
        onContextMenu={suppressMenu}
      >
        <House size={22} aria-hidden="true" />
      </button>
      <div className="rail-divider" role="separator" />

      <div className="rail-list" onContextMenu={showRailEmptyAreaMenu}>
        {loading ? (
          <div className="rail-loading">Loading...</div>
        ) : (
          groups.map((group) => (
            <GroupButton
              key={group.id}
              group={group}
              selected={group.id === selectedGroupId}
              iconBusy={iconBusyGroupId === group.id}
              mentionCount={readStatus.getGroupMentionCount(group.id)}
              hasUnread={readStatus.hasGroupUnreadMessages(group.id)}
              onSelect={selectGroup}
              onContextMenu={showGroupContextMenu}
            />
          ))
        )}
        {failures.failed.length > 0 && (
          <div className="rail-load-error" role="alert">
            <span
              className="rail-load-error__sign"
              aria-hidden="true"
              title={LOAD_FAILURE_TEXT[failures.failed[0]]}
            >
              ⚠
            </span>
            <span className="rail-sr-only">
              {failures.failed.map((load) => LOAD_FAILURE_TEXT[load]).join('. ')}
            </span>
            <button
              type="button"
              className="rail-load-error__retry"
              title={`${LOAD_FAILURE_TEXT[failures.failed[0]]}. Retry`}
              onClick={failures.retryAll}
            >
              Retry
            </button>
          </div>
        )}
        {isAdmin && (
          <button
            type="button"
            className="rail-button rail-create"
            title="Create"
            aria-label="Create"
            onClick={() => setCreate({ open: true, preset: undefined })}
            onContextMenu={(event) => {
              event.preventDefault();
              // Keeps a right-click on this button from reaching the list and opening the
              // empty-area menu.
              event.stopPropagation();
            }}
          >
            <Plus size={22} aria-hidden="true" />
          </button>
        )}
      </div>

      <div className="rail-divider" role="separator" />
      {showDownload && (
        <button
          type="button"
          className="rail-button rail-download"
          title="Download Desktop App"
          aria-label="Download Desktop App"
          onClick={() => openInNewWindow(WEBSITE_URL)}
          onContextMenu={suppressMenu}
        >
          <Download size={20} aria-hidden="true" />
        </button>
      )}

      <RailUserMenu
        user={user}
        token={token}
        onLogout={onLogout}
        onUserUpdate={onUserUpdate}
        onOpenAdmin={onOpenAdmin}
        onShowProfile={onShowProfile}
      />

      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        className="rail-sr-only"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="group-icon-input"
        onChange={(event) => void readGroupIconFile(event)}
      />

      {renameTarget && (
        <RenameGroupDialog
          initialName={renameTarget.name}
          onSubmit={(name) => void submitRename(renameTarget, name)}
          onClose={() => setRenameTarget(null)}
        />
      )}

      <DeleteConfirmModal
        isOpen={deleteTarget !== null}
        title="Delete Group"
        message={`Are you sure you want to delete the group "${deleteTarget?.name ?? ''}"? All channels in this group will be moved to Ungrouped.`}
        confirmText="Delete Group"
        cancelText="Cancel"
        onConfirm={() => void confirmDelete()}
        onCancel={() => setDeleteTarget(null)}
      />

      {permissionsTarget && (
        <GroupPermissionsModal
          isOpen
          groupId={permissionsTarget.groupId}
          groupName={permissionsTarget.groupName}
          onClose={() => setPermissionsTarget(null)}
        />
      )}

      <IconCropModal
        isOpen={crop !== null}
        imageSrc={crop?.src ?? ''}
        onCancel={closeCrop}
        onApply={uploadIcon}
        onError={() => showError('Failed to upload icon', 'Upload Icon Failed')}
      />

      {isAdmin && (
        <CreateModal
          isOpen={create.open}
          onClose={() => setCreate({ open: false, preset: undefined })}
          groups={groups}
          categories={categories}
          selectedGroupId={selectedGroupId}
          onRefresh={refreshRail}
          initialType={create.preset}
        />
      )}
    </nav>
  );
}

export default GroupsRail;
