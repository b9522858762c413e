/**
 * The dispatch of server frames: one table from frame type to a check of the fields its handler
 * reads and the handler itself. Each row does its store change first, then its window events,
 * then its notification request. A frame that is not JSON, of a type not in the table, or whose
 * fields fail the row's check is dropped whole; a failure inside a row ends that frame only.
 */
import {
  emit,
  listen,
  type ShowNotificationDetail,
  type UserProfileRecord,
  type WindowEvents,
} from '../../events';
import type { NotificationPreferences } from '../../hooks/useNotificationPreferences';
import { isSystemUser, SOCIAL_LINK_FIELDS, type Message, type Reaction } from '../../types';
import { perSession, persistent } from '../../utils/storage';
import { tokenManager } from '../../utils/tokenRefresh';
import { voiceSoundManager } from '../voice/voiceSoundManager';
import {
  anything,
  bool,
  id,
  list,
  num,
  optional,
  parseFrame,
  record,
  shape,
  text,
  type Check,
  type JsonRecord,
  type Schema,
  type Shaped,
} from './frames';
import * as store from './messageStore';

/** What the dispatch reads and changes of the connection. */
export interface DispatchContext {
  /** The user id the connection was started for. */
  ownUserId(): string | number | null | undefined;
  /** The preferences the message mute tests apply, or nothing before any instance published them. */
  preferences(): NotificationPreferences | null;
  /**
   * Called in onUserUpdate with the signed-in user's changed fields, before the matching window
   * event goes out. Updates about other users do not reach it.
   */
  userUpdateSubscribers: Set<(profile: UserProfileRecord) => void>;
  /** Ends reconnection for good; with `closeSocket` the socket is also closed and forgotten. */
  terminate(closeSocket: boolean): void;
  /** The service refused the socket's token ("auth_error" other than a suspension). */
  authRefused(message: string): void;
  /**
   * Called from endSessionAndReload as its last step, even when ending the session threw.
   */
  reload(): void;
}

/**
 * Looked for with a case-sensitive includes in the auth_error row. A message holding it takes the
 * suspension path, any other goes to authRefused.
 */
export const SUSPENSION_MARK = 'suspended from Quorvale';
/**
 * Storage key for the sentence that suspend writes before the reload. It has to be persistent,
 * since nothing held in memory outlives the reload.
 */
export const SUSPENSION_LOGIN_KEY = 'suspension_login_message';
export const TERMINATION_LOGIN_KEY = 'termination_login_message';
/**
 * Milliseconds the suspension screen stays up before the session is ended and the page reloads.
 */
export const SUSPENSION_RELOAD_MS = 8000;
export const TERMINATION_RELOAD_MS = 5000;
export const REVOCATION_RELOAD_MS = 2000;
/**
 * Milliseconds whenInChannel keeps listening for an answer. One that comes later finds no
 * listener, so no sound is played.
 */
export const VOICE_CHECK_WAIT_MS = 10;
const SYSTEM_NOTIFICATION_TITLE = '\u{1F6E1}\u{FE0F} System Notification';

/**
 * One entry of the table. The check has to pass before run is called, because run's casts rely on
 * it.
 */
interface Row {
  check: Check<JsonRecord>;
  run(frame: JsonRecord & { type: string }, ctx: DispatchContext): void;
}

/**
 * Ties the handler's parameter type to the schema, so a handler can't read a field as a type its
 * schema did not check. The cast then hides that type so that rows of different shapes fit one
 * table; it holds because handleSocketMessage calls check first.
 */
function row<S extends Schema>(schema: S, run: (frame: Shaped<S>, ctx: DispatchContext) => void): Row {
  return { check: shape(schema), run: run as Row['run'] };
}

/**
 * Notifications are requested through a window event; what is shown, and whether, is up to its
 * listener.
 */
const notify = (detail: ShowNotificationDetail) => emit('show-notification', detail);

