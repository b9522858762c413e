/*
 * Exercises the handling of realtime socket frames: raw JSON goes into handleSocketMessage, and
 * the results are read back from the message store, the events raised on window, the mocked
 * context callbacks and the stubbed token manager. A setup step before each test reseeds the
 * shared store and starts a new event log, so a test sees just the effects of its own frames. One
 * large table pairs frames with their expected store and events, and is itself compared with
 * DISPATCH_TABLE so that the two cannot drift apart. Later groups cover muting, the delayed end of
 * a session, voice sounds, the system account and malformed input. Some of them call a table row
 * directly, so that an exception inside it fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { defaultPreferences, type NotificationPreferences } from '../../services/notificationPreferences';
import type { Message, MessagesByChannel } from '../../types';
import { tokenManager } from '../../utils/tokenRefresh';
import { voiceSoundManager } from '../voice/voiceSoundManager';
import { DISPATCH_TABLE, handleSocketMessage, suspensionDuration, type DispatchContext } from './dispatch';
import { parseFrame, storedMessage } from './frames';
import * as store from './messageStore';

/**
 * The id that makeCtx reports as the signed-in user. A frame carrying it counts as the user's own
 * action, which changes the outcome: an own message is stored but not notified, and an own voice
 * join plays its sound without asking which channel the user is in.
 */
const OWN = 'u-alice';
/**
 * Direct conversations share the key space of channels and are told apart by sign: their keys are
 * negative. A direct_message frame with a positive channel_id is therefore dropped, as one row of
 * the table checks.
 */
const DM = -46835072;

/**
 * Builds a complete message of bob, with extra overriding any field. The seconds come from the
 * last digit of the id, which keeps the timestamp well formed for any non-negative id: id 3 gives
 * 00:00:03 and id 10 gives 00:00:00. Timestamps therefore do not rise with the ids.
 */
function msg(id: number, channel: number, extra: Partial<Message> = {}): Message {
  return {
    id,
    channel_id: channel,
    user_id: 'u-bob',
    username: 'bob',
    content: `m${id}`,
    timestamp: `2026-01-01T00:00:0${id % 10}Z`,
    ...extra,
  };
}

/** Channel 1 with two messages of bob (one with a reaction), conversation DM with one message. */
function fixture(): MessagesByChannel {
  // Each call builds new objects, so an expected value never shares a record with the seeded
  // store. Were they shared, a change made in place would alter both sides and the comparison
  // would still pass.
  return {
    1: [msg(1, 1, { reactions: [{ id: 70, message_id: 1, user_id: 'u-carol' }] }), msg(2, 1)],
    [DM]: [msg(10, DM)],
  };
}

/**
 * Replaces the whole content of the store, which is module state and would otherwise carry
 * messages from one test into the next. Messages go in through appendMessage, in list order, so
 * the seeded store is built by the store's own code.
 */
function seedStore(value: MessagesByChannel): void {
  store.clearStore();
  // Object keys come back as strings, so they are turned into numbers again before they serve as
  // store keys; the string form of DM becomes the negative number.
  for (const key of Object.keys(value).map(Number)) for (const m of value[key]) store.appendMessage(key, m);
}

/**
 * Builds a new context with its own mocks, so call counts start at zero. The argument overrides
 * single default preferences, while null stands for preferences that are not there yet. The
 * default value applies to undefined alone, so an explicit null gets through.
 */
function makeCtx(prefs: Partial<NotificationPreferences> | null = {}): DispatchContext & {
  terminate: Mock<(close: boolean) => void>;
  authRefused: Mock<(message: string) => void>;
  reload: Mock<() => void>;
} {
  return {
    // A function rather than a value, as DispatchContext reads the user id when it needs it; here
    // the answer stays the same for the whole test.
    ownUserId: () => OWN,
    // The overrides are spread last so that they win over the defaults. A test that mutes one
    // channel thus keeps the default for each other preference, and a missing notification can be
    // put down to that one override.
    preferences: () => (prefs ? { ...defaultPreferences(), ...prefs } : null),
    userUpdateSubscribers: new Set(),
    terminate: vi.fn<(close: boolean) => void>(),
    authRefused: vi.fn<(message: string) => void>(),
    reload: vi.fn<() => void>(),
  };
}

/**
 * Event type and detail of each window event, in the order raised. The spy looks this variable up
 * at the moment of each event, so a test may assign a new array halfway through to forget what
 * came before.
 */
let events: [string, unknown][];
beforeEach(() => {
  events = [];
  // Taken before the spy is installed, because afterwards the name refers to the mock and calling
  // it would recurse without end. Binding keeps window as the receiver that dispatchEvent
  // requires.
  const original = window.dispatchEvent.bind(window);
  // Records the event and then really dispatches it. The forwarding matters for the voice tests,
  // where a listener on window has to receive the channel question and answer it.
  vi.spyOn(window, 'dispatchEvent').mockImplementation((event: Event) => {
    events.push([event.type, (event as CustomEvent).detail]);
    return original(event);
  });
  // The three session calls are replaced by empty functions, so a frame that ends the session can
  // be checked through the recorded calls without the token manager acting on it.
  vi.spyOn(tokenManager, 'forceTokenExpired').mockImplementation(() => undefined);
  vi.spyOn(tokenManager, 'handleTokenExpired').mockImplementation(() => undefined);
  vi.spyOn(tokenManager, 'stopSessionValidation').mockImplementation(() => undefined);
  // Gives each test the same starting point: messages 1 and 2 in channel 1, message 10 in the
  // conversation DM. The default expectation of the frame table relies on exactly this content.
  seedStore(fixture());
});
// Several tests switch to fake timers and some leave delayed steps pending. Going back to real
// timers here keeps the faked clock out of the next test, even when the test failed halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The expected log entry for a notification. The cast is needed because an array literal of a
 * string and an object is not inferred as a pair.
 */
const notification = (detail: object) => ['show-notification', detail] as [string, unknown];
/**
 * The expected store when a frame touches channel 1 alone. The conversation DM comes from a new
 * fixture, so the comparison also proves that the frame left it as it was.
 */
const with1 = (list: Message[]): MessagesByChannel => ({ ...fixture(), 1: list });
/**
 * Source of the expected records m1, m2 and d1. It is separate from the seeded copies, so these
 * keep their initial values whatever a frame does to the store.
 */
const f = fixture();
const [m1, m2] = f[1];
const d1 = f[DM][0];
/**
 * Id 3 is not in the fixture, so the message counts as new and may be notified. Channel 1 and
 * group 9 are the values that the mute tests put into the muted sets; changing either here would
 * make those tests notify.
 */
const newMessage = { type: 'message', ...msg(3, 1), group_id: 9 };
const newMessageRecord = newMessage; // a stored message is the frame's own record
/**
 * Id 11 follows the one seeded direct message, number 10, so the frame is new and the expected
 * list for DM is the old record followed by this one.
 */
