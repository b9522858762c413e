/** Records shared by the client and the stand-in service; server keys are used as sent. */

export type UserRole = 'ADMIN' | 'moderator' | 'USER' | 'SYSTEM' | (string & {});
export type PresenceStatus = 'online' | 'away' | 'busy' | 'offline';

/** The social networks a profile may name, in their display order. */
export const SOCIAL_LINK_FIELDS = [
  'social_twitter',
  'social_facebook',
  'social_bluesky',
  'social_youtube',
  'social_instagram',
  'social_tiktok',
  'social_reddit',
  'social_github',
  'social_twitch',
  'social_epic_games',
  'social_xbox',
  'social_steam',
  'social_battlenet',
  'social_psn',
  'social_website',
] as const;
export type SocialLinkField = (typeof SOCIAL_LINK_FIELDS)[number];

/** The text fields a user sets on their own profile (each text or none). */
export const PROFILE_TEXT_FIELDS = [
  'nickname',
  'pronouns',
  'pronouns_bg_color',
  'pronouns_text_color',
  'profile_image_url',
  'profile_banner_url',
  'bio',
] as const;

export interface User extends Partial<Record<SocialLinkField, string | null>> {
  id: number;
  user_id: string;
  username: string;
  nickname?: string | null;
  email?: string | null;
  role?: UserRole;
  pronouns?: string | null;
  pronouns_bg_color?: string | null;
  pronouns_text_color?: string | null;
  profile_image_url?: string | null;
  profile_banner_url?: string | null;
  profile_blur_enabled?: boolean;
  bio?: string | null;
  /** Older records keep their links as JSON text (an array of links, or an object keyed by name). */
  social_links?: string | null;
  presence_status?: PresenceStatus;
  is_online?: boolean;
  last_seen?: string | null;
  created_at?: string;
  email_verified?: boolean;
}

export interface Reaction {
  id: number | string;
  message_id: number | string;
  channel_id?: number;
  user_id: string;
  username?: string;
  emoji_id?: number | string | null;
  emoji_unicode?: string | null;
  emoji_name?: string | null;
  emoji_url?: string | null;
  created_at?: string;
}

/** A file attached to a message, as the service sends it inside the message. */
export interface Attachment {
  id: number;
  /** Address of the stored file. */
  file_url: string;
  /** The file's name as uploaded. */
  original_filename: string;
  /** Size in bytes. */
  file_size: number;
  /** The file's media type, e.g. "image/gif". */
  content_type: string;
  /** "image", "video", or another value for a plain file. */
  attachment_type: 'image' | 'video' | (string & {});
  is_sensitive: boolean;
  filename?: string;
  uploaded_at?: string;
  user_id?: number | string;
}

/** A user's own emoji image, written ":name:" in messages. */
export interface CustomEmoji {
  id: number | string;
  name: string;
  url?: string | null;
  /** Read where `url` is missing. */
  file_url?: string | null;
  is_public?: boolean;
  is_nsfw?: boolean;
}

/** A GIF as the picker and the embeds handle it. */
export interface Gif {
  id: string;
  title: string;
  /** The address that is sent. */
  url: string;
  /** The address shown in the picker. */
  preview_url: string;
  width: number;
  height: number;
  size: number;
  is_nsfw: boolean;
  /** Only on records made from a GIF address. */
  is_user_generated?: boolean;
}

/** One favourite GIF as the service stores it: the GIF's values when it was added. */
export interface FavoriteGif {
  id: number | string;
  gif_id: string;
  gif_title: string;
  gif_url: string;
  gif_preview_url: string;
  gif_width: number;
  gif_height: number;
  gif_size: number;
  is_nsfw: boolean;
}

/** A GIF a user uploaded. */
export interface UserGif {
  id: number;
  name: string;
  file_url: string;
  width: number | null;
  height: number | null;
  file_size: number;
  is_nsfw: boolean;
}

export interface Message {
  id: number | string;
  channel_id: number;
  user_id: string | number;
  user_numeric_id?: number;
  username?: string;
  nickname?: string | null;
  role?: UserRole;
  user_role?: UserRole;
  profile_image_url?: string | null;
  profile_blur_enabled?: boolean;
  pronouns?: string | null;
  pronouns_bg_color?: string | null;
  pronouns_text_color?: string | null;
  content: string;
  timestamp: string;
  edited_at?: string | null;
  attachments?: Attachment[];
  reactions?: Reaction[];
  /** Mentioned users as the service sends them: records with `id` (older replies: bare ids). */
  mentioned_users?: (string | number | { id: string | number; username?: string })[];
  mentions_everyone?: boolean;
  group_id?: number;
  message_type?: string;
  [key: string]: unknown;
}

