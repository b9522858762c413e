/**
 * The window event bus: every in-process event name, with the type of its detail. Senders use
 * `emit`, listeners `listen`, so that a misspelt name or a wrong detail is a type error.
 */
import type { Message, SocialLinkField } from './types';

/** Server records relayed as they arrive; their fields belong to the screens that read them. */
export type ServerRecord = Record<string, unknown>;

/** A request for a user notification, answered by the notification handler. */
export interface ShowNotificationDetail {
  type:
    | 'message'
    | 'direct_message'
    | 'mention'
    | 'everyone'
    | 'friend_request'
    | 'error'
    | 'admin_announcement'
    | 'warning'
    | 'dm_call'
    | (string & {});
  title?: string;
  body?: string;
  sender?: string;
  senderId?: string | number;
  respectSettings?: boolean;
  messageType?: string;
  isSystemMessage?: boolean;
  isGuardianMessage?: boolean;
  username?: string;
  channelId?: number;
  groupId?: number;
  channelName?: string;
  friendRequestType?: 'received' | 'accepted' | 'declined' | 'cancelled';
  fromUser?: string;
  content?: string;
  admin_username?: string;
}

/** The own user's changed profile, as the "user_update" frame carries it (without `user_id`). */
export interface UserProfileRecord extends Partial<Record<SocialLinkField, string | null>> {
  username?: string;
  nickname?: string | null;
  pronouns?: string | null;
  pronouns_bg_color?: string | null;
  pronouns_text_color?: string | null;
  profile_image_url?: string | null;
  profile_banner_url?: string | null;
  bio?: string | null;
  social_links?: unknown;
  profile_blur_enabled?: boolean;
  role?: string;
}

export interface GroupPermissionDetail {
  groupId: unknown;
  groupName: unknown;
}

export interface PresenceUpdateDetail {
  user_id: unknown;
  username: unknown;
  presence_status: unknown;
  is_online: unknown;
  last_seen: unknown;
}

export interface ReadStatusUpdateDetail {
  channel_id: unknown;
  unread_mentions: unknown;
  has_unread: unknown;
}