/** A relay of the whole frame, or of one record of it, as a window event. */
function relayWhole(event: keyof WindowEvents): Row {
  // The empty schema names no fields, so listeners receive the whole frame, type included, with
  // its other fields unchecked.
  return row({}, (f) => emit(event, f as never));
}
function relayRecord(event: keyof WindowEvents, field: string): Row {
  // The record is required here: a frame without it fails the check and no event goes out.
  // Listeners get the inner record, not the frame around it.
  return row({ [field]: record }, (f) => emit(event, f[field] as never));
}

// ---------------------------------------------------------------------------------------------
// Account state

/** The duration named after "suspended from Quorvale for ", up to the first "." or ","; else the whole text. */
export function suspensionDuration(message: string): string {
  // The lazy group stops at the first full stop, comma or end of text, so a message ending in "for
  // 3 days, see the rules" gives "3 days". [\s\S] lets the duration run over a line break.
  const match = /suspended from Quorvale for ([\s\S]*?)(?:[.,]|$)/i.exec(message);
  // A message can carry the suspension mark without a "for" part. Nothing matches then, and the
  // caller's sentence gets the whole message in place of a duration.
  return match ? match[1] : message;
}

/** Ends the session, keeping `reason` (or the default one) for the sign-in screen, and reloads. */
function endSessionAndReload(ctx: DispatchContext, reason?: string): void {
  // There is no catch: an error in these steps still surfaces, but the finally block reloads
  // first, so the user isn't left on a page whose session is half ended.
  try {
    tokenManager.forceTokenExpired(reason);
    tokenManager.handleTokenExpired();
    perSession.remove('v2_warning_shown');
  } finally {
    ctx.reload();
  }
}

/**
 * Stores the sign-in text first, then stops reconnection and session validation, then shows the
 * screen. The session itself ends when the timer fires, which leaves the user time to read.
 */
function suspend(message: string, ctx: DispatchContext): void {
  persistent.set(
    SUSPENSION_LOGIN_KEY,
    `You have been logged out because you were suspended for ${suspensionDuration(message)}. Please contact the admins if you think this was a mistake`,
  );
  // False leaves the socket as it is and just rules out reconnecting, unlike revocation and
  // termination, which also close it.
  ctx.terminate(false);
  tokenManager.stopSessionValidation();
  emit('showSuspensionScreen', { message });
  // No reason is passed, because the text for the sign-in screen was already stored above under
  // its own key.
  setTimeout(() => endSessionAndReload(ctx), SUSPENSION_RELOAD_MS);
}

// ---------------------------------------------------------------------------------------------
// Messages

function mentionsUser(mentioned: unknown[] | null | undefined, own: unknown): boolean {
  if (!mentioned) return false;
  // An entry may be a bare id or a record with an id field; both forms are compared strictly, so 7
  // and "7" count as different.
  return mentioned.some((entry) => (record(entry) ? entry.id : entry) === own);
}

/**
 * Just id and channel_id are required. These are the fields the handler reads; the stored message
 * is the whole frame, so further fields are kept without a check.
 */
const MESSAGE = {
  id,
  channel_id: num,
  user_id: optional(id),
  username: optional(text),
  content: optional(text),
  timestamp: optional(text),
  group_id: optional(num),
  muted_for_user: optional(bool),
  mentioned_users: optional(list),
  mentions_everyone: optional(bool),
};

/**
 * Stores the message first and then passes a series of tests, each of which can end the handler
 * without a notification. None of them undoes the store change, so muted messages still appear in
 * their channel.
 */
function onMessage(f: Shaped<typeof MESSAGE>, ctx: DispatchContext): void {
  // A repeat of a stored message (as after a reconnection) was notified the first time.
  if (!store.appendMessage(f.channel_id, f as unknown as Message)) return;
  const own = ctx.ownUserId();
  if (f.muted_for_user === true || f.user_id === own) return;
  const prefs = ctx.preferences();
  // Preferences that were not published yet count as notifications off.
  if (!prefs || prefs.messageNotificationsEnabled !== true) return;
  if (prefs.mutedChannels.has(f.channel_id)) return;
  // Compared with undefined and null rather than by truthiness, so a group id of 0 would still be
  // looked up.
  if (f.group_id !== undefined && f.group_id !== null && prefs.mutedGroups.has(f.group_id)) return;
  // Mentions are announced by the mention_notification row. Notifying here as well would show the
  // same message twice.
  if (mentionsUser(f.mentioned_users, own) || f.mentions_everyone === true) return;
  notify({ title: `New message from ${f.username}`, body: f.content ?? undefined, type: 'message' });
}

