/**
 * The sidebar's editing actions behind its menus: channel edit, deletion and mute, category
 * rename and deletion. Edits and deletions change the lists at once and put the previous state
 * back when the service refuses or the request fails; the mute set changes only after success.
 */
import { useCallback, useRef, useState } from 'react';
import { emit } from '../../../events';
import { sidebarCategoryCache } from '../../../services/communities/categoryCache';
import { categoryWrites, channelWrites, failureText } from '../../../services/communities/channelsApi';
import type { Category, Channel } from '../../../types';
import { useNotifications } from '../../ui/NotificationProvider';
import {
  categoryChangesOf,
  categoryRenameFormOf,
  channelChangesOf,
  channelEditFormOf,
  editedChannel,
  type CategoryRenameForm,
  type ChannelEditForm,
} from './editForms';
import type { CreateKind } from './sidebarMenus';
import { reassignCategory, removeById, replaceById, restoreSorted, unassignCategory } from './sidebarLists';
import type { SidebarData } from './useSidebarData';

/**
 * Toast wording for the actions below. The `...Failed` texts go to `failureText` together with the
 * failed result, the `...Title` texts head the toast. `saveCategoryError` is the exception: it is
 * shown as it stands, when a rename fails without the service having refused it.
 */
export const EDIT_TEXTS = {
  channelUpdated: 'Channel updated successfully',
  updateChannelFailed: 'Failed to update channel',
  updateChannelTitle: 'Update Channel Failed',
  channelDeleted: (name: string) => `Channel "${name}" deleted successfully`,
  deleteChannelFailed: 'Failed to delete channel',
  deleteChannelTitle: 'Delete Channel Failed',
  muteFailed: 'Failed to update notification settings',
  muteTitle: 'Update Notifications Failed',
  renameFailed: 'Failed to rename category',
  renameTitle: 'Rename Category Failed',
  saveCategoryError: 'Error while saving category',
  saveCategoryTitle: 'Category Save Failed',
  deleteCategoryFailed: 'Failed to delete category',
  deleteCategoryTitle: 'Delete Category Failed',
} as const;

/** Writes the text to the clipboard, or through a hidden text area where the clipboard refuses. */
export async function copyText(text: string): Promise<void> {
  // The catch covers two cases: `writeText` rejects, for instance without permission, or
  // `navigator.clipboard` is undefined, as on pages outside a secure context, so that reading
  // `writeText` throws.
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    // A read-only area can still be selected, but does not bring up the on-screen keyboard on
    // touch devices.
    area.setAttribute('readonly', '');
    // Fixed and transparent instead of `display: none`: an element that is not rendered cannot
    // hold the selection that the copy command reads.
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    // The area leaves the page even if the copy command throws; such an error still reaches the
    // caller.
    try {
      document.execCommand('copy');
    } finally {
      area.remove();
    }
  }
}

/**
 * `channel` is the record as it stood when the dialog opened. It names the row to write and is
 * also what a failed save puts back, so typing must change only `form`.
 */
export interface ChannelEditState {
  channel: Channel;
  form: ChannelEditForm;
  saving: boolean;
}

/**
 * `category` stays as it was at opening: the form is compared with it on saving, and it is the
 * record a failed rename restores.
 */
export interface CategoryRenameState {
  category: Category;
  form: CategoryRenameForm;
}

type Lists = Pick<
  SidebarData,
  'channels' | 'setChannels' | 'setCategories' | 'groups' | 'mutedChannels' | 'setMutedChannels'
>;

/**
 * Holds which dialog is open and what is typed in it; the lists themselves belong to the caller
 * and are changed through its setters. `onChannelUpdate` runs after a saved channel edit, not
 * after a deletion or a mute.
 */