const directFrame = { type: 'direct_message', ...msg(11, DM) };
const directRecord = directFrame;
/**
 * The profile fields expected in the event for the own user. Its row adds type and user_id to the
 * frame, and the exact comparison shows that neither is passed on. The next row does the same with
 * an email field, which is dropped while the social link fields stay.
 */
const profile = {
  username: 'alice',
  nickname: 'Al',
  pronouns: null,
  pronouns_bg_color: null,
  pronouns_text_color: null,
  profile_image_url: '/a.png',
  profile_banner_url: null,
  bio: 'hi',
  social_links: [],
  profile_blur_enabled: false,
  role: 'USER',
};
/**
 * All three seeded messages were written by this user, so one profile frame has to rewrite records
 * in channel 1 and in the conversation DM alike.
 */
const bobProfile = { user_id: 'u-bob', username: 'bob', nickname: 'Bobby' };
/**
 * A stored message after bob's profile frame. Fields that the frame lacks are first set to
 * undefined, then the two names it carries are put back, so the order of the spreads matters. The
 * table compares with toEqual, which treats an undefined field like an absent one, so either way
 * of clearing passes.
 */
const bobCopy = (m: Message): Message => ({
  ...m,
  ...Object.fromEntries(store.PROFILE_FIELDS.map((k) => [k, undefined])),
  username: 'bob',
  nickname: 'Bobby',
});
/**
 * Friend frames carry a user record, and its username supplies both the notification text and
 * fromUser. The row without such a record expects the friend event but no notification, since
 * there would be no name to show.
 */
const friend = { username: 'carol' };
/**
 * Participant updates hand on the complete frame, type included, unlike most rows here that pick
 * out single fields. The same object therefore serves as both the frame and the expected detail.
 */
const wholeVoice = { type: 'voice_user_speaking', user_id: 'u-bob', channel_id: 3, speaking: true };

/**
 * Every frame type: the frame, the store it leaves (unchanged unless given) and every window
 * event it raises, in order.
 */