const SENDER = optional(shape({ username: optional(text), user_id: optional(id), role: optional(text) }));
const DIRECT_MESSAGE = {
  id,
  channel_id: num,
  user_id: optional(id),
  username: optional(text),
  content: optional(text),
  role: optional(text),
  message_type: optional(text),
  sender: SENDER,
};

function onDirectMessage(f: Shaped<typeof DIRECT_MESSAGE>, ctx: DispatchContext): void {
  // Conversations are stored under negative channel ids, so a frame with -12 is kept and one with
  // 12 or 0 is dropped before it can land among a channel's messages.
  if (f.channel_id >= 0) return;
  if (!store.appendMessage(f.channel_id, f as unknown as Message)) return;
  if (f.user_id === ctx.ownUserId()) return;
  // Only what the service assigns marks the system account; a user name anyone may pick does not.
  const system =
    !!f.message_type || isSystemUser(f.sender) || isSystemUser({ user_id: f.user_id, role: f.role });
  // The preferences are not read here. The request carries respectSettings instead, which is false
  // for the system account and true for everyone else.
  notify({
    title: system ? SYSTEM_NOTIFICATION_TITLE : `Direct Message from ${f.username}`,
    body: f.content ?? undefined,
    type: 'direct_message',
    sender: f.username ?? undefined,
    senderId: f.user_id ?? undefined,
    respectSettings: !system,
    isGuardianMessage: system,
  });
}

/**
 * Serves both message_delete and message_deleted, which differ in name but not in handling.
 */
function onMessageDelete(f: {
  channel_id: number;
  message_id?: number | string | null;
  id?: number | string | null;
}): void {
  // message_id wins when both are present; { message_id: null, id: 9 } falls back to 9. The schema
  // requires neither, so the next line ends the frame when both are missing. An id of 0 still
  // counts.
  const messageId = f.message_id ?? f.id;
  if (messageId === undefined || messageId === null) return;
  store.removeMessage(f.channel_id, messageId);
  // The same id goes out under both names, so listeners may read either one.
  emit('websocket:message_delete', { message_id: messageId, channel_id: f.channel_id, id: messageId });
}

const MESSAGE_DELETE = { channel_id: num, message_id: optional(id), id: optional(id) };
const REACTION = { reaction: shape({ id, message_id: id, channel_id: num }) };
/**
 * Unlike REACTION this asks for no channel_id, so the store functions for direct messages can't
 * count on one.
 */
const DM_REACTION = { reaction: shape({ id, message_id: id }) };

// ---------------------------------------------------------------------------------------------
// Profiles, friends, voice

const USER_UPDATE = {
  user_id: id,
  username: optional(text),
  nickname: optional(text),
  pronouns: optional(text),
  pronouns_bg_color: optional(text),
  pronouns_text_color: optional(text),
  profile_image_url: optional(text),
  profile_banner_url: optional(text),
  bio: optional(text),
  social_links: anything,
  profile_blur_enabled: optional(bool),
  role: optional(text),
  ...socialFieldChecks(),
};

/** Each social link field: text, or none. */
function socialFieldChecks() {
  // USER_UPDATE calls this while the module loads, above this definition. That works because
  // function declarations are hoisted; a const arrow function here would throw at load.
  const checks = {} as Record<(typeof SOCIAL_LINK_FIELDS)[number], ReturnType<typeof optional<string>>>;
  for (const field of SOCIAL_LINK_FIELDS) checks[field] = optional(text);
  return checks;
}

/** What the own user's profile record passes on: the message copies' fields and the social link fields. */
const OWN_PROFILE_FIELDS = [...store.PROFILE_FIELDS, ...SOCIAL_LINK_FIELDS] as const;