/** The tabs of the settings modal. */
export type SettingsTabId =
  | 'account'
  | 'profile'
  | 'privacy'
  | 'notifications'
  | 'chat'
  | 'voice'
  | 'emojis'
  | 'gifs'
  | 'appearance'
  | 'devices'
  | 'about';

/** Channel id (negative conversation key for direct messages) to its messages. */
export type MessagesByChannel = Record<number, Message[]>;

/** The system account is recognised only by what the service assigns to it. */
export const SYSTEM_USER_ID = 'GUARDIAN';
export const SYSTEM_ROLE = 'SYSTEM';
export function isSystemUser(user: { user_id?: unknown; role?: unknown } | null | undefined): boolean {
  if (!user) return false;
  return String(user.user_id ?? '') === SYSTEM_USER_ID || String(user.role ?? '').toUpperCase() === SYSTEM_ROLE;
}

/** The other user's presence as lists show it; the `presence_update` detail carries these three. */
export interface PresenceRecord {
  presence_status?: PresenceStatus | (string & {});
  is_online?: boolean;
  last_seen?: string | null;
}

/** The signed-in user's own presence. */
export interface OwnPresence {
  status: PresenceStatus;
  isInvisible: boolean;
  lastSeen: string | null;
  manuallySet: boolean;
}

// Friendships

/** The service's view of the relation between the signed-in user and another user. */
export type FriendshipStatusValue =
  | 'none'
  | 'friends'
  | 'request_sent'
  | 'request_received'
  | 'blocked_by_you'
  | 'blocked_by_them'
  | 'self';

/** The reply of GET "/friend/status/{id}"; `friendship_id` names the pending request. */
export interface FriendshipStatus {
  status: FriendshipStatusValue;
  friendship_id?: number | null;
}

/** The coarse relation that lists show. */
export type FriendshipState = 'friends' | 'pending' | 'self' | 'not_friends' | 'unknown';

/** One entry of the incoming or outgoing request lists: the other user and the request. */
export interface FriendRequest
  extends Pick<
    User,
    'id' | 'username' | 'nickname' | 'profile_image_url' | 'pronouns' | 'pronouns_bg_color' | 'pronouns_text_color' | 'role'
  > {
  friendship_id: number;
  created_at: string;
}

/** A friend as the friend list gives it. */
export interface Friend extends User {
  activity?: string | null;
}

/** One entry of the direct-message conversation list. */
export interface DMConversation {
  friend: User;
  last_message: { content: string; timestamp: string; sender_id: number } | null;
  unread_count: number;
}

/** The author copy a direct message carries. */
export interface DirectMessageSender {
  username: string;
  nickname?: string | null;
  role?: UserRole;
  profile_image_url?: string | null;
  pronouns?: string | null;
  pronouns_bg_color?: string | null;
  pronouns_text_color?: string | null;
  bio?: string | null;
}

/** One message of a conversation page, as the service sends it. */
export interface DirectMessage {
  id: number;
  content: string;
  /** Numeric id of the author. */
  sender_id: number;
  sender: DirectMessageSender;
  timestamp: string;
  edited_at: string | null;
  attachments: Attachment[];
  reactions: (Omit<Reaction, 'channel_id'> & { created_at?: string })[];
  mentioned_users: NonNullable<Message['mentioned_users']>;
  mentions_everyone: boolean;
  /** Set by the service on messages it writes itself (the system account's). */
  message_type?: string;
}

// Voice

/** The stored voice preferences ("voiceSettings"); unknown keys are kept as they are. */
export interface VoiceSettings {
  noiseSuppression: boolean;
  noiseSuppressionEngine: 'off' | 'standard' | 'rnnoise';
  echoCancellation: boolean;
  autoGainControl: boolean;
  inputSensitivity: number;
  outputVolume: number;
  inputDevice: string | null;
  outputDevice: string | null;
  advancedNoiseSuppression: boolean;
  keyboardFiltering: boolean;
  breathingReduction: boolean;
  adaptiveThreshold: boolean;
  voiceActivityDetection: boolean;
  vadSensitivity: number;
  vadCalibrationOffsetDb: number;
  voiceSounds?: boolean;
  selectedRingtone?: string;
  ringtoneVolume?: number;
  enhancedProcessing?: boolean;
  [key: string]: unknown;
}

