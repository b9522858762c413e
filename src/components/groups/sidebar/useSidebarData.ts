/**
 * The sidebar's lists: all channels (once per token), the selected group's categories (through
 * the page's category store), the groups for the dialogs and the muted channels, kept current by
 * the channel and category window events.
 *
 * A category reply is taken only while its group is still the one shown; a load that fails
 * keeps what was shown and reports the failure so the view can offer a retry.
 */
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { emit, listen } from '../../../events';
import { sidebarCategoryCache } from '../../../services/communities/categoryCache';
import {
  fetchCategories,
  fetchChannels,
  fetchGroups,
  fetchMutedChannelIds,
} from '../../../services/communities/channelsApi';
import type { Category, Channel, Group } from '../../../types';
import { addSorted, idOf, mergeById, removeById, unassignCategory } from './sidebarLists';
import { currentVoiceAccess, isVoice, withoutHiddenVoice } from './voiceGate';

/**
 * What the hook hands to the view. The setters let the caller change the lists directly, for
 * instance ahead of a reply; window events change the same lists, so pass them a function of the
 * current list rather than a copy read earlier.
 */
export interface SidebarData {
  channels: readonly Channel[];
  setChannels: Dispatch<SetStateAction<readonly Channel[]>>;
  categories: readonly Category[];
  setCategories: Dispatch<SetStateAction<readonly Category[]>>;
  groups: readonly Group[];
  mutedChannels: ReadonlySet<number>;
  setMutedChannels: Dispatch<SetStateAction<ReadonlySet<number>>>;
  channelsLoading: boolean;
  categoriesLoading: boolean;
  /** The last channel load failed (cleared by the next success). */
  channelsFailed: boolean;
  /** The last category load of the shown group failed. */
  categoriesFailed: boolean;
  loadChannels(): Promise<void>;
  /** `force` skips the stored list and any load in flight. */
  loadSidebarCategories(force?: boolean): Promise<void>;
  /** Loads again whatever failed. */
  retry(): void;
}

/**
 * The starting set, shared by every use of the hook; replace it through the setter and never
 * mutate it.
 */
const NO_MUTED: ReadonlySet<number> = new Set();