const TABLE: {
  name: string;
  /**
   * Goes through JSON.stringify before it is handled, so a field set to undefined here would not
   * reach the dispatch at all.
   */
  frame: Record<string, unknown>;
  /**
   * Left out when the frame must not change any message; the test then compares with an untouched
   * fixture, which makes the lack of a change an assertion too.
   */
  store?: MessagesByChannel;
  /**
   * The complete log, so an empty list means that the frame must raise nothing. Entries such as
   * groupName: undefined also match a detail without that key, because toEqual does not tell the
   * two apart.
   */
  events: [string, unknown][];
}[] = [
  {
    name: 'error',
    frame: { type: 'error', message: 'Nope' },
    events: [notification({ title: 'Error', body: 'Nope', type: 'error' })],
  },
  {
    name: 'admin_announcement',
    frame: { type: 'admin_announcement', content: '<b>hi</b>', admin_username: 'alice' },
    events: [notification({ type: 'admin_announcement', content: '<b>hi</b>', admin_username: 'alice' })],
  },
  {
    name: 'app_version_update',
    frame: { type: 'app_version_update', version: '0.3.0', updated_by: 'alice', timestamp: 't' },
    events: [['app-version-update', { version: '0.3.0', updated_by: 'alice', timestamp: 't' }]],
  },
  {
    name: 'channel_updated',
    frame: { type: 'channel_updated', channel: { id: 1, name: 'x' } },
    events: [['channel:updated', { id: 1, name: 'x' }]],
  },
  {
    name: 'category_updated',
    frame: { type: 'category_updated', category: { id: 4 } },
    events: [['category:updated', { id: 4 }]],
  },
  {
    name: 'user_update of the own user',
    frame: { type: 'user_update', user_id: OWN, ...profile },
    events: [['websocket:user_update', profile]],
  },
  {
    name: 'user_update of the own user passes on the social link fields',
    frame: { type: 'user_update', user_id: OWN, username: 'alice', social_github: 'octo', social_website: null, email: 'x' },
    events: [['websocket:user_update', { username: 'alice', social_github: 'octo', social_website: null }]],
  },
  {
    name: 'user_update of another user rewrites the copies, clearing absent fields',
    frame: { type: 'user_update', ...bobProfile },
    store: { 1: [bobCopy(m1), bobCopy(m2)], [DM]: [bobCopy(d1)] },
    events: [],
  },
  {
    name: 'message from another user',
    frame: newMessage,
    store: with1([m1, m2, newMessageRecord as Message]),
    events: [notification({ title: 'New message from bob', body: 'm3', type: 'message' })],
  },
  {
    name: 'own message',
    frame: { ...newMessage, user_id: OWN },
    store: with1([m1, m2, { ...newMessageRecord, user_id: OWN } as Message]),
    events: [],
  },
  {
    name: 'message muted for the user',
    frame: { ...newMessage, muted_for_user: true },
    store: with1([m1, m2, { ...newMessageRecord, muted_for_user: true } as Message]),
    events: [],
  },
  {
    name: 'message mentioning the user',
    frame: { ...newMessage, mentioned_users: [{ id: OWN }] },
    store: with1([m1, m2, { ...newMessageRecord, mentioned_users: [{ id: OWN }] } as Message]),
    events: [],
  },
  {
    name: 'message to everyone',
    frame: { ...newMessage, mentions_everyone: true },
    store: with1([m1, m2, { ...newMessageRecord, mentions_everyone: true } as Message]),
    events: [],
  },
  // delivered again, as after a reconnection: the first delivery was notified
  { name: 'message already stored', frame: { type: 'message', ...m1 }, events: [] },
  { name: 'direct message already stored', frame: { type: 'direct_message', ...d1 }, events: [] },
  { name: 'message without channel_id', frame: { type: 'message', id: 5, content: 'x' }, events: [] },
  {
    name: 'direct message',
    frame: directFrame,
    store: { ...fixture(), [DM]: [d1, directRecord as Message] },
    events: [
      notification({
        title: 'Direct Message from bob',
        body: 'm11',
        type: 'direct_message',
        sender: 'bob',
        senderId: 'u-bob',
        respectSettings: true,
        isGuardianMessage: false,
      }),
    ],
  },
  {
    name: 'direct message of the system account (by its user id)',
    frame: { ...directFrame, username: 'Guardian', sender: { user_id: 'GUARDIAN' } },
    store: {
      ...fixture(),
      [DM]: [d1, { ...directRecord, username: 'Guardian', sender: { user_id: 'GUARDIAN' } } as Message],
    },
    events: [
      notification({
        title: '\u{1F6E1}\u{FE0F} System Notification',
        body: 'm11',
        type: 'direct_message',
        sender: 'Guardian',
        senderId: 'u-bob',
        respectSettings: false,
        isGuardianMessage: true,
      }),
    ],
  },
  {
    name: 'direct message from a user who merely calls himself Guardian',
    frame: { ...directFrame, username: 'Guardian', sender: { username: 'Guardian', user_id: 'u-mallory' } },
    store: {
      ...fixture(),
      [DM]: [
        d1,
        {
          ...directRecord,
          username: 'Guardian',
          sender: { username: 'Guardian', user_id: 'u-mallory' },
        } as Message,
      ],
    },
    events: [
      notification({
        title: 'Direct Message from Guardian',
        body: 'm11',
        type: 'direct_message',
        sender: 'Guardian',
        senderId: 'u-bob',
        respectSettings: true,
        isGuardianMessage: false,
      }),
    ],
  },
  { name: 'direct message with a positive channel_id', frame: { ...directFrame, channel_id: 5 }, events: [] },
  {
    name: 'message_updated',
    frame: { type: 'message_updated', message: { ...m2, content: 'new' } },
    store: with1([m1, { ...m2, content: 'new' }]),
    events: [],
  },
  {
    name: 'message_edit',
    frame: { type: 'message_edit', id: 2, channel_id: 1, content: 'edited', edited_at: 'e' },
    store: with1([m1, { ...m2, content: 'edited', edited_at: 'e' }]),
    events: [['websocket:message_edit', { id: 2, content: 'edited', edited_at: 'e', channel_id: 1 }]],
  },
  {
    name: 'direct_message_edit',
    frame: { type: 'direct_message_edit', message_id: 10, content: 'dm edited', edited_at: 'e' },
    store: { ...fixture(), [DM]: [{ ...d1, content: 'dm edited', edited_at: 'e' }] },
    events: [
      [
        'websocket:direct_message_edit',
        { id: 10, content: 'dm edited', edited_at: 'e', conversation_id: DM },
      ],
    ],
  },
  {
    name: 'direct_message_edit of an unknown message',
    frame: { type: 'direct_message_edit', message_id: 99, content: 'x' },
    events: [],
  },
  {
    name: 'message_delete by message_id',
    frame: { type: 'message_delete', channel_id: 1, message_id: 1 },
    store: with1([m2]),
    events: [['websocket:message_delete', { message_id: 1, channel_id: 1, id: 1 }]],
  },
  {
    name: 'message_deleted by id',
    frame: { type: 'message_deleted', channel_id: 1, id: 2 },
    store: with1([m1]),
    events: [['websocket:message_delete', { message_id: 2, channel_id: 1, id: 2 }]],
  },
  { name: 'message_delete without an id', frame: { type: 'message_delete', channel_id: 1 }, events: [] },
  {
    name: 'message_admin_delete',
    frame: { type: 'message_admin_delete', id: 1, channel_id: 1, content: '[removed]' },
    store: with1([{ ...m1, content: '[removed]' }, m2]),
    events: [['websocket:message_admin_delete', { id: 1, content: '[removed]', channel_id: 1 }]],
  },
  {
    name: 'reaction_add',
    frame: { type: 'reaction_add', reaction: { id: 71, message_id: 2, channel_id: 1, user_id: 'u-bob' } },
    store: with1([m1, { ...m2, reactions: [{ id: 71, message_id: 2, channel_id: 1, user_id: 'u-bob' }] }]),
    events: [],
  },
  {
    name: 'reaction_remove',
    frame: {
      type: 'reaction_remove',
      reaction: { id: 70, message_id: 1, channel_id: 1, user_id: 'u-carol' },
    },
    store: with1([{ ...m1, reactions: [] }, m2]),
    events: [],
  },
  {
    name: 'dm_reaction_add',
    frame: { type: 'dm_reaction_add', reaction: { id: 80, message_id: 10, user_id: 'u-bob' } },
    store: { ...fixture(), [DM]: [{ ...d1, reactions: [{ id: 80, message_id: 10, user_id: 'u-bob' }] }] },
    events: [],
  },
  {
    name: 'dm_reaction_remove of an absent reaction',
    frame: { type: 'dm_reaction_remove', reaction: { id: 80, message_id: 10 } },
    store: { ...fixture(), [DM]: [{ ...d1, reactions: [] }] },
    events: [],
  },
  {
    name: 'channel_deleted',
    frame: { type: 'channel_deleted', channel_id: 1, channel_name: 'general' },
    store: { [DM]: [d1] },
    events: [['channel:deleted', { channelId: 1, channelName: 'general' }]],
  },
  {
    name: 'category_deleted',
    frame: { type: 'category_deleted', category_id: 4, category_name: 'Reading', group_id: 2 },
    events: [['category:deleted', { categoryId: 4, categoryName: 'Reading' }]],
  },
  {
    name: 'permission_revoked view',
    frame: { type: 'permission_revoked', permission_type: 'view', group_id: 1, group_name: 'G' },
    events: [['group:access_revoked', { groupId: 1, groupName: 'G' }]],
  },
  {
    name: 'permission_revoked post',
    frame: { type: 'permission_revoked', permission_type: 'post', group_id: 1 },
    events: [['group:post_permission_revoked', { groupId: 1, groupName: undefined }]],
  },
  {
    name: 'permission_revoked upload',
    frame: { type: 'permission_revoked', permission_type: 'upload', group_id: 1 },
    events: [['group:upload_permission_revoked', { groupId: 1, groupName: undefined }]],
  },
  {
    name: 'permission_revoked admin',
    frame: { type: 'permission_revoked', permission_type: 'admin', group_id: 1 },
    events: [],
  },
  {
    name: 'permission_granted view',
    frame: { type: 'permission_granted', permission_type: 'view', group_id: 2 },
    events: [['group:access_granted', { groupId: 2, groupName: undefined }]],
  },
  {
    name: 'permission_granted post',
    frame: { type: 'permission_granted', permission_type: 'post', group_id: 2 },
    events: [['group:post_permission_granted', { groupId: 2, groupName: undefined }]],
  },
  {
    name: 'permission_granted upload',
    frame: { type: 'permission_granted', permission_type: 'upload', group_id: 2 },
    events: [['group:upload_permission_granted', { groupId: 2, groupName: undefined }]],
  },
  {
    name: 'group_created',
    frame: { type: 'group_created', group: { id: 7 } },
    events: [['group:created', { id: 7 }]],
  },
  {
    name: 'channel_created',
    frame: { type: 'channel_created', channel: { id: 8 } },
    events: [['channel:created', { id: 8 }]],
  },
  {
    name: 'category_created',
    frame: { type: 'category_created', category: { id: 9 } },
    events: [['category:created', { id: 9 }]],
  },
  {
    name: 'group_deleted',
    frame: { type: 'group_deleted', group_id: 7, group_name: 'G' },
    events: [['group:deleted', { group_id: 7, group_name: 'G' }]],
  },
  {
    name: 'group_icon_update',
    frame: { type: 'group_icon_update', group_id: 7, icon: '/i.png' },
    events: [['group:icon:update', { group_id: 7, icon: '/i.png' }]],
  },
  {
    name: 'presence_update',
    frame: {
      type: 'presence_update',
      user_id: 'u-bob',
      username: 'bob',
      presence_status: 'away',
      is_online: true,
      last_seen: 'l',
      extra: 1,
    },
    events: [
      [
        'presence_update',
        { user_id: 'u-bob', username: 'bob', presence_status: 'away', is_online: true, last_seen: 'l' },
      ],
    ],
  },
  {
    name: 'friend_request_received',
    frame: { type: 'friend_request_received', friendship_id: 5, from_user: friend, created_at: 'c' },
    events: [
      ['friend:request:received', { friendship_id: 5, from_user: friend, created_at: 'c' }],
      notification({
        type: 'friend_request',
        title: 'Friend Request',
        body: 'carol sent you a friend request',
        friendRequestType: 'received',
        fromUser: 'carol',
        respectSettings: true,
      }),
    ],
  },
  {
    name: 'friend_request_received without the user record',
    frame: { type: 'friend_request_received', friendship_id: 5 },
    events: [['friend:request:received', { friendship_id: 5, from_user: undefined, created_at: undefined }]],
  },
  {
    name: 'friend_request_accepted',
    frame: { type: 'friend_request_accepted', friendship_id: 5, accepted_by: friend, updated_at: 'u' },
    events: [
      ['friend:request:accepted', { friendship_id: 5, accepted_by: friend, updated_at: 'u' }],
      notification({
        type: 'friend_request',
        title: 'Friend Request Accepted',
        body: 'carol accepted your friend request',
        friendRequestType: 'accepted',
        fromUser: 'carol',
        respectSettings: true,
      }),
    ],
  },
  {
    name: 'friend_request_declined',
    frame: { type: 'friend_request_declined', friendship_id: 5, declined_by: friend },
    events: [
      ['friend:request:declined', { friendship_id: 5, declined_by: friend }],
      notification({
        type: 'friend_request',
        title: 'Friend Request Declined',
        body: 'carol declined your friend request',
        friendRequestType: 'declined',
        fromUser: 'carol',
        respectSettings: true,
      }),
    ],
  },
  {
    name: 'friend_request_cancelled',
    frame: { type: 'friend_request_cancelled', friendship_id: 5, cancelled_by: friend },
    events: [
      ['friend:request:cancelled', { friendship_id: 5, cancelled_by: friend }],
      notification({
        type: 'friend_request',
        title: 'Friend Request Cancelled',
        body: 'carol cancelled their friend request',
        friendRequestType: 'cancelled',
        fromUser: 'carol',
        respectSettings: true,
      }),
    ],
  },
  {
    name: 'friend_added',
    frame: { type: 'friend_added', friendship_id: 5, new_friend: friend, updated_at: 'u' },
    events: [
      ['friend:added', { friendship_id: 5, new_friend: friend, updated_at: 'u' }],
      notification({
        type: 'friend_request',
        title: 'New Friend',
        body: 'You are now friends with carol',
        friendRequestType: 'accepted',
        fromUser: 'carol',
        respectSettings: true,
      }),
    ],
  },
  {
    name: 'friend_removed',
    frame: { type: 'friend_removed', removed_by: friend },
    events: [
      ['friend:removed', { removed_by: friend }],
      notification({
        type: 'friend_request',
        title: 'Friend Removed',
        body: 'carol removed you as a friend',
        friendRequestType: 'cancelled',
        fromUser: 'carol',
        respectSettings: true,
      }),
    ],
  },
  {
    name: 'voice_user_joined of the own user',
    frame: { type: 'voice_user_joined', channel_id: 3, user: { user_id: OWN } },
    events: [
      ['voice:participant_update', { type: 'voice_user_joined', channel_id: 3, user: { user_id: OWN } }],
    ],
  },
  {
    name: 'voice_user_left of another user asks whether the own user is in that channel',
    frame: { type: 'voice_user_left', channel_id: 3, user_id: 'u-bob' },
    events: [
      ['voice:check_current_channel', { targetChannelId: 3 }],
      ['voice:participant_update', { type: 'voice_user_left', channel_id: 3, user_id: 'u-bob' }],
    ],
  },
  { name: 'voice_user_speaking', frame: wholeVoice, events: [['voice:participant_update', wholeVoice]] },
  {
    name: 'voice_user_muted',
    frame: { ...wholeVoice, type: 'voice_user_muted' },
    events: [['voice:participant_update', { ...wholeVoice, type: 'voice_user_muted' }]],
  },
  {
    name: 'voice_user_mute_state_update',
    frame: { ...wholeVoice, type: 'voice_user_mute_state_update' },
    events: [['voice:participant_update', { ...wholeVoice, type: 'voice_user_mute_state_update' }]],
  },
  {
    name: 'webrtc_signal',
    frame: { type: 'webrtc_signal', signal_type: 'offer' },
    events: [['webrtc_signal', { type: 'webrtc_signal', signal_type: 'offer' }]],
  },
  {
    name: 'mention_notification of the user',
    frame: {
      type: 'mention_notification',
      mention_type: 'user',
      from_user: 'bob',
      channel_id: 1,
      message_content: 'hey @alice',
    },
    events: [
      notification({ title: '@bob mentioned you', body: 'hey @alice', type: 'mention', username: 'bob' }),
    ],
  },
  {
    name: 'mention_notification of everyone',
    frame: {
      type: 'mention_notification',
      mention_type: 'everyone',
      from_user: 'bob',
      channel_id: 1,
      message_content: '@everyone',
    },
    events: [
      notification({ title: '@everyone in #1', body: '@everyone', type: 'everyone', username: 'bob' }),
    ],
  },
  {
    name: 'channel_read_status_update of the own user',
    frame: {
      type: 'channel_read_status_update',
      user_id: OWN,
      channel_id: 1,
      unread_mentions: 2,
      has_unread: true,
    },
    events: [['websocket:read_status_update', { channel_id: 1, unread_mentions: 2, has_unread: true }]],
  },
  {
    name: 'channel_read_status_update of another user',
    frame: { type: 'channel_read_status_update', user_id: 'u-bob', channel_id: 1 },
    events: [],
  },
  {
    name: 'dm_call_incoming',
    frame: {
      type: 'dm_call_incoming',
      call_id: 'c1',
      caller: { username: 'bob' },
      turn_credentials: { urls: [] },
    },
    events: [
      ['dm_call:incoming', { call_id: 'c1', caller: { username: 'bob' }, turn_credentials: { urls: [] } }],
      notification({
        title: 'Incoming Call',
        body: 'bob is calling you',
        type: 'dm_call',
        respectSettings: true,
      }),
    ],
  },
  {
    name: 'dm_call_answered',
    frame: { type: 'dm_call_answered', call_id: 'c1', turn_credentials: { urls: [] } },
    events: [['dm_call:answered', { call_id: 'c1', turn_credentials: { urls: [] } }]],
  },
  {
    name: 'dm_call_declined',
    frame: { type: 'dm_call_declined', call_id: 'c1' },
    events: [['dm_call:declined', { call_id: 'c1' }]],
  },
  {
    name: 'dm_call_ended',
    frame: { type: 'dm_call_ended', call_id: 'c1', duration_seconds: 12 },
    events: [['dm_call:ended', { call_id: 'c1', duration_seconds: 12 }]],
  },
  {
    name: 'dm_call_signal',
    frame: { type: 'dm_call_signal', call_id: 'c1' },
    events: [['dm_call:webrtc_signal', { type: 'dm_call_signal', call_id: 'c1' }]],
  },
  {
    name: 'dm_call_mute_state_update',
    frame: {
      type: 'dm_call_mute_state_update',
      call_id: 'c1',
      user_id: 'u-bob',
      is_muted: true,
      is_deafened: false,
    },
    events: [
      ['dm_call:remote_user_state', { call_id: 'c1', user_id: 'u-bob', isMuted: true, isDeafened: false }],
    ],
  },
  { name: 'auth_error (other)', frame: { type: 'auth_error', message: 'Bad token' }, events: [] },
  {
    name: 'auth_error with a suspension',
    frame: { type: 'auth_error', message: 'You are suspended from Quorvale for 2 days. Bye' },
    events: [['showSuspensionScreen', { message: 'You are suspended from Quorvale for 2 days. Bye' }]],
  },
  {
    name: 'device_revoked',
    frame: { type: 'device_revoked' },
    events: [
      notification({
        title: 'Device Access Revoked',
        body: 'Your device access has been revoked. Please log in again.',
        type: 'warning',
      }),
    ],
  },
  {
    name: 'account_terminated',
    frame: { type: 'account_terminated', message: 'Gone' },
    events: [['showTerminationScreen', { message: 'Gone' }]],
  },
  { name: 'a reply to ping', frame: { type: 'pong', timestamp: 1 }, events: [] },
];