function onUserUpdate(f: Shaped<typeof USER_UPDATE>, ctx: DispatchContext): void {
  // Runs for every user, since stored messages hold copies of their authors' profile fields.
  // Everything below concerns the signed-in user alone.
  store.applyUserUpdate(f.user_id, f);
  if (f.user_id !== ctx.ownUserId()) return;
  const profile: Record<string, unknown> = {};
  // The "in" test copies just the fields the frame carries. A field sent as null is passed on as
  // null, while an absent one stays absent, so subscribers can tell "cleared" from "not changed".
  for (const field of OWN_PROFILE_FIELDS) if (field in f) profile[field] = f[field];
  // Iterates over a copy, so a subscriber that adds or removes itself during its call doesn't
  // change who is called this round.
  for (const subscriber of [...ctx.userUpdateSubscribers]) {
    try {
      subscriber(profile as UserProfileRecord);
    } catch {
      // a failing subscriber keeps neither the others nor the event from happening
    }
  }
  // The event carries the same object the subscribers received, so a change one of them made to it
  // would show here too.
  emit('websocket:user_update', profile as UserProfileRecord);
}

type FriendRequestType = NonNullable<ShowNotificationDetail['friendRequestType']>;

/** A friend frame: its event, then its notification naming the user of `named`. */
function friendRow(
  event: keyof WindowEvents,
  fields: string[],
  named: string,
  title: string,
  body: (name: string) => string,
  friendRequestType: FriendRequestType,
): Row {
  // The computed key makes the named user's record the checked field. Other relayed fields, such
  // as created_at, go into the event unchecked.
  const schema: Schema = { friendship_id: optional(id), [named]: optional(record) };
  return row(schema, (f) => {
    const detail: Record<string, unknown> = {};
    // A field missing from the frame still gets a key in the detail, with the value undefined.
    for (const field of fields) detail[field] = f[field];
    emit(event, detail as never);
    const user = f[named] as JsonRecord | null | undefined;
    // Without the named user there is nobody to name: the frame ends here.
    if (!user) return;
    const name = user.username as string;
    notify({
      type: 'friend_request',
      title,
      body: body(name),
      friendRequestType,
      fromUser: name,
      respectSettings: true,
    });
  });
}

/**
 * In the voice rows the participant event follows the sound, so an error escaping from here would
 * keep the event from going out.
 */
function safePlay(play: () => void): void {
  try {
    play();
  } catch {
    // a sound that cannot play is skipped
  }
}

/** Asks the voice side whether the own user is in that channel; plays only on a yes within the wait. */
function whenInChannel(channelId: unknown, play: () => void): void {
  // Stays false when nobody answers, so silence counts as not being in the channel.
  let inChannel = false;
  // The listener must be in place before the question is emitted, or an answer given during the
  // emit itself would be missed.
  const stop = listen('voice:channel_check_response', (detail) => {
    // Several checks can be pending at once, so answers about another channel are ignored. If more
    // than one matches, the last decides.
    if (detail && detail.targetChannelId === channelId) inChannel = detail.isInChannel === true;
  });
  try {
    emit('voice:check_current_channel', { targetChannelId: channelId });
  } finally {
    // Set in finally so the listener is removed even if the emit throws. The callback runs outside
    // handleSocketMessage's try, which is why the sound needs safePlay.
    setTimeout(() => {
      stop();
      if (inChannel) safePlay(play);
    }, VOICE_CHECK_WAIT_MS);
  }
}

/**
 * The user may be identified by user_id or by id; the joining row accepts a match on either. The
 * leaving frame has a plain user_id instead.
 */
const VOICE_JOINED = {
  channel_id: optional(id),
  user: optional(shape({ user_id: optional(id), id: optional(id) })),
};
const VOICE_LEFT = { channel_id: optional(id), user_id: optional(id) };