export function useSidebarData(token: string, selectedGroupId: number): SidebarData {
  const [channels, setChannels] = useState<readonly Channel[]>([]);
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [groups, setGroups] = useState<readonly Group[]>([]);
  const [mutedChannels, setMutedChannels] = useState<ReadonlySet<number>>(NO_MUTED);
  // Both loading flags start as true, so the first render, before any effect has run, does not
  // look like an empty list.
  const [channelsLoading, setChannelsLoading] = useState(true);
  const [categoriesLoading, setCategoriesLoading] = useState(true);
  const [channelsFailed, setChannelsFailed] = useState(false);
  const [categoriesFailed, setCategoriesFailed] = useState(false);

  const mounted = useRef(true);
  // Written on every render, so the callbacks below can keep a stable identity and still read the
  // group shown now.
  const groupRef = useRef(selectedGroupId);
  groupRef.current = selectedGroupId;
  // Number of the latest channel load. If load 2 starts while load 1 is running, the reply to load
  // 1 finds 2 here and is dropped.
  const channelLoad = useRef(0);

  useEffect(() => {
    // Set again on every run, because React's strict mode runs the cleanup and then the effect
    // once more in development; without this the ref would stay false and every reply would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadChannels = useCallback(async () => {
    const load = ++channelLoad.current;
    try {
      const list = await fetchChannels();
      if (!mounted.current || load !== channelLoad.current) return;
      setChannels(withoutHiddenVoice(list));
      setChannelsFailed(false);
    } catch {
      if (mounted.current && load === channelLoad.current) setChannelsFailed(true);
    } finally {
      // This block also runs after the early return above, so it needs the same check: a
      // superseded load leaves the flag to the newer one.
      if (mounted.current && load === channelLoad.current) setChannelsLoading(false);
    }
  }, []);

  const loadSidebarCategories = useCallback(async (force = false) => {
    // The group is fixed when the load starts. If the user goes from group 1 to group 2 meanwhile,
    // the reply for group 1 changes neither the list nor the flags of group 2.
    const groupId = groupRef.current;
    const stillShown = () => mounted.current && groupRef.current === groupId;
    try {
      const list = await sidebarCategoryCache.load(groupId, fetchCategories, { force });
      if (!stillShown()) return;
      setCategories(list);
      setCategoriesFailed(false);
    } catch {
      if (stillShown()) setCategoriesFailed(true);
    } finally {
      if (stillShown()) setCategoriesLoading(false);
    }
  }, []);

  const loadGroups = useCallback(async () => {
    try {
      const list = await fetchGroups();
      if (mounted.current) setGroups(list);
    } catch {
      // the dialogs keep the groups they had
    }
  }, []);

  const loadMutedChannels = useCallback(async () => {
    try {
      const ids = await fetchMutedChannelIds();
      if (mounted.current) setMutedChannels(new Set(ids));
    } catch {
      // the set stays as it was
    }
  }, []);

  // The token is not read here; it is a dependency so that a new one loads everything again. The
  // loading flag is raised here and not in loadChannels, so a later direct call or a retry reloads
  // without raising it.
  useEffect(() => {
    setChannelsLoading(true);
    void loadChannels();
    void loadMutedChannels();
    void loadGroups();
  }, [token, loadChannels, loadMutedChannels, loadGroups]);

  useEffect(() => {
    setCategoriesLoading(true);
    // A failure belongs to the group shown before, so it is cleared at once. The old categories
    // stay in state until the new reply arrives.
    setCategoriesFailed(false);
    void loadSidebarCategories();
  }, [token, selectedGroupId, loadSidebarCategories]);

  // The flags are dependencies because the callback reads them; with nothing failed it does
  // nothing.
  const retry = useCallback(() => {
    if (channelsFailed) void loadChannels();
    if (categoriesFailed) void loadSidebarCategories(true);
  }, [channelsFailed, categoriesFailed, loadChannels, loadSidebarCategories]);

  // Subscribes once for the life of the component. That works because the handlers read no state
  // from the render: they go through updater functions and the shared category store.
  useEffect(() => {
    const stops = [
      listen('channel:created', (detail) => {
        const channel = detail as unknown as Channel;
        if (idOf(channel?.id) === null) return;
        // Applies the same rule as loadChannels, so a live event cannot bring in a voice channel
        // that a reload would leave out.
        if (isVoice(channel) && currentVoiceAccess() === 'hidden') return;
        setChannels((list) => addSorted(list, channel));
      }),
      listen('channel:updated', (detail) => {
        const id = idOf(detail?.id);
        if (id === null) return;
        // The id comes after the spread so that the parsed number wins: an event with "5" would
        // otherwise not match the listed 5, since mergeById compares strictly.
        setChannels((list) => mergeById(list, { ...(detail as Partial<Channel>), id }));
      }),
      listen('channel:deleted', (detail) => {
        const id = idOf(detail?.channelId);
        if (id !== null) setChannels((list) => removeById(list, id));
      }),
      listen('category:created', (detail) => {
        const category = detail as unknown as Category;
        if (idOf(category?.id) === null) return;
        // The store is updated before the refresh event goes out, so a listener that reads it
        // finds the new category.
        sidebarCategoryCache.upsert(category);
        setCategories((list) => addSorted(list, category));
        emit('category:list:refresh');
      }),
      listen('category:updated', (detail) => {
        const id = idOf(detail?.id);
        if (id === null) return;
        const patch = { ...(detail as Partial<Category>), id };
        sidebarCategoryCache.upsert(patch);
        setCategories((list) => mergeById(list, patch));
        emit('category:list:refresh');
      }),
      listen('category:deleted', (detail) => {
        const id = idOf(detail?.categoryId);
        if (id === null) return;
        sidebarCategoryCache.remove(id);
        setCategories((list) => removeById(list, id));
        // Channels outlive their category: they lose the category id and, if they name a group of
        // their own, move up among its uncategorised ones. The touched ids are not kept, as
        // nothing is undone here.
        setChannels((list) => unassignCategory(list, id).channels);
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, []);

  return {
    channels,
    setChannels,
    categories,
    setCategories,
    groups,
    mutedChannels,
    setMutedChannels,
    channelsLoading,
    categoriesLoading,
    channelsFailed,
    categoriesFailed,
    loadChannels,
    loadSidebarCategories,
    retry,
  };
}