describe('frame dispatch table', () => {
  // The row's store and events are renamed on the way in, because those names already stand for
  // the imported module and for the recorded log. Without the new names the log would be hidden
  // and the row compared with itself.
  it.each(TABLE)('$name', ({ frame, store: expected, events: expectedEvents }) => {
    // Each row gets a context of its own with default preferences, under which an ordinary message
    // from bob is notified. The rows that expect silence therefore owe it to the frame and not to
    // a setting.
    handleSocketMessage(JSON.stringify(frame), makeCtx());
    // Compares the full list in order, so an additional event, a missing one or a swapped pair
    // fails. For a friend request, the friend event has to come before the notification.
    expect(events).toEqual(expectedEvents);
    expect(store.getSnapshot()).toEqual(expected ?? fixture());
  });

  // Guards against a handler without a test: a type added to DISPATCH_TABLE fails here until the
  // table above has a row for it, and a removed type fails until its rows go.
  it('has a row for every server frame type of the protocol, and only those', () => {
    // Several rows may share a type, as the message rows do; the set folds them into one entry,
    // and comparing sets ignores the order.
    const covered = new Set(TABLE.map((c) => c.frame.type));
    // The reply to a ping has a row above to show that it does nothing, but no entry in
    // DISPATCH_TABLE, so it is taken out before the two sets are compared.
    covered.delete('pong');
    expect(new Set(Object.keys(DISPATCH_TABLE))).toEqual(covered);
  });
});

