/*
 * Keeps each user's channel mutes, group mutes and message-notification switch, and offers routes
 * to read and change them. The data sits in a store tied to the service's state object, and a
 * user's record is created with defaults when a route first needs it. Registering the routes also
 * hooks the store into the state's reset and gives the hub its mute lookup, so a mute set here
 * affects what the chat reports. The mute and control routes validate the whole body before they
 * touch the store.
 */
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { State } from '../state.ts';

/** One user's mutes and the message-notification switch. */
interface UserNotificationData {
  /**
   * Channel id to the last value set. An unmute stores false rather than deleting the entry, so
   * the channel still appears in the preferences reply.
   */
  channels: Map<number, boolean>;
  groups: Map<number, boolean>;
  messageNotificationsEnabled: boolean;
}

/**
 * Keyed by the state object, so several services in one process keep separate data, and a store
 * can be collected together with its state.
 */
const stores = new WeakMap<State, Map<number, UserNotificationData>>();

function storeOf(state: State): Map<number, UserNotificationData> {
  let store = stores.get(state);
  if (!store) {
    store = new Map();
    stores.set(state, store);
  }
  return store;
}

/**
 * Creates the record on first use, with no mutes and notifications on. Callers get the live
 * object, so changing it changes the store.
 */
function dataOf(state: State, userId: number): UserNotificationData {
  const store = storeOf(state);
  let data = store.get(userId);
  if (!data) {
    data = { channels: new Map(), groups: new Map(), messageNotificationsEnabled: true };
    store.set(userId, data);
  }
  return data;
}

/** Whether a user muted a channel or its group; the chat echo reports it per recipient. */
export function isMutedFor(state: State, userId: number, channelId: number, groupId?: number): boolean {
  // Reads the store directly instead of through dataOf, so asking about a user does not create a
  // record.
  const data = storeOf(state).get(userId);
  if (!data) return false;
  // Only true ends the search. A channel entry of false does not override its group: channel 2 set
  // to false with group 1 muted still counts as muted.
  if (data.channels.get(channelId)) return true;
  // A caller that knows the group saves the lookup. An unknown channel, or one with no group, ends
  // up as not muted.
  const group = groupId ?? state.channels.get(channelId)?.group_id;
  return group !== undefined && group !== null && data.groups.get(group) === true;
}

/**
 * Accepts a number or numeric text: 7 and '7' both give 7. A blank string stays a string and is
 * refused, as are 'x' (NaN), 1.5 and 0.
 */
function positiveInt(value: unknown, name: string): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1)
    throw new HttpError(422, `${name} must be a positive integer`);
  return n;
}

/**
 * No conversion: 'true', 1 and a missing value are all refused with 422.
 */
function flag(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new HttpError(422, `${name} must be true or false`);
  return value;
}

function preferencesReply(data: UserNotificationData) {
  return {
    channel_preferences: [...data.channels].map(([channel_id, is_muted]) => ({ channel_id, is_muted })),
    group_preferences: [...data.groups].map(([group_id, is_muted]) => ({ group_id, is_muted })),
  };
}

type Entry = { id: number; muted: boolean };

/**
 * Undefined means the list was not sent and leads to no change, whereas an empty list is returned
 * as such and clears the user's entries.
 */
function entryList(value: unknown, key: 'channel_id' | 'group_id'): Entry[] | undefined {
  if (value === undefined) return undefined;
  // Turns the key into the name of the body field, so 'channel_id' is reported as
  // 'channel_preferences'.
  if (!Array.isArray(value)) throw new HttpError(422, `${key.replace('_id', '')}_preferences must be a list`);
  return value.map((raw) => {
    // A null entry becomes an empty object, so it fails in positiveInt with 422 instead of
    // throwing a TypeError.
    const entry = (raw ?? {}) as Record<string, unknown>;
    return { id: positiveInt(entry[key], key), muted: flag(entry.is_muted, 'is_muted') };
  });
}

export function registerNotifications(api: Router, control: Router, svc: Services): void {
  const { state } = svc;
  // Drops all users' records at a reset; each starts again from the defaults.
  state.onReset(() => storeOf(state).clear());
  // The hub asks through this function at the time of use, so a mute applies from the next lookup
  // on.
  svc.hub.mutedFor = (userId, channelId, groupId) => isMutedFor(state, userId, channelId, groupId);

  api.get('/user/notification-preferences', (ctx) => preferencesReply(dataOf(state, ctx.user().id)));

  api.get('/user/notification-settings', (ctx) => ({
    message_notifications_enabled: dataOf(state, ctx.user().id).messageNotificationsEnabled,
  }));

  api.put('/user/notification-settings', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    const data = dataOf(state, user.id);
    // flag throws before the assignment, so a bad value leaves the stored switch as it was.
    data.messageNotificationsEnabled = flag(
      body.message_notifications_enabled,
      'message_notifications_enabled',
    );
    return { message_notifications_enabled: data.messageNotificationsEnabled };
  });

  api.post('/user/mute-group', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    const groupId = positiveInt(body.group_id, 'group_id');
    const muted = flag(body.is_muted, 'is_muted');
    // Existence comes before membership: an unknown group is 404, a known one the user cannot view
    // is 403. The channel route below keeps the same order.
    if (!state.groups.has(groupId)) throw new HttpError(404, 'Group not found');
    if (!state.canViewGroup(user.id, groupId)) throw new HttpError(403, 'Not a member of this group');
    dataOf(state, user.id).groups.set(groupId, muted);
    return { group_id: groupId, is_muted: muted };
  });

  api.post('/user/mute-channel', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    const channelId = positiveInt(body.channel_id, 'channel_id');
    const muted = flag(body.is_muted, 'is_muted');
    const channel = state.channels.get(channelId);
    if (!channel) throw new HttpError(404, 'Channel not found');
    if (!state.canViewChannel(user.id, channel)) throw new HttpError(403, 'Not a member of this group');
    dataOf(state, user.id).channels.set(channelId, muted);
    return { channel_id: channelId, is_muted: muted };
  });

  /**
   * Sets a user's notification data for a test. Lists given replace that user's entries; a
   * missing list or switch is left as it is.
   */
  control.post('/notifications/preferences', async (ctx) => {
    const body = await ctx.json();
    const user = typeof body.username === 'string' ? state.findUserByName(body.username) : undefined;
    if (!user) throw new HttpError(404, 'User not found');
    // Everything is parsed before the record is fetched, so one bad entry gives 422 and leaves the
    // user's data wholly unchanged. Ids are checked for form only, not for an existing channel or
    // group.
    const channels = entryList(body.channel_preferences, 'channel_id');
    const groups = entryList(body.group_preferences, 'group_id');
    const enabled =
      body.message_notifications_enabled === undefined
        ? undefined
        : flag(body.message_notifications_enabled, 'message_notifications_enabled');
    const data = dataOf(state, user.id);
    // Builds a new map, so old entries are gone. If an id is listed twice, the last entry wins.
    if (channels) data.channels = new Map(channels.map((e) => [e.id, e.muted]));
    if (groups) data.groups = new Map(groups.map((e) => [e.id, e.muted]));
    if (enabled !== undefined) data.messageNotificationsEnabled = enabled;
    return { ...preferencesReply(data), message_notifications_enabled: data.messageNotificationsEnabled };
  });
}