function permissionRow(events: Record<string, keyof WindowEvents>): Row {
  return row({ permission_type: optional(text), group_id: optional(id), group_name: optional(text) }, (f) => {
    const event = f.permission_type ? events[f.permission_type] : undefined;
    // The lookup above would also find inherited names: a permission_type of "constructor" yields
    // a function. The own-property test lets through just the types listed for the row; others end
    // without an event.
    if (event && Object.prototype.hasOwnProperty.call(events, f.permission_type as string)) {
      emit(event, { groupId: f.group_id, groupName: f.group_name } as never);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// The table

export const DISPATCH_TABLE: Record<string, Row> = {
  auth_error: row({ message: optional(text) }, (f, ctx) => {
    // The typeof test also covers a missing or null message, which then goes to authRefused with
    // the default text.
    if (typeof f.message === 'string' && f.message.includes(SUSPENSION_MARK)) suspend(f.message, ctx);
    else ctx.authRefused(f.message || 'Authentication failed');
  }),
  device_revoked: row({ message: optional(text) }, (f, ctx) => {
    // Reconnection is ended and the socket closed before anything is shown, so no new connection
    // is opened during the wait before the reload.
    ctx.terminate(true);
    tokenManager.stopSessionValidation();
    // An empty message also gets the default text, since || replaces it where ?? would not.
    const notice = f.message || 'Your device access has been revoked. Please log in again.';
    notify({ title: 'Device Access Revoked', body: notice, type: 'warning' });
    // The notice is also the reason the sign-in screen gives after the reload, so the user learns
    // why the session ended.
    setTimeout(() => endSessionAndReload(ctx, notice), REVOCATION_RELOAD_MS);
  }),
  account_terminated: row({ message: optional(text) }, (f, ctx) => {
    // Without a text nothing is written, and the key keeps whatever value it had.
    if (typeof f.message === 'string') persistent.set(TERMINATION_LOGIN_KEY, f.message);
    ctx.terminate(true);
    tokenManager.stopSessionValidation();
    emit('showTerminationScreen', { message: f.message });
    setTimeout(() => endSessionAndReload(ctx), TERMINATION_RELOAD_MS);
  }),
  error: row({ message: optional(text) }, (f) =>
    notify({ title: 'Error', body: f.message ?? undefined, type: 'error' }),
  ),
  admin_announcement: row({ content: optional(text), admin_username: optional(text) }, (f) =>
    notify({
      type: 'admin_announcement',
      content: f.content ?? undefined,
      admin_username: f.admin_username ?? undefined,
    }),
  ),
  app_version_update: row({ version: optional(text) }, (f) =>
    emit('app-version-update', { version: f.version, updated_by: f.updated_by, timestamp: f.timestamp }),
  ),
  channel_updated: relayRecord('channel:updated', 'channel'),
  category_updated: relayRecord('category:updated', 'category'),
  user_update: row(USER_UPDATE, onUserUpdate),
  message: row(MESSAGE, onMessage),
  direct_message: row(DIRECT_MESSAGE, onDirectMessage),
  message_updated: row({ message: shape({ id, channel_id: num }) }, (f) =>
    store.replaceMessage(f.message as unknown as Message),
  ),
  message_edit: row({ id, channel_id: num, content: optional(text), edited_at: optional(text) }, (f) => {
    store.editMessageContent(f.channel_id, f.id, f.content, f.edited_at);
    emit('websocket:message_edit', {
      id: f.id,
      content: f.content,
      edited_at: f.edited_at,
      channel_id: f.channel_id,
    });
  }),
  direct_message_edit: row({ message_id: id, content: optional(text), edited_at: optional(text) }, (f) => {
    // The frame names no conversation, so the store finds the message by id and returns the key it
    // is under. Without a key there is no conversation_id to report, and the event is skipped.
    const key = store.editDirectMessage(f.message_id, f.content, f.edited_at);
    if (key === undefined) return;
    emit('websocket:direct_message_edit', {
      id: f.message_id,
      content: f.content,
      edited_at: f.edited_at,
      conversation_id: key,
    });
  }),
  message_delete: row(MESSAGE_DELETE, onMessageDelete),
  message_deleted: row(MESSAGE_DELETE, onMessageDelete),
  message_admin_delete: row({ id, channel_id: num, content: optional(text) }, (f) => {
    // The message stays in its channel with the content the server sent in its place, whereas
    // message_delete removes it.
    store.replaceContent(f.channel_id, f.id, f.content);
    emit('websocket:message_admin_delete', { id: f.id, content: f.content, channel_id: f.channel_id });
  }),
  reaction_add: row(REACTION, (f) => store.addReaction(f.reaction as unknown as Reaction)),
  reaction_remove: row(REACTION, (f) => store.removeReaction(f.reaction as unknown as Reaction)),
  dm_reaction_add: row(DM_REACTION, (f) => store.addDMReaction(f.reaction as unknown as Reaction)),
  dm_reaction_remove: row(DM_REACTION, (f) => store.removeDMReaction(f.reaction as unknown as Reaction)),
  channel_deleted: row({ channel_id: optional(num), channel_name: optional(text) }, (f) => {
    // The store change needs a numeric id, but the event goes out either way, so listeners still
    // hear of the deletion.
    if (typeof f.channel_id === 'number') store.dropChannel(f.channel_id);
    emit('channel:deleted', { channelId: f.channel_id, channelName: f.channel_name });
  }),
  permission_revoked: permissionRow({
    view: 'group:access_revoked',
    post: 'group:post_permission_revoked',
    upload: 'group:upload_permission_revoked',
  }),
  permission_granted: permissionRow({
    view: 'group:access_granted',
    post: 'group:post_permission_granted',
    upload: 'group:upload_permission_granted',
  }),
  group_created: relayRecord('group:created', 'group'),
  channel_created: relayRecord('channel:created', 'channel'),
  category_created: relayRecord('category:created', 'category'),
  category_deleted: row({ category_id: optional(num), category_name: optional(text) }, (f) =>
    emit('category:deleted', { categoryId: f.category_id, categoryName: f.category_name }),
  ),
  group_deleted: row({ group_id: optional(id), group_name: optional(text) }, (f) =>
    emit('group:deleted', { group_id: f.group_id, group_name: f.group_name }),
  ),
  group_icon_update: row({ group_id: optional(id), icon: optional(text) }, (f) =>
    emit('group:icon:update', { group_id: f.group_id, icon: f.icon }),
  ),
  presence_update: row(
    {
      user_id: optional(id),
      username: optional(text),
      presence_status: optional(text),
      is_online: optional(bool),
      last_seen: optional(text),
    },
    (f) =>
      emit('presence_update', {
        user_id: f.user_id,
        username: f.username,
        presence_status: f.presence_status,
        is_online: f.is_online,
        last_seen: f.last_seen,
      }),
  ),
  friend_request_received: friendRow(
    'friend:request:received',
    ['friendship_id', 'from_user', 'created_at'],
    'from_user',
    'Friend Request',
    (n) => `${n} sent you a friend request`,
    'received',
  ),
  friend_request_accepted: friendRow(
    'friend:request:accepted',
    ['friendship_id', 'accepted_by', 'updated_at'],
    'accepted_by',
    'Friend Request Accepted',
    (n) => `${n} accepted your friend request`,
    'accepted',
  ),
  friend_request_declined: friendRow(
    'friend:request:declined',
    ['friendship_id', 'declined_by'],
    'declined_by',
    'Friend Request Declined',
    (n) => `${n} declined your friend request`,
    'declined',
  ),
  friend_request_cancelled: friendRow(
    'friend:request:cancelled',
    ['friendship_id', 'cancelled_by'],
    'cancelled_by',
    'Friend Request Cancelled',
    (n) => `${n} cancelled their friend request`,
    'cancelled',
  ),
  friend_added: friendRow(
    'friend:added',
    ['friendship_id', 'new_friend', 'updated_at'],
    'new_friend',
    'New Friend',
    (n) => `You are now friends with ${n}`,
    'accepted',
  ),
  friend_removed: friendRow(
    'friend:removed',
    ['removed_by'],
    'removed_by',
    'Friend Removed',
    (n) => `${n} removed you as a friend`,
    'cancelled',
  ),
  voice_user_joined: row(VOICE_JOINED, (f, ctx) => {
    const own = ctx.ownUserId();
    // The user's own join plays its sound at once, without asking the voice side. For others the
    // answer is awaited in a timer, so the event below isn't delayed by it.
    if (f.user && (f.user.user_id === own || f.user.id === own))
      safePlay(() => voiceSoundManager.playUserJoinSound());
    else whenInChannel(f.channel_id, () => voiceSoundManager.playOtherUserJoinSound());
    emit('voice:participant_update', f);
  }),
  voice_user_left: row(VOICE_LEFT, (f, ctx) => {
    if (f.user_id === ctx.ownUserId()) safePlay(() => voiceSoundManager.playUserLeaveSound());
    else whenInChannel(f.channel_id, () => voiceSoundManager.playOtherUserLeaveSound());
    emit('voice:participant_update', f);
  }),
  voice_user_speaking: relayWhole('voice:participant_update'),
  voice_user_muted: relayWhole('voice:participant_update'),
  voice_user_mute_state_update: relayWhole('voice:participant_update'),
  webrtc_signal: relayWhole('webrtc_signal'),
  mention_notification: row(
    {
      mention_type: optional(text),
      from_user: optional(text),
      channel_id: optional(id),
      message_content: optional(text),
    },
    (f) => {
      // Any other mention_type, or none, is treated as a personal mention.
      const everyone = f.mention_type === 'everyone';
      notify({
        title: everyone ? `@everyone in #${f.channel_id}` : `@${f.from_user} mentioned you`,
        body: f.message_content ?? undefined,
        type: everyone ? 'everyone' : 'mention',
        username: f.from_user ?? undefined,
      });
    },
  ),
  channel_read_status_update: row(
    {
      user_id: optional(id),
      channel_id: optional(id),
      unread_mentions: optional(num),
      has_unread: optional(bool),
    },
    (f, ctx) => {
      // Compared as strings, so 7 matches "7". A missing id is ruled out first, because
      // String(undefined) would equal the string of an own id that isn't set.
      if (f.user_id === undefined || f.user_id === null || String(f.user_id) !== String(ctx.ownUserId()))
        return;
      emit('websocket:read_status_update', {
        channel_id: f.channel_id,
        unread_mentions: f.unread_mentions,
        has_unread: f.has_unread,
      });
    },
  ),
  dm_call_incoming: row(
    { call_id: optional(id), caller: optional(record), turn_credentials: optional(record) },
    (f) => {
      // Sent even without a caller, so the call handling still learns of it; just the notification
      // needs someone to name.
      emit('dm_call:incoming', {
        call_id: f.call_id,
        caller: f.caller,
        turn_credentials: f.turn_credentials,
      });
      if (!f.caller) return;
      notify({
        title: 'Incoming Call',
        body: `${f.caller.username} is calling you`,
        type: 'dm_call',
        respectSettings: true,
      });
    },
  ),
  dm_call_answered: row({ call_id: optional(id), turn_credentials: optional(record) }, (f) =>
    emit('dm_call:answered', { call_id: f.call_id, turn_credentials: f.turn_credentials }),
  ),
  dm_call_declined: row({ call_id: optional(id) }, (f) => emit('dm_call:declined', { call_id: f.call_id })),
  dm_call_ended: row({ call_id: optional(id), duration_seconds: optional(num) }, (f) =>
    emit('dm_call:ended', { call_id: f.call_id, duration_seconds: f.duration_seconds }),
  ),
  dm_call_signal: relayWhole('dm_call:webrtc_signal'),
  dm_call_mute_state_update: row(
    { call_id: optional(id), user_id: optional(id), is_muted: optional(bool), is_deafened: optional(bool) },
    (f) =>
      emit('dm_call:remote_user_state', {
        call_id: f.call_id,
        user_id: f.user_id,
        isMuted: f.is_muted,
        isDeafened: f.is_deafened,
      }),
  ),
};

/** Handles one incoming frame; never throws. */
export function handleSocketMessage(raw: unknown, ctx: DispatchContext): void {
  const frame = parseFrame(raw);
  if (!frame) return;
  // Tests for an own property, so a frame type such as "toString" is dropped instead of picking up
  // a function inherited from Object.prototype.
  if (!Object.prototype.hasOwnProperty.call(DISPATCH_TABLE, frame.type)) return;
  const entry = DISPATCH_TABLE[frame.type];
  // The frame itself goes on to run, not a copy reduced to the checked fields. That is why
  // handlers can relay or store fields outside their schema.
  if (!entry.check(frame)) return;
  try {
    entry.run(frame, ctx);
  } catch {
    // what the row already did stays; the next frame is handled normally
  }
}