describe('message notification mute tests', () => {
  // Four separate reasons for silence, one per row. The sets hold 1 and 9 because newMessage is in
  // channel 1 of group 9. Without preferences the dispatch stays silent as well, rather than
  // falling back to the defaults.
  it.each([
    { name: 'no preferences yet', prefs: null },
    { name: 'message notifications off', prefs: { messageNotificationsEnabled: false } },
    { name: 'muted channel', prefs: { mutedChannels: new Set([1]) } },
    { name: 'muted group', prefs: { mutedGroups: new Set([9]) } },
  ])('$name: stored, not notified', ({ prefs }) => {
    handleSocketMessage(JSON.stringify(newMessage), makeCtx(prefs));
    expect(events).toEqual([]);
    // Muting concerns the notification alone: the two seeded messages plus the new one make three.
    // A mute test placed before the storing step would lose the message and fail here.
    expect(store.getSnapshot()[1]).toHaveLength(3);
  });
});

describe('account-state frames', () => {
  // The duration is the text after the fixed phrase, whatever its letter case, up to a full stop,
  // a comma or the end. So "for 3 days. Contact us." gives "3 days" and "FOR 1 week, sorry" gives
  // "1 week". When the phrase is not followed by "for", the whole message comes back, so there is
  // always some text to show.
  it.each([
    ['You were suspended from Quorvale for 3 days. Contact us.', '3 days'],
    ['You were SUSPENDED FROM QUORVALE FOR 1 week, sorry', '1 week'],
    ['You were suspended from Quorvale for ever', 'ever'],
    ['You were suspended from Quorvale', 'You were suspended from Quorvale'],
  ])('the suspension text %j names the duration %j', (message, duration) => {
    expect(suspensionDuration(message)).toBe(duration);
  });

  // Each frame ends the session after its own delay. The close flag is false for the suspension
  // and true for the other two; reason is the argument list expected for forceTokenExpired, where
  // just the device revocation passes a text on, its own or a default one.
  it.each([
    {
      frame: { type: 'auth_error', message: 'You are suspended from Quorvale for 3 days. Contact us.' },
      delay: 8000,
      close: false,
      reason: [undefined],
    },
    { frame: { type: 'account_terminated', message: 'Gone' }, delay: 5000, close: true, reason: [undefined] },
    // the revocation notice becomes the reason the sign-in screen shows
    { frame: { type: 'device_revoked', message: 'Revoked' }, delay: 2000, close: true, reason: ['Revoked'] },
    {
      frame: { type: 'device_revoked' },
      delay: 2000,
      close: true,
      reason: ['Your device access has been revoked. Please log in again.'],
    },
  ])(
    '$frame.type ends reconnection, then the session, and reloads after $delay ms',
    ({ frame, delay, close, reason }) => {
      // Has to come before the frame is handled, since a timeout set on the real clock would not
      // be moved by the advances below.
      vi.useFakeTimers();
      // Planted so that the last assertion has something to see: the flag must be gone once the
      // delayed step has run.
      sessionStorage.setItem('v2_warning_shown', 'true');
      const ctx = makeCtx();
      handleSocketMessage(JSON.stringify(frame), ctx);
      // Reconnection is ended at once and not after the delay. Otherwise the client could connect
      // again while the screen or notice is still showing.
      expect(ctx.terminate).toHaveBeenCalledWith(close);
      expect(tokenManager.stopSessionValidation).toHaveBeenCalled();
      // Stops one millisecond short of the delay, for example at 7999 of 8000 for a suspension.
      // Together with the single step further down this pins the delay exactly: neither an earlier
      // nor a later reload would pass.
      vi.advanceTimersByTime(delay - 1);
      expect(ctx.reload).not.toHaveBeenCalled();
      expect(tokenManager.handleTokenExpired).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // By now the timeout has fired, so the tokens are expired, the session end is handled and
      // the page reloaded, all in the same tick. The reload has to happen exactly once.
      expect(tokenManager.forceTokenExpired).toHaveBeenCalledWith(...reason);
      expect(tokenManager.handleTokenExpired).toHaveBeenCalled();
      expect(ctx.reload).toHaveBeenCalledOnce();
      expect(sessionStorage.getItem('v2_warning_shown')).toBeNull();
    },
  );

  it('stores the login texts of a suspension and a termination', () => {
    // Both frames schedule a delayed end of session. On the fake clock, which this test never
    // advances, those steps stay pending and just the immediate writes to localStorage are seen.
    vi.useFakeTimers();
    handleSocketMessage(
      JSON.stringify({ type: 'auth_error', message: 'You are suspended from Quorvale for 3 days. More.' }),
      makeCtx(),
    );
    // The two texts live under separate keys, so handling both frames in one test does not let the
    // second overwrite the first.
    handleSocketMessage(JSON.stringify({ type: 'account_terminated', message: 'Gone for good' }), makeCtx());
    // Only the extracted duration enters this sentence: "for 3 days. More." contributes "3 days"
    // and the rest of the server's text is left out. The termination text, by contrast, is stored
    // word for word.
    expect(localStorage.getItem('suspension_login_message')).toBe(
      'You have been logged out because you were suspended for 3 days. Please contact the admins if you think this was a mistake',
    );
    expect(localStorage.getItem('termination_login_message')).toBe('Gone for good');
  });

  // Separates a refused login from a suspension, which arrives with the same frame type and
  // differs in its text alone. A refusal must not call terminate; the context decides what
  // follows.
  it('any other auth_error goes to the connection with its text, or a default', () => {
    const ctx = makeCtx();
    handleSocketMessage(JSON.stringify({ type: 'auth_error', message: 'Bad token' }), ctx);
    handleSocketMessage(JSON.stringify({ type: 'auth_error' }), ctx);
    // Comparing the whole call list checks the order and the count as well: one call per frame,
    // the second with the default because its frame had no message.
    expect(ctx.authRefused.mock.calls).toEqual([['Bad token'], ['Authentication failed']]);
    expect(ctx.terminate).not.toHaveBeenCalled();
  });
});