/** The voice engine's current measurement. */
export interface AudioLevels {
  rms: number;
  voiceProbability: number;
  isVoiceActive: boolean;
  vadThreshold: number;
  vadEnabled: boolean;
}

/** Relay credentials issued for a voice channel. */
export interface TurnCredentials {
  urls: string[];
  username: string;
  password: string;
}

/** Relay servers of one call, in the form a peer connection takes. */
export interface IceConfig {
  iceServers: { urls: string | string[]; username?: string; credential?: string }[];
}

/** The other party of a one-to-one call. */
export interface CallParty {
  user_id: string | number;
  username: string;
  [key: string]: unknown;
}

/** A signal as the engine sends it and as the service relays it. */
export interface VoiceSignal {
  type: 'webrtc_signal' | 'dm_call_signal';
  call_id?: string;
  session_id: string;
  target_user_id: string | number;
  signal_type: 'offer' | 'answer' | 'ice-candidate';
  signal_data: unknown;
  from_user_id?: string | number;
  from_session_id?: string;
  channel_id?: string | number | null;
}

/** One user in a voice channel, as the member lists hold it. */
export interface VoiceParticipant {
  id?: number | string;
  user_id: string;
  username?: string;
  nickname?: string | null;
  profile_image_url?: string | null;
  session_id: string;
  peer_id: string;
  connection_state: string;
  joined_at: string;
  is_muted: boolean;
  is_deafened: boolean;
  is_speaking: boolean;
  [key: string]: unknown;
}

export type VoiceUserEventType =
  | 'voice_user_joined'
  | 'voice_user_left'
  | 'voice_user_speaking'
  | 'voice_user_muted'
  | 'voice_user_mute_state_update';

/** A server voice membership frame, passed whole as the detail of "voice:participant_update". */
export interface VoiceUserEvent {
  type: VoiceUserEventType | (string & {});
  channel_id?: number | string | null;
  group_id?: number | string | null;
  user_id?: number | string | null;
  user?: Record<string, unknown> | null;
  session_id?: string | null;
  peer_id?: string | null;
  is_muted?: boolean;
  is_deafened?: boolean;
  is_speaking?: boolean;
  [key: string]: unknown;
}

/** The voice channel provider's copy of the stored preferences: its own start values and what the record adds. */
export type VoiceSettingsCopy = Pick<
  VoiceSettings,
  | 'noiseSuppression'
  | 'noiseSuppressionEngine'
  | 'echoCancellation'
  | 'autoGainControl'
  | 'inputSensitivity'
  | 'outputVolume'
  | 'inputDevice'
  | 'outputDevice'
> &
  Partial<VoiceSettings>;

/** The own voice connection. */
export interface VoiceState {
  isConnected: boolean;
  channelId: number | string | null;
  channelName: string | null;
  sessionId: string | null;
  isMuted: boolean;
  isDeafened: boolean;
  voiceSettings: VoiceSettingsCopy;
}

/** A community group. `icon`: an image address ("http…" or "/…"), a text such as an emoji, or none. */
export interface Group {
  id: number;
  name: string;
  icon: string | null;
  [key: string]: unknown;
}

/** A channel of a group. */
export interface Channel {
  id: number;
  name: string;
  channel_type: 'text' | 'voice';
  group_id: number | null;
  category_id: number | null;
  description?: string | null;
  max_participants?: number | null;
  bitrate?: number | null;
  [key: string]: unknown;
}

/** A named set of channels inside one group. */
export interface Category {
  id: number;
  name: string;
  group_id: number | null;
  [key: string]: unknown;
}

/** Unread state of a group. */
export interface GroupReadStatus {
  group_id: number;
  total_unread_mentions: number;
  has_unread_messages: boolean;
}

/** A user's storage quota as the server formats it; upload and removal replies carry it as `storage_info`. */
export interface StorageInfo {
  used_formatted: string;
  limit_formatted: string;
  /** The share of the quota in use; may pass 100 and have decimals. */
  percentage: number;
}

/** A user's rights in one group; fields the server adds travel back to it unchanged. */
export interface GroupPermissions {
  can_view: boolean;
  can_post: boolean;
  can_upload: boolean;
  [key: string]: unknown;
}

/** One user's row of a group's permission list. */
export interface GroupPermissionEntry {
  user: { id: number; user_id: string; username: string; role: string };
  permissions: GroupPermissions;
}