export function useSidebarEditing(token: string, lists: Lists, onChannelUpdate: () => void) {
  const { showError, showSuccess } = useNotifications();
  const { setChannels, setCategories, setMutedChannels } = lists;
  const [channelEdit, setChannelEdit] = useState<ChannelEditState | null>(null);
  const [channelToDelete, setChannelToDelete] = useState<Channel | null>(null);
  const [categoryRename, setCategoryRename] = useState<CategoryRenameState | null>(null);
  const [categoryToDelete, setCategoryToDelete] = useState<Category | null>(null);
  const [createKind, setCreateKind] = useState<CreateKind | null>(null);
  // the state a running write reads, whatever render it started in
  const live = useRef({ token, lists, onChannelUpdate, channelEdit, categoryRename });
  // Assigned during each render, so a callback that keeps its identity still finds the values of
  // the latest render, even after an await. An update that is queued but not yet rendered is not
  // visible here.
  live.current = { token, lists, onChannelUpdate, channelEdit, categoryRename };

  const openEditChannel = useCallback((channel: Channel) => {
    setChannelEdit({ channel, form: channelEditFormOf(channel), saving: false });
  }, []);

  const setChannelEditForm = useCallback((change: (form: ChannelEditForm) => ChannelEditForm) => {
    // Without an open edit this changes nothing, so a late form event cannot reopen a closed
    // dialog.
    setChannelEdit((edit) => (edit ? { ...edit, form: change(edit.form) } : edit));
  }, []);

  const closeChannelEdit = useCallback(() => setChannelEdit(null), []);

  const saveChannelEdit = useCallback(async () => {
    const edit = live.current.channelEdit;
    // Once the saving flag has rendered, a further save of the same edit stops here.
    if (!edit || edit.saving) return;
    const previous = edit.channel;
    const changes = channelChangesOf(edit.form);
    setChannelEdit({ ...edit, saving: true });
    // Shown before the request is sent. The updater form works on the list as it is at that
    // moment, so changes that arrived from elsewhere are kept; the same holds for the other list
    // updates in this hook.
    setChannels((list) => replaceById(list, editedChannel(previous, changes)));
    // The token is read at the time of the call, not when the callback was made, and `changes` is
    // the same object the row was built from.
    const result = await channelWrites.update(live.current.token, previous.id, changes);
    if (result.ok) {
      setChannelEdit(null);
      live.current.onChannelUpdate();
      showSuccess(EDIT_TEXTS.channelUpdated);
      return;
    }
    // Puts the whole earlier record back under its id, leaving the other rows as they now are.
    setChannels((list) => replaceById(list, previous));
    showError(failureText(result, EDIT_TEXTS.updateChannelFailed), EDIT_TEXTS.updateChannelTitle);
    // The dialog stays open with the typed text for another try. The id check matters because the
    // user may have moved on: if the save of channel 5 fails while channel 8 is being edited, the
    // form of 8 is left alone.
    setChannelEdit((current) =>
      current?.channel.id === previous.id ? { ...current, saving: false } : current,
    );
  }, [setChannels, showError, showSuccess]);

  const deleteChannel = useCallback(async () => {
    // Taken from the render's closure rather than from `live`, which is why `channelToDelete` has
    // to stay in the dependency list.
    const channel = channelToDelete;
    if (!channel) return;
    // Closes the question before the request; from the next render on, another confirmation finds
    // null and returns.
    setChannelToDelete(null);
    setChannels((list) => removeById(list, channel.id));
    const result = await channelWrites.remove(live.current.token, channel.id);
    if (result.ok) {
      showSuccess(EDIT_TEXTS.channelDeleted(channel.name));
      return;
    }
    // No index was kept at removal, so the place of the returning channel has to come from the
    // list as it is now.
    setChannels((list) => restoreSorted(list, channel));
    showError(failureText(result, EDIT_TEXTS.deleteChannelFailed), EDIT_TEXTS.deleteChannelTitle);
  }, [channelToDelete, setChannels, showError, showSuccess]);

  const toggleChannelMute = useCallback(
    async (channelId: number) => {
      // The wanted state is fixed before the request, and both the request and the later set
      // change use it. With 7 not in the set, `isMuted` is true, so the service is told to mute
      // and 7 is added afterwards; with 7 present, it is removed.
      const isMuted = !live.current.lists.mutedChannels.has(channelId);
      const result = await channelWrites.setMuted(live.current.token, channelId, isMuted);
      if (!result.ok) {
        showError(failureText(result, EDIT_TEXTS.muteFailed), EDIT_TEXTS.muteTitle);
        return;
      }
      setMutedChannels((set) => {
        // A copy is needed: React compares state by reference, and returning the same, changed Set
        // would not count as an update.
        const next = new Set(set);
        if (isMuted) next.add(channelId);
        else next.delete(channelId);
        return next;
      });
      // Reached only after success, so listeners are not told of a change that the service
      // refused.
      emit('notification:preferences:update', { immediate: true });
    },
    [setMutedChannels, showError],
  );

  const openRenameCategory = useCallback((category: Category) => {
    setCategoryRename({ category, form: categoryRenameFormOf(category) });
  }, []);

  const setCategoryRenameForm = useCallback((change: (form: CategoryRenameForm) => CategoryRenameForm) => {
    setCategoryRename((rename) => (rename ? { ...rename, form: change(rename.form) } : rename));
  }, []);

  const closeCategoryRename = useCallback(() => setCategoryRename(null), []);

  const saveCategory = useCallback(async () => {
    const rename = live.current.categoryRename;
    if (!rename) return;
    // The changes are worked out against the category as opened and the current groups. An empty
    // result ends the save without a request and leaves the dialog open.
    const changes = categoryChangesOf(rename.form, rename.category, live.current.lists.groups);
    if (!changes) return;
    const previous = rename.category;
    // Changed fields override the earlier ones and the rest carries over. This one record goes
    // into the list at once and into the cache after success.
    const renamed: Category = { ...previous, ...changes };
    setCategories((list) => replaceById(list, renamed));
    const result = await categoryWrites.update(live.current.token, previous.id, changes);
    if (result.ok) {
      // The cache is written only now, so a failed rename has nothing to undo there.
      sidebarCategoryCache.upsert(renamed);
      // Closes the dialog only if it still shows this category; one opened for another category
      // during the request stays.
      setCategoryRename((current) => (current?.category.id === previous.id ? null : current));
      return;
    }
    setCategories((list) => replaceById(list, previous));
    // A refusal is worded from the service's result, with the rename text as fallback; any other
    // failure gets the general saving error. In both cases the dialog and its form stay open.
    if (result.refused) showError(failureText(result, EDIT_TEXTS.renameFailed), EDIT_TEXTS.renameTitle);
    else showError(EDIT_TEXTS.saveCategoryError, EDIT_TEXTS.saveCategoryTitle);
  }, [setCategories, showError]);

  const deleteCategory = useCallback(async () => {
    const category = categoryToDelete;
    if (!category) return;
    setCategoryToDelete(null);
    // Must be noted before the channels are changed: afterwards they no longer carry the category,
    // and a rollback could not tell them from channels that never had one.
    const noted = unassignCategory(live.current.lists.channels, category.id).unassigned;
    setCategories((list) => removeById(list, category.id));
    setChannels((list) => unassignCategory(list, category.id).channels);
    const result = await categoryWrites.remove(live.current.token, category.id);
    if (result.ok) {
      // The cache and the listeners learn of the deletion only once the service has confirmed it,
      // so the failure path below only has to mend the two lists.
      sidebarCategoryCache.remove(category.id);
      emit('category:deleted', { categoryId: category.id, categoryName: category.name });
      return;
    }
    setCategories((list) => restoreSorted(list, category));
    // Only the channels noted before the deletion are handed back to the category.
    setChannels((list) => reassignCategory(list, category.id, noted));
    showError(failureText(result, EDIT_TEXTS.deleteCategoryFailed), EDIT_TEXTS.deleteCategoryTitle);
  }, [categoryToDelete, setCategories, setChannels, showError]);

  // The two `ask...` entries are the plain state setters, so passing null to them withdraws the
  // question.
  return {
    channelEdit,
    openEditChannel,
    setChannelEditForm,
    closeChannelEdit,
    saveChannelEdit,
    channelToDelete,
    askDeleteChannel: setChannelToDelete,
    deleteChannel,
    toggleChannelMute,
    copyChannelId: (channelId: number) => copyText(String(channelId)),
    categoryRename,
    openRenameCategory,
    setCategoryRenameForm,
    closeCategoryRename,
    saveCategory,
    categoryToDelete,
    askDeleteCategory: setCategoryToDelete,
    deleteCategory,
    createKind,
    openCreate: setCreateKind,
    closeCreate: () => setCreateKind(null),
  };
}

/**
 * Derived from the hook, so the type follows whatever the hook returns.
 */
export type SidebarEditing = ReturnType<typeof useSidebarEditing>;