describe('voice sounds', () => {
  // The answer column is what the voice side replies when asked whether the user is in the
  // channel; undefined means that nobody replies. Own joins and leaves play without a reply, while
  // those of others need a yes. Both a no and silence mean no sound.
  it.each([
    {
      name: 'own join',
      frame: { type: 'voice_user_joined', channel_id: 3, user: { user_id: OWN } },
      answer: undefined,
      sound: 'playUserJoinSound',
    },
    {
      name: 'own leave',
      frame: { type: 'voice_user_left', channel_id: 3, user_id: OWN },
      answer: undefined,
      sound: 'playUserLeaveSound',
    },
    {
      name: 'another joins my channel',
      frame: { type: 'voice_user_joined', channel_id: 3, user: { user_id: 'u-bob' } },
      answer: true,
      sound: 'playOtherUserJoinSound',
    },
    {
      name: 'another leaves my channel',
      frame: { type: 'voice_user_left', channel_id: 3, user_id: 'u-bob' },
      answer: true,
      sound: 'playOtherUserLeaveSound',
    },
    {
      name: 'another joins a channel I am not in',
      frame: { type: 'voice_user_joined', channel_id: 3, user: { user_id: 'u-bob' } },
      answer: false,
      sound: null,
    },
    {
      name: 'no voice side mounted',
      frame: { type: 'voice_user_joined', channel_id: 3, user: { user_id: 'u-bob' } },
      answer: undefined,
      sound: null,
    },
  ] as const)('$name', ({ frame, answer, sound }) => {
    // Set before the frame is handled, so that any waiting the dispatch does for a reply runs on
    // the fake clock and can be finished below without a real pause.
    vi.useFakeTimers();
    const names = [
      'playUserJoinSound',
      'playOtherUserJoinSound',
      'playUserLeaveSound',
      'playOtherUserLeaveSound',
    ] as const;
    // All four sounds are watched and silenced, not just the expected one, so that playing the
    // wrong sound, or two at once, is noticed. The name stays next to its spy for the final
    // comparison.
    const plays = names.map(
      (name) => [name, vi.spyOn(voiceSoundManager, name).mockImplementation(() => undefined)] as const,
    );
    // Plays the part of the voice side. It echoes the channel id it was asked about, and since
    // dispatchEvent runs listeners synchronously, the reply arrives while the question is still
    // being dispatched. For undefined it stays quiet.
    const respond = (event: Event) => {
      const target = (event as CustomEvent<{ targetChannelId: unknown }>).detail.targetChannelId;
      if (answer !== undefined)
        window.dispatchEvent(
          new CustomEvent('voice:channel_check_response', {
            detail: { targetChannelId: target, isInChannel: answer },
          }),
        );
    };
    // The listener must be in place before the frame is handled, because the question is raised
    // during that call and is not repeated.
    window.addEventListener('voice:check_current_channel', respond);
    handleSocketMessage(JSON.stringify(frame), makeCtx());
    // Removed ahead of the assertions, so a failing one cannot leave a listener behind that would
    // answer the questions of later tests.
    window.removeEventListener('voice:check_current_channel', respond);
    // the participant update does not wait for the answer
    expect(events.map((e) => e[0])).toContain('voice:participant_update');
    // Lets delayed work that falls within ten milliseconds finish before the spies are read, which
    // also gives an unwanted sound the chance to show up.
    vi.advanceTimersByTime(10);
    const played = plays.filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name);
    // Compares the complete list of sounds played, so null in the row demands that none of the
    // four was called.
    expect(played).toEqual(sound ? [sound] : []);
  });
});

describe('the system account in direct messages', () => {
  // Different spellings of the same name. A username is free text that a user chooses, so none of
  // them may turn a message into a system notification, whatever the letter case.
  const guardianNames = ['Guardian', 'guardian', 'GUARDIAN', 'gUaRdIaN'];
  // A message_type, or the role SYSTEM on either the sender or the message itself, marks the
  // system account; its user id is covered in the frame table. An empty message_type must not
  // count, so the mere presence of the field is not enough.
  it.each<{ name: string; extra: Record<string, unknown> & { username?: string }; system: boolean }>([
    { name: 'a message_type', extra: { message_type: 'guardian' }, system: true },
    {
      name: 'the role SYSTEM of the sender',
      extra: { sender: { user_id: 'u-x', role: 'SYSTEM' } },
      system: true,
    },
    { name: 'the role SYSTEM of the message', extra: { role: 'SYSTEM' }, system: true },
    { name: 'an empty message_type', extra: { message_type: '' }, system: false },
    ...guardianNames.map((n) => ({
      name: `a user named ${n}`,
      extra: { username: n, sender: { username: n, user_id: 'u-mallory', role: 'USER' } },
      system: false,
    })),
  ])('recognised by $name: $system', ({ extra, system }) => {
    // The extra fields are spread last, so they replace those of the ordinary direct message. The
    // rest stays valid, and the outcome depends on them alone.
    handleSocketMessage(JSON.stringify({ ...directFrame, ...extra }), makeCtx());
    expect(events).toHaveLength(1);
    // Title and both flags have to agree: a system message ignores the user's notification
    // settings, an ordinary one respects them. Fields that are the same in both cases are left to
    // the frame table, hence the partial match.
    expect(events[0][1]).toMatchObject({
      title: system
        ? '\u{1F6E1}\u{FE0F} System Notification'
        : `Direct Message from ${extra.username ?? 'bob'}`,
      respectSettings: !system,
      isGuardianMessage: system,
    });
  });
});

