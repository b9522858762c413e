/*
 * Draws the channel list of the selected group and connects it to loading, voice, read status and
 * editing. useSidebarData supplies the lists; the editing hook takes that whole result and the
 * voice hook takes its channels, so loading has to be called first. Helpers turn the lists into a
 * flat run of category and channel entries, which the render maps to rows. Clicks on rows open a
 * text channel or join voice, while context menus call into the editing state, and that state
 * decides which dialog is mounted or open.
 */
import { useCallback, useEffect, useMemo, useState, type MouseEvent } from 'react';
import { useContextMenu } from '../../../contexts/ContextMenuContext';
import { useReadStatus } from '../../../hooks/useReadStatus';
import type { Category, Channel, User } from '../../../types';
import { DeleteConfirmModal } from '../../chat/list/DeleteConfirmModal';
import { MobileSystemHeader } from '../../ui/MobileSystemHeader';
import { VoiceControlPanel } from '../../voice/VoiceControlPanel';
import { CategoryHeading, TextChannelRow, VoiceChannelRow } from './ChannelRows';
import { EditChannelDialog } from './EditChannelDialog';
import { RenameCategoryDialog } from './RenameCategoryDialog';
import { SidebarCreateDialog } from './SidebarCreateDialog';
import { categoriesOfGroup, channelMarks, channelsOfGroup, sidebarEntries, toggled } from './sidebarLists';
import {
  categoryMenuItems,
  channelMenuItems,
  emptyAreaMenuItems,
  isAdministrator,
  MENU_IDS,
} from './sidebarMenus';
import { useSidebarData } from './useSidebarData';
import { useSidebarEditing } from './useSidebarEditing';
import { useSidebarVoice } from './useSidebarVoice';
import { VoiceV2Dialog } from './VoiceV2Dialog';
import { currentVoiceAccess, isVoice } from './voiceGate';
import '../../../styles/channel-sidebar.css';

export interface ChannelSidebarProps {
  token: string;
  user: User;
  /** The open channel, 0 for none. */
  currentChannelId: number;
  /**
   * Called for text channels only; a click on a voice channel joins voice or opens a dialog
   * instead.
   */
  onChannelSelect(channelId: number): void;
  /** Called after a channel edit was saved. */
  onChannelUpdate(): void;
  selectedGroupId: number;
  /**
   * The back button is rendered only when this is given, whatever isMobile says.
   */
  onMobileBack?: () => void;
  isMobile?: boolean;
  /**
   * Counts only together with isMobile: a desktop sidebar is drawn even when this is false.
   */
  isVisible?: boolean;
  /**
   * Called on a tap on the mobile backdrop; without it the tap does nothing.
   */
  onToggle?: () => void;
}

/**
 * The two failure texts carry no full stop because they are joined with ". " when both loads fail,
 * giving "Failed to load channels. Failed to load categories".
 */
export const SIDEBAR_TEXTS = {
  heading: 'Text Channels',
  loading: 'Loading...',
  empty: 'No channels',
  back: 'Back to groups',
  channelsFailed: 'Failed to load channels',
  categoriesFailed: 'Failed to load categories',
  retry: 'Retry',
} as const;

/**
 * Also runs with an empty name while no deletion is pending, since the confirm modals stay in the
 * tree and are merely closed.
 */
const deleteChannelMessage = (name: string) =>
  `Are you sure you want to delete the channel "#${name}"? This action cannot be undone.`;
const deleteCategoryMessage = (name: string) =>
  `Are you sure you want to delete the category "${name}"? All channels in this category will be unassigned.`;