export interface WindowEvents {
  // Connection
  'websocket:send': Record<string, unknown>;
  storage: undefined;
  // Message store
  'virtual_messages:initial_load': { channel_id: number; messages: Message[] };
  // Notifications
  'show-notification': ShowNotificationDetail;
  'notification:preferences:update': { immediate?: boolean } | undefined;
  // Account state
  showSuspensionScreen: { message: string };
  showTerminationScreen: { message: unknown };
  'app-version-update': { version: unknown; updated_by: unknown; timestamp: unknown };
  // Profiles and presence
  'websocket:user_update': UserProfileRecord;
  presence_update: PresenceUpdateDetail;
  // Messages
  'websocket:message_edit': { id: unknown; content: unknown; edited_at: unknown; channel_id: number };
  'websocket:direct_message_edit': {
    id: unknown;
    content: unknown;
    edited_at: unknown;
    conversation_id: number;
  };
  'websocket:message_delete': { message_id: unknown; channel_id: number; id: unknown };
  'websocket:message_admin_delete': { id: unknown; content: unknown; channel_id: number };
  'websocket:read_status_update': ReadStatusUpdateDetail;
  // Settings links in messages: open the Settings modal, then show one of its tabs.
  openSettings: { tab: string } | undefined;
  setSettingsTab: string;
  // Groups, channels, categories
  'channel:updated': ServerRecord;
  'category:updated': ServerRecord;
  'channel:deleted': { channelId: unknown; channelName: unknown };
  'channel:created': ServerRecord;
  'category:created': ServerRecord;
  'group:created': ServerRecord;
  'group:deleted': { group_id: unknown; group_name: unknown };
  'group:icon:update': { group_id: unknown; icon: unknown };
  'group:access_revoked': GroupPermissionDetail;
  'group:post_permission_revoked': GroupPermissionDetail;
  'group:upload_permission_revoked': GroupPermissionDetail;
  'group:access_granted': GroupPermissionDetail;
  'group:post_permission_granted': GroupPermissionDetail;
  'group:upload_permission_granted': GroupPermissionDetail;
  /** The sidebar has applied a created or changed category: open create dialogs refresh their opener. */
  'category:list:refresh': undefined;
  /** A category was deleted (raised by the client that deleted it): stored category lists drop it. */
  'category:deleted': { categoryId: unknown; categoryName?: unknown };
  // Friends
  'friend:request:received': { friendship_id: unknown; from_user: unknown; created_at: unknown };
  'friend:request:accepted': { friendship_id: unknown; accepted_by: unknown; updated_at: unknown };
  'friend:request:declined': { friendship_id: unknown; declined_by: unknown };
  'friend:request:cancelled': { friendship_id: unknown; cancelled_by: unknown };
  'friend:added': { friendship_id: unknown; new_friend: unknown; updated_at: unknown };
  'friend:removed': { removed_by: unknown };
  // Voice and calls
  /** Asks the call side to call a user, named by its public id (else its numeric id) as text. */
  'dm_call:start': { recipientId: string };
  /** Asks lists that show other users' presence to load it again. */
  'refresh-presence': undefined;
  'voice:participant_update': ServerRecord;
  'voice:check_current_channel': { targetChannelId: unknown };
  'voice:channel_check_response': { targetChannelId: unknown; isInChannel: boolean };
  webrtc_signal: ServerRecord;
  /** The outcome of the voice engine's debounced step after a settings change. */
  'voice:settings_applied': { ok: boolean; recreated: boolean; error?: string };
  'dm_call:incoming': { call_id: unknown; caller: unknown; turn_credentials: unknown };
  'dm_call:answered': { call_id: unknown; turn_credentials: unknown };
  'dm_call:declined': { call_id: unknown };
  'dm_call:ended': { call_id: unknown; duration_seconds: unknown };
  'dm_call:webrtc_signal': ServerRecord;
  'dm_call:remote_user_state': { call_id: unknown; user_id: unknown; isMuted: unknown; isDeafened: unknown };
  // Custom emoji and GIFs
  'emojis:changed': undefined;
  'gif-favorite-changed': { gifId: string; isFavorite: boolean };
  // Voice channel and call hand-over
  /** Asks the call side to end an active one-to-one call before a voice channel is joined. */
  'dm_call:check_active': undefined;
  /** Asks the voice channel side to leave its channel before a call starts. */
  'voice_channel:leave_for_dm_call': undefined;
  // One-to-one call state between the call side and the conversation views
  /** The state of a call between two users, named by their public ids (else numeric ids) as text. */
  'dm_call:update': DMCallUpdateDetail;
  /** The call between the two users ended. */
  'dm_call:end': { callerId?: string; recipientId?: string };
  /** Asks the call side to repeat the state of a call with that user, if one runs. */
  'dm_call:request_state': { friendUserIdStr: string };
  'dm_call:toggle_mute': { recipientId: string };
  'dm_call:toggle_deafen': { recipientId: string };
  'dm_call:end_request': { recipientId: string };
  // Navigation
  /** Asks the root screen to show the home page and open the conversation with this user. */
  navigate_to_dm: { friendId?: unknown };
  /** The home page's cue, 200 ms after "navigate_to_dm", to open that conversation (the id as text). */
  force_open_dm: { friendId: string };
}

export interface DMCallUpdateDetail {
  callerId: string;
  recipientId: string;
  status: string;
  duration: number;
  isMuted: boolean;
  isDeafened: boolean;
  remoteUserMuted: boolean;
  remoteUserDeafened: boolean;
}

export type WindowEventName = keyof WindowEvents;

export function emit<K extends WindowEventName>(name: K, detail?: WindowEvents[K]): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Adds a listener and returns the function that removes it. */
export function listen<K extends WindowEventName>(
  name: K,
  handler: (detail: WindowEvents[K]) => void,
): () => void {
  const wrapped = (event: Event) => handler((event as CustomEvent<WindowEvents[K]>).detail);
  window.addEventListener(name, wrapped);
  return () => window.removeEventListener(name, wrapped);
}