/** Runs a frame's row without the dispatch's own guard, so that a failure inside it shows. */
function runRow(frame: Record<string, unknown> & { type: string }, ctx: DispatchContext): void {
  // Looks the row up directly, so the type must be one that DISPATCH_TABLE has; an unknown one
  // fails on the next line.
  const entry = DISPATCH_TABLE[frame.type];
  // A row's run may assume what its check has established, so the frame has to pass first. It also
  // proves that the odd fields in these tests get past the check and reach the store code.
  expect(entry.check(frame)).toBe(true);
  entry.run(frame, ctx);
}

describe('what the store keeps', () => {
  // known fields of the wrong kind that the row's own check does not look at
  const WRONG = {
    reactions: 'x',
    attachments: [{ id: 1, file_url: '/a.png', file_size: 'big' }, { id: 2 }, null],
    mentioned_users: [null, 'u-carol', { id: 'u-dave' }, { name: 'x' }],
    edited_at: 5,
    nickname: 7,
    social_links: 'x',
    profile_blur_enabled: 'yes',
    user_numeric_id: 'two',
  };
  // What is left of the two lists in WRONG. The first attachment loses just its file_size, since
  // "big" is no number; the one without file_url and the null go entirely. Of the mentions, the
  // plain string and the record with an id stay, while null and the record without an id are
  // dropped. The other wrong fields vanish completely.
  const KEPT = { attachments: [{ id: 1, file_url: '/a.png' }], mentioned_users: ['u-carol', { id: 'u-dave' }] };
  // The channel is optional because reactions in direct conversations come without one; the store
  // then has to find the message by its id alone.
  const reaction = (messageId: number, channel?: number) => ({
    id: 90,
    message_id: messageId,
    ...(channel === undefined ? {} : { channel_id: channel }),
    user_id: 'u-carol',
  });

  // Four ways for a record to enter the store, each with the same wrong fields, so the filtering
  // must hold on all of them. extra lists what the path itself adds: a message frame is stored as
  // its own record and keeps its type, whereas an update or a history page brings none.
  it.each([
    {
      via: 'a "message" frame',
      enter: (ctx: DispatchContext) => runRow({ type: 'message', ...msg(5, 1), ...WRONG }, ctx),
      key: 1,
      id: 5,
      extra: { type: 'message' },
      later: { type: 'reaction_add', reaction: reaction(5, 1) },
    },
    {
      via: 'a "direct_message" frame',
      enter: (ctx: DispatchContext) => runRow({ type: 'direct_message', ...msg(5, DM), ...WRONG }, ctx),
      key: DM,
      id: 5,
      extra: { type: 'direct_message' },
      later: { type: 'dm_reaction_add', reaction: reaction(5) },
    },
    {
      via: 'a "message_updated" frame',
      enter: (ctx: DispatchContext) => runRow({ type: 'message_updated', message: { ...m2, ...WRONG } }, ctx),
      key: 1,
      id: 2,
      extra: {},
      later: { type: 'reaction_add', reaction: reaction(2, 1) },
    },
    {
      via: 'a history page',
      // Goes straight to the store without passing any frame check, so here the store has to
      // filter by itself. The cast is needed since the wrong fields do not fit Message.
      enter: () => store.mergeHistory(1, [{ ...msg(5, 1), ...WRONG } as unknown as Message]),
      key: 1,
      id: 5,
      extra: {},
      later: { type: 'reaction_add', reaction: reaction(5, 1) },
    },
  ])(
    'enters through $via without them, so that a later reaction lands',
    ({ enter, key, id, extra, later }) => {
      const ctx = makeCtx();
      enter(ctx);
      // The update case rewrites the seeded message 2, so its expected record starts from m2; the
      // other three bring in a new message 5 under the given key.
      const base = id === 2 ? m2 : msg(5, key);
      // A function and not a value, because the record is read twice, before and after the
      // reaction, and the second read has to come from a current snapshot.
      const stored = () => store.getSnapshot()[key].find((m) => m.id === id);
      const { reactions: _r, nickname: _n, ...clean } = { ...base, ...extra, ...KEPT } as Message;
      // The strict comparison tells an absent key from one set to undefined, so a wrong field has
      // to be removed and not merely blanked.
      expect(stored()).toStrictEqual(clean);
      // The reason for the filtering: had the string "x" stayed as the reaction list, adding to it
      // would fail. Through runRow such an exception would reach the test.
      runRow(later, ctx);
      expect(stored()?.reactions).toEqual([later.reaction]);
    },
  );

  // Here the records in the store are sound and the changes to them are not. Each frame passes its
  // row's check, so the wrong field has to be filtered while the change is applied, and the good
  // part of the change still takes effect.
  it('a reaction, a profile change or an edit of the wrong kind leaves no wrong field behind', () => {
    const ctx = makeCtx();
    runRow({ type: 'reaction_add', reaction: { id: 91, message_id: 2, channel_id: 1, emoji_name: 4 } }, ctx);
    runRow({ type: 'user_update', user_id: 'u-bob', username: 'bob', social_links: { x: 1 } }, ctx);
    // The null content is not stored, and the old text "m2" does not stay either: the key
    // disappears, while edited_at from the same frame is applied.
    runRow({ type: 'message_edit', id: 2, channel_id: 1, content: null, edited_at: 'e' }, ctx);
    const [, second] = store.getSnapshot()[1];
    expect(second.reactions).toEqual([{ id: 91, message_id: 2, channel_id: 1 }]);
    expect(second).not.toHaveProperty('social_links');
    expect(second).not.toHaveProperty('content');
    expect(second.edited_at).toBe('e');
  });
});