/** The channels of the selected group, by category, with voice members and the voice panel at the foot. */
export function ChannelSidebar({
  token,
  user,
  currentChannelId,
  onChannelSelect,
  onChannelUpdate,
  selectedGroupId,
  onMobileBack,
  isMobile = false,
  isVisible = true,
  onToggle,
}: ChannelSidebarProps) {
  const data = useSidebarData(token, selectedGroupId);
  const { channels, categories, groups, mutedChannels } = data;
  const editing = useSidebarEditing(token, data, onChannelUpdate);
  const { participantsByChannel, joinFromSidebar } = useSidebarVoice(selectedGroupId, channels);
  const { readStatuses, refreshReadStatuses, markChannelAsRead } = useReadStatus(token);
  const { showContextMenu } = useContextMenu();
  // Ids of collapsed categories. The set lives as long as this component stays mounted, so
  // switching groups does not clear it. It must be replaced and not mutated, because the entries
  // memo below compares it by identity.
  const [collapsedCategories, setCollapsedCategories] = useState<ReadonlySet<number>>(() => new Set());
  const [voiceV2Open, setVoiceV2Open] = useState(false);
  const isAdmin = isAdministrator(user.role);

  // Fetches read statuses on mount and again when the token or the group changes; an empty token
  // skips the request. A new identity of refreshReadStatuses would also run it again.
  useEffect(() => {
    if (token) void refreshReadStatuses(selectedGroupId);
  }, [token, selectedGroupId, refreshReadStatuses]);

  const entries = useMemo(
    () => sidebarEntries(channels, categories, selectedGroupId, collapsedCategories),
    [channels, categories, selectedGroupId, collapsedCategories],
  );
  // Leaves out the collapsed set on purpose of the result: a group whose categories are all
  // collapsed still has channels and must not show the "No channels" text.
  const hasChannels = useMemo(
    () => channelsOfGroup(channels, categories, selectedGroupId).length > 0,
    [channels, categories, selectedGroupId],
  );
  // Feeds the edit dialog, which offers just this group's categories; the create dialog receives
  // the full list together with the group id.
  const groupCategories = useMemo(
    () => categoriesOfGroup(categories, selectedGroupId),
    [categories, selectedGroupId],
  );
  // Shared by the rows and the channel menu, so both judge a channel by the same marks. A channel
  // without a read status passes undefined on to channelMarks.
  const marksOf = (channel: Channel) =>
    channelMarks(readStatuses.get(channel.id), mutedChannels.has(channel.id));

  const handleChannelClick = useCallback(
    (channel: Channel) => {
      // Voice channels return early and so never become the open channel through a click.
      if (isVoice(channel)) {
        // Access is read at the moment of the click and not at render time, so a change in between
        // counts. Any answer other than 'joinable' opens the dialog and no join is tried.
        if (currentVoiceAccess() !== 'joinable') setVoiceV2Open(true);
        else void joinFromSidebar(channel);
        return;
      }
      onChannelSelect(channel.id);
      const status = readStatuses.get(channel.id);
      // Skips the request when there is nothing to clear. Mentions count on their own: has_unread
      // false with unread_mentions 2 still marks the channel read, while a missing status or false
      // with 0 does not.
      if (status && (status.has_unread || status.unread_mentions > 0)) void markChannelAsRead(channel.id);
    },
    [joinFromSidebar, onChannelSelect, readStatuses, markChannelAsRead],
  );

  const showChannelContextMenu = (event: MouseEvent, channel: Channel) => {
    event.preventDefault();
    // Rows sit inside the list area, which has its own context menu handler. Without this the
    // event would bubble there and the empty-area handler would run after this one.
    event.stopPropagation();
    const marks = marksOf(channel);
    // A channel counts as unread for the menu if it has unread messages or mentions, so unread
    // false with 3 mentions still passes true.
    const items = channelMenuItems(
      { isAdmin, unread: marks.unread || marks.mentions > 0, muted: marks.muted },
      {
        edit: () => editing.openEditChannel(channel),
        markRead: () => void markChannelAsRead(channel.id),
        copyId: () => void editing.copyChannelId(channel.id),
        toggleMute: () => void editing.toggleChannelMute(channel.id),
        // Only records which channel to ask about; the deletion starts when the confirm modal
        // calls editing.deleteChannel.
        remove: () => editing.askDeleteChannel(channel),
      },
    );
    showContextMenu(event.clientX, event.clientY, items, MENU_IDS.channel);
  };

  const showCategoryContextMenu = (event: MouseEvent, category: Category) => {
    event.preventDefault();
    event.stopPropagation();
    const items = categoryMenuItems(isAdmin, {
      rename: () => editing.openRenameCategory(category),
      remove: () => editing.askDeleteCategory(category),
    });
    // With no items nothing opens, and the browser's own menu stays suppressed because
    // preventDefault has already run.
    if (items) showContextMenu(event.clientX, event.clientY, items, MENU_IDS.category);
  };

  const showSidebarEmptyAreaMenu = (event: MouseEvent) => {
    event.preventDefault();
    const items = emptyAreaMenuItems(isAdmin, editing.openCreate);
    if (items) showContextMenu(event.clientX, event.clientY, items, MENU_IDS.emptyArea);
  };

  // Taken out of data so that refreshSidebar depends on these two functions and not on the
  // identity of the whole data object.
  const { loadChannels, loadSidebarCategories } = data;
  // Starts both loads without waiting for either, so they may finish in any order.
  const refreshSidebar = useCallback(() => {
    void loadChannels();
    void loadSidebarCategories(true);
  }, [loadChannels, loadSidebarCategories]);

  // Has to stay below all the hooks, since React needs the same hook calls on every render. Hiding
  // therefore keeps the collapsed set and the editing state, but takes the voice panel and any
  // open dialog off the screen.
  if (isMobile && !isVisible) return null;

  // Either load replaces the whole list with the loading text; the header, the error bar and the
  // voice panel stay.
  const loading = data.channelsLoading || data.categoriesLoading;
  // Empty strings stand for loads that did not fail and are filtered out, so a categories failure
  // alone leaves one message and no stray separator.
  const failures = [
    data.channelsFailed ? SIDEBAR_TEXTS.channelsFailed : '',
    data.categoriesFailed ? SIDEBAR_TEXTS.categoriesFailed : '',
  ].filter(Boolean);
  // Gives "sidebar sidebar--desktop-responsive" on desktop and "sidebar sidebar--mobile-responsive
  // sidebar--visible" on mobile.
  const sidebarClasses = [
    'sidebar',
    isMobile ? 'sidebar--mobile-responsive' : 'sidebar--desktop-responsive',
    isMobile && isVisible ? 'sidebar--visible' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <>
      {isMobile && (
        <div
          className="sidebar-backdrop"
          aria-hidden="true"
          onClick={(event) => {
            if (event.target === event.currentTarget) onToggle?.();
          }}
        />
      )}
      <nav className={sidebarClasses} aria-label="Channels">
        <MobileSystemHeader />
        <header className="sidebar-header">
          {onMobileBack && (
            <button
              type="button"
              className="sidebar-header__back"
              title={SIDEBAR_TEXTS.back}
              aria-label={SIDEBAR_TEXTS.back}
              onClick={onMobileBack}
            >
              ←
            </button>
          )}
          <h2 className="sidebar-header__title">{SIDEBAR_TEXTS.heading}</h2>
        </header>
        {failures.length > 0 && (
          <div className="sidebar-load-error" role="alert">
            <span>{failures.join('. ')}</span>
            <button type="button" className="sidebar-load-error__retry" onClick={data.retry}>
              {SIDEBAR_TEXTS.retry}
            </button>
          </div>
        )}
        {loading ? (
          <div className="sidebar-loading">{SIDEBAR_TEXTS.loading}</div>
        ) : (
          <div className="sidebar-content" onContextMenu={showSidebarEmptyAreaMenu}>
            {!hasChannels && <p className="sidebar-empty">{SIDEBAR_TEXTS.empty}</p>}
            {entries.map((entry) => {
              // Keys carry a kind prefix because categories and channels share one list: category
              // 5 and channel 5 would otherwise collide.
              if (entry.kind === 'category') {
                return (
                  <CategoryHeading
                    key={`category-${entry.category.id}`}
                    category={entry.category}
                    collapsed={entry.collapsed}
                    onToggle={(id) => setCollapsedCategories((set) => toggled(set, id))}
                    onContextMenu={showCategoryContextMenu}
                  />
                );
              }
              const { channel } = entry;
              // Props common to both row types. The key is left out and set on each element, as
              // React wants keys passed directly and not through a spread.
              const row = {
                channel,
                active: channel.id === currentChannelId,
                marks: marksOf(channel),
                onClick: handleChannelClick,
                onContextMenu: showChannelContextMenu,
              };
              // Participants are looked up by the id as a string; a voice channel with no entry
              // gets an empty list.
              return isVoice(channel) ? (
                <VoiceChannelRow
                  key={`channel-${channel.id}`}
                  {...row}
                  participants={participantsByChannel[String(channel.id)] ?? []}
                  currentUserId={user.user_id}
                />
              ) : (
                <TextChannelRow key={`channel-${channel.id}`} {...row} />
              );
            })}
          </div>
        )}
        <VoiceControlPanel />
      </nav>

      <VoiceV2Dialog isOpen={voiceV2Open} onClose={() => setVoiceV2Open(false)} />
      {editing.channelEdit && (
        <EditChannelDialog
          isOpen
          form={editing.channelEdit.form}
          saving={editing.channelEdit.saving}
          groups={groups}
          categories={groupCategories}
          onChange={editing.setChannelEditForm}
          onSave={() => void editing.saveChannelEdit()}
          onClose={editing.closeChannelEdit}
        />
      )}
      {editing.categoryRename && (
        <RenameCategoryDialog
          isOpen
          form={editing.categoryRename.form}
          groups={groups}
          onChange={editing.setCategoryRenameForm}
          onSave={() => void editing.saveCategory()}
          onClose={editing.closeCategoryRename}
        />
      )}
      <DeleteConfirmModal
        isOpen={editing.channelToDelete !== null}
        title="Delete Channel"
        message={deleteChannelMessage(editing.channelToDelete?.name ?? '')}
        confirmText="Delete Channel"
        cancelText="Cancel"
        onConfirm={() => void editing.deleteChannel()}
        onCancel={() => editing.askDeleteChannel(null)}
      />
      <DeleteConfirmModal
        isOpen={editing.categoryToDelete !== null}
        title="Delete Category"
        message={deleteCategoryMessage(editing.categoryToDelete?.name ?? '')}
        confirmText="Delete Category"
        cancelText="Cancel"
        onConfirm={() => void editing.deleteCategory()}
        onCancel={() => editing.askDeleteCategory(null)}
      />
      {editing.createKind && (
        <SidebarCreateDialog
          initialType={editing.createKind}
          groups={groups}
          categories={categories}
          selectedGroupId={selectedGroupId}
          onClose={editing.closeCreate}
          onRefresh={refreshSidebar}
        />
      )}
    </>
  );
}

export default ChannelSidebar;