describe('hostile frames', () => {
  /** A small seeded generator, so that a failure can be replayed. */
  function rng(seed: number) {
    // The seed lives in the closure and moves on with each call, so the sequence depends on the
    // starting value and on the number of calls made so far.
    return () => {
      // One step of a linear congruential generator; the mask keeps the low 31 bits, so the state
      // is never negative. Starting from 42, the state becomes 1250496027 and the returned value
      // is about 0.5823.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
  }

  it('thousands of malformed frames aimed at the stored messages break no row and no later frame', () => {
    // Random frames can include ones that end the session, whose delayed steps are held back here
    // and run together after the loop.
    vi.useFakeTimers();
    const random = rng(42);
    // Each entry has the same chance, so an entry listed twice comes up twice as often. The lists
    // below use this to steer the frames.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    // Besides the real types there are names that each plain object inherits, such as constructor.
    // A lookup without an own-property test would find a function there and take it for a row.
    const types = [...Object.keys(DISPATCH_TABLE), 'unknown', '__proto__', 'constructor', 'toString', ''];
    const huge = 'x'.repeat(100_000);
    // the stored ids, channels, users and reactions, mixed with values of every kind
    const aimed = [1, 2, 10, 5, DM, -1, 70, '1', 'u-bob', OWN];
    // The aimed values are listed twice and make up 20 of the 41 entries. With purely random
    // values, hardly any frame would hit a stored message, and the code that changes records would
    // go untested.
    const values: unknown[] = [
      ...aimed,
      ...aimed,
      null,
      undefined,
      0,
      Infinity,
      NaN,
      '',
      'text',
      huge,
      true,
      [],
      [null, 1, 'a', { id: OWN }],
      {},
      { id: null },
      { __proto__: { polluted: true } },
      { username: 42 },
      { id: 70, message_id: 1, channel_id: 1 },
      { id: 'r', message_id: 10 },
      { id: 71, message_id: 2, channel_id: DM, emoji_name: {} },
      { id: 2, channel_id: 1, reactions: 'x', content: 7 },
      { id: 10, channel_id: DM, reactions: [null], attachments: 'x' },
      { id: 'x', message_id: 'y', channel_id: 'z' },
    ];
    // The ids and the reaction are listed twice, because a frame needs them to get past its check
    // and reach a stored record.
    const fields = [
      'id',
      'id',
      'channel_id',
      'channel_id',
      'message_id',
      'message_id',
      'user_id',
      'content',
      'edited_at',
      'message',
      'reaction',
      'reaction',
      'reactions',
      'attachments',
      'nickname',
      'social_links',
      'user',
      'sender',
      'mentioned_users',
      'from_user',
      'caller',
      'channel',
      'group',
      'permission_type',
      'timestamp',
      'group_id',
    ];
    // the case that used to break: a stored list of the wrong kind, then a reaction for it
    const frames: string[] = [
      '{"type":"message","id":5,"channel_id":1,"reactions":"x"}',
      '{"type":"reaction_add","reaction":{"id":1,"message_id":5,"channel_id":1}}',
      `{"type":"direct_message","id":6,"channel_id":${DM},"reactions":{"length":1}}`,
      '{"type":"dm_reaction_add","reaction":{"id":2,"message_id":6}}',
    ];
    // The frames are all generated before the first one is handled, so the sequence of draws
    // cannot depend on what the dispatch does with them.
    for (let i = 0; i < 5000; i++) {
      // About one frame in ten is not an object with a string type at all, to exercise the parsing
      // step instead of the rows.
      if (random() < 0.1) {
        frames.push(pick(['', '{', 'null', '[]', '"message"', '42', '{"type":5}', 'not json at all', huge]));
        continue;
      }
      const frame: Record<string, unknown> = { type: pick(types) };
      // The number of assignments, not of fields: a draw of 0.5 gives 1 + 3 = 4, but a field
      // picked twice keeps just its last value.
      const count = 1 + Math.floor(random() * 6);
      for (let j = 0; j < count; j++) frame[pick(fields)] = pick(values);
      // Serialising changes some values: undefined drops the field, while NaN and Infinity become
      // null, as they have no form in JSON.
      frames.push(JSON.stringify(frame));
    }
    // One context serves the entire run, so whatever state a bad frame leaves behind is still
    // there for the frames after it.
    const ctx = makeCtx();
    for (const raw of frames) {
      const frame = parseFrame(raw);
      // Object.hasOwn keeps inherited names like toString from being read as rows. Text that does
      // not parse and types without a row end up as null and take the path through
      // handleSocketMessage, which has to cope without throwing.
      const entry = frame && Object.hasOwn(DISPATCH_TABLE, frame.type) ? DISPATCH_TABLE[frame.type] : null;
      // a frame that passes its row's check must not fail inside the row
      if (frame && entry?.check(frame)) entry.run(frame, ctx);
      else handleSocketMessage(raw, ctx);
    }
    // Payloads that are not text, namely none at all and a binary one, must be ignored just like
    // malformed text.
    handleSocketMessage(undefined, ctx);
    handleSocketMessage(new ArrayBuffer(8), ctx);
    // Runs the delayed steps of frames that ended the session or waited for a reply. An exception
    // in one of them would surface here.
    vi.runAllTimers();
    // A new empty object can only have this property through its prototype, so finding it would
    // mean that a frame had written to the prototype shared by all objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    const after = store.getSnapshot();
    // Message 5 comes from the first hand-written frame and has to survive the random ones. Which
    // frames follow depends on the seed, the lists and the number of draws, so altering any of
    // these leads to a different run.
    expect(after[1].map((m) => m.id)).toContain(5);
    // Counts from 1001 upwards, clear of the reaction ids used in the frames, so that each
    // reaction added below is new to its message.
    let reactionId = 1000;
    for (const key of store.keysInOrder(after)) {
      // storedMessage hands back the very same object when it finds nothing to strip, which is why
      // identity is tested: a record that still needed filtering would not come back as itself.
      for (const m of after[key]) {
        // every stored record is as the store keeps it, and takes a normal reaction
        expect(storedMessage(m)).toBe(m);
        const reaction = { id: ++reactionId, message_id: m.id, channel_id: key, user_id: 'u-carol' };
        // The sign of the key selects the frame type, following the rule that direct conversations
        // have negative keys.
        if (key < 0) runRow({ type: 'dm_reaction_add', reaction }, ctx);
        else runRow({ type: 'reaction_add', reaction }, ctx);
        // Read again from the store, since m belongs to the snapshot taken before the reaction was
        // added.
        const now = store.getSnapshot()[key].find((n) => n.id === m.id);
        // Tests for membership and not for the whole list, because a message may still hold
        // reactions from the random frames.
        expect(now?.reactions).toContainEqual(reaction);
      }
    }
    // a normal frame still lands and notifies
    events = [];
    // No generated frame uses the id 4242, so the message counts as new; a repeated id would be
    // stored without a notification and the last assertion would fail.
    handleSocketMessage(JSON.stringify({ type: 'message', ...msg(4242, 1) }), ctx);
    expect(store.getSnapshot()[1].at(-1)?.id).toBe(4242);
    // The log was emptied just before, so exactly one notification is expected: the frames before
    // it neither muted the dispatch nor left events to come.
    expect(events).toEqual([notification({ title: 'New message from bob', body: 'm4242', type: 'message' })]);
  });
});
