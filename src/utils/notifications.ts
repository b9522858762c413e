/**
 * The notification manager, one per page: the notification sounds (themes, synthesised tones,
 * the bell, the built-in fallback clip and the sound switch), the mute test of the user's
 * notification preferences, and the system notifications, shown through the browser's
 * notifications (also inside the desktop shell) or the mobile shell's local notifications.
 */
import { getMobileShell, type NativeNotificationChannel } from '../platform/mobileShell';
import type { Id, NotificationPreferences } from '../services/notificationPreferences';
import {
  BELL_SOUND_FILE,
  DEFAULT_SOUND_THEME,
  FALLBACK_SOUND_DATA_URI,
  SOUND_KEYS,
  SOUND_THEMES,
  SOUND_VOLUMES,
  doubleBeepSamples,
  findSoundTheme,
  isGeneratedTheme,
  toneSamples,
  type SoundTheme,
} from './notificationSounds';
import {
  getPlatformInfo,
  supportsNativeNotifications,
  supportsWebNotifications,
  type PlatformInfo,
} from './platform';
import { persistent } from './storage';
import { bufferToWav } from './wav';

export { FALLBACK_SOUND_DATA_URI, type SoundTheme } from './notificationSounds';
export { getPlatformInfo, supportsNativeNotifications, supportsWebNotifications, type PlatformInfo };

/** A sound object: volume, rewind and play. */
export type PlayableSound = HTMLAudioElement;

type AudioContextConstructor = new () => AudioContext;

function audioContextConstructor(): AudioContextConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const host = window as unknown as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return host.AudioContext ?? host.webkitAudioContext;
}

const DEFAULT_THEME_FILES = findSoundTheme(DEFAULT_SOUND_THEME)!;

export interface ThemeSoundOptions {
  /** Wait this long after the rewind before starting. */
  delayMs?: number;
  /** Resume a suspended audio context first. */
  resumeContext?: boolean;
  /** Play this once at another volume; the sound's own volume comes back after the playback. */
  volume?: number;
}

// ---- system notifications: one rule per kind ----

export type SystemNotificationKind =
  'mention' | 'everyone' | 'direct_message' | 'guardian' | 'friend_request' | 'admin_announcement' | 'error';

export type NativeChannelId = 'mentions' | 'everyone' | 'friends' | 'admin';

/** The mobile shell's channels, created in this order once display permission was granted. */
export const NATIVE_NOTIFICATION_CHANNELS: readonly (NativeNotificationChannel & { id: NativeChannelId })[] =
  [
    { id: 'mentions', name: 'Mentions', description: 'When someone mentions you', sound: 'beep.wav' },
    {
      id: 'everyone',
      name: 'Everyone Mentions',
      description: 'When someone mentions everyone',
      sound: 'beep.wav',
    },
    {
      id: 'friends',
      name: 'Friend Requests',
      description: 'Friend request notifications',
      sound: 'beep.wav',
    },
    { id: 'admin', name: 'Admin Announcements', description: 'Admin announcements', sound: 'beep.wav' },
  ];

export interface NativeNotificationOptions {
  title: string;
  body: string;
  channelId: NativeChannelId;
  iconColor: string;
  ongoing?: boolean;
}

export interface NotificationSound {
  kind: 'mention' | 'everyone' | 'bell';
  options?: ThemeSoundOptions;
}

export interface NotificationKindRule {
  /** The title, from the user name the kind names (friend requests take theirs from their own table). */
  title: (name: string) => string;
  sound: NotificationSound;
  /** What the mobile shell is handed; none for kinds shown only on the web. */
  native: Omit<NativeNotificationOptions, 'title' | 'body'> | null;
  /** The web notification's tag ahead of its time part. */
  tag: string;
  requireInteraction: boolean;
  closeAfterMs: number;
}

const DELAYED = { delayMs: 50, resumeContext: true } as const;

export const NOTIFICATION_KINDS: Record<SystemNotificationKind, NotificationKindRule> = {
  mention: {
    title: (user) => `💬 ${user} mentioned you`,
    sound: { kind: 'mention', options: DELAYED },
    native: { channelId: 'mentions', iconColor: '#488AFF', ongoing: false },
    tag: 'mention',
    requireInteraction: false,
    closeAfterMs: 5_000,
  },
  everyone: {
    title: (user) => `📢 ${user} mentioned everyone`,
    sound: { kind: 'everyone', options: DELAYED },
    native: { channelId: 'everyone', iconColor: '#FF6B6B', ongoing: true },
    tag: 'mention',
    requireInteraction: true,
    closeAfterMs: 10_000,
  },
  direct_message: {
    // one more leading symbol ahead of the envelope, as the system-account title has its shield
    title: (sender) => `✉️ 📧 Direct Message from ${sender}`,
    sound: { kind: 'mention' },
    native: { channelId: 'mentions', iconColor: '#4CAF50', ongoing: false },
    tag: 'dm',
    requireInteraction: false,
    closeAfterMs: 7_000,
  },
  guardian: {
    title: (sender) => `🛡️ System Notification from ${sender}`,
    sound: { kind: 'mention' },
    native: { channelId: 'admin', iconColor: '#4CAF50', ongoing: false },
    tag: 'guardian',
    requireInteraction: true,
    closeAfterMs: 7_000,
  },
  friend_request: {
    title: () => '',
    sound: { kind: 'bell' },
    native: { channelId: 'friends', iconColor: '#FF9800', ongoing: false },
    tag: 'friend-request',
    requireInteraction: false,
    closeAfterMs: 8_000,
  },
  admin_announcement: {
    title: (admin) => `📢 Admin Announcement from ${admin}`,
    sound: { kind: 'everyone' },
    native: { channelId: 'admin', iconColor: '#F44336', ongoing: true },
    tag: 'admin-announcement',
    requireInteraction: true,
    closeAfterMs: 15_000,
  },
  error: {
    title: (given) => given,
    sound: { kind: 'mention', options: { volume: 0.2 } },
    native: null,
    tag: 'error',
    requireInteraction: false,
    closeAfterMs: 6_000,
  },
};

export type FriendRequestKind = 'received' | 'accepted' | 'declined' | 'cancelled';

export const FRIEND_REQUEST_TEXTS: Record<
  FriendRequestKind,
  { title: string; body: (user: string) => string; iconColor: string }
> = {
  received: {
    title: '👥 Friend Request',
    body: (user) => `${user} sent you a friend request`,
    iconColor: '#2196F3',
  },
  accepted: {
    title: '✅ Friend Request Accepted',
    body: (user) => `${user} accepted your friend request`,
    iconColor: '#FF9800',
  },
  declined: {
    title: '❌ Friend Request Declined',
    body: (user) => `${user} declined your friend request`,
    iconColor: '#FF9800',
  },
  cancelled: {
    title: '🚫 Friend Request Cancelled',
    body: (user) => `${user} cancelled their friend request`,
    iconColor: '#FF9800',
  },
};

export const NOTIFICATION_ICON = './favicon.ico';
export const BODY_LIMIT = 100;
/** The mobile shell takes 32-bit notification ids. */
const MAX_NATIVE_ID = 2_147_483_647;
const MESSAGE_NOTIFICATIONS_KEY = 'messageNotifications';

/** A body longer than the limit is cut to it and followed by "...". */
export function truncateBody(content: string, limit = BODY_LIMIT): string {
  return content.length > limit ? `${content.slice(0, limit)}...` : content;
}

function hostNotification(): typeof Notification | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { Notification?: typeof Notification }).Notification;
}

/** What one notification request turned into; the operations resolve with it so tests can read it. */
export interface SystemNotificationRequest {
  kind: SystemNotificationKind;
  title: string;
  body: string;
  tag: string;
  iconColor?: string;
}

export interface NotificationDiagnostics {
  platform: PlatformInfo;
  webSupported: boolean;
  nativeSupported: boolean;
  webPermission: string;
  notificationsEnabled: boolean;
  nativeNotificationsEnabled: boolean;
  soundsEnabled: boolean;
  soundTheme: string;
  sounds: { mention: boolean; everyone: boolean; bell: boolean };
}

export class NotificationCenter {
  private static instance: NotificationCenter | null = null;

  /** The one audio context, made when first needed. */
  audioContext: AudioContext | null = null;
  /** "@user" mentions, direct messages and the error notification. */
  mentionSound: PlayableSound | null = null;
  /** "@everyone" mentions and admin announcements. */
  everyoneSound: PlayableSound | null = null;
  /** Channel messages, error toasts and friend requests. */
  bellSound: PlayableSound | null = null;
  /** The sound switch: off means no notification sound at all. */
  soundsEnabled = true;
  availableSounds: readonly SoundTheme[] = SOUND_THEMES;
  /** A local copy of the message-notification switch; decisions use the server-side one. */
  messageNotificationsEnabled = true;
  currentSoundTheme = DEFAULT_SOUND_THEME;
  /** Web notification permission was granted. */
  notificationsEnabled = false;
  platformInfo: PlatformInfo = getPlatformInfo();
  /** The mobile shell granted display permission. */
  nativeNotificationsEnabled = false;
  notificationIdCounter = 1;
  /** Channels that exist in the mobile shell; a notification names only those. */
  private createdChannels = new Set<string>();

  static getInstance(): NotificationCenter {
    NotificationCenter.instance ??= new NotificationCenter();
    return NotificationCenter.instance;
  }

  constructor() {
    this.initializeAudio();
    void this.requestNotificationPermission();
    this.loadBellSound();
    void this.initializeNativeNotifications();
  }

  // ---- set-up and themes ----

  initializeAudio(): void {
    try {
      this.soundsEnabled = persistent.get(SOUND_KEYS.enabled) !== 'false';
      const name = persistent.get(SOUND_KEYS.theme) ?? DEFAULT_SOUND_THEME;
      this.currentSoundTheme = name;
      this.setSoundTheme(name).catch(() => this.createFallbackSounds());
    } catch {
      this.createFallbackSounds();
    }
  }

  /** Applies and stores a theme; a name outside the list changes nothing. */
  async setSoundTheme(name: string): Promise<void> {
    const theme = this.availableSounds.find((t) => t.name === name);
    if (!theme) return;
    this.currentSoundTheme = name;
    persistent.set(SOUND_KEYS.theme, name);
    if (isGeneratedTheme(theme)) await this.generateNotificationSounds();
    else this.loadCustomSounds(theme.mention, theme.everyone);
  }

  getCurrentSoundTheme(): string {
    return persistent.get(SOUND_KEYS.theme) ?? this.currentSoundTheme;
  }

  getAvailableSounds(): readonly SoundTheme[] {
    return this.availableSounds;
  }

  setSoundsEnabled(enabled: boolean): void {
    this.soundsEnabled = enabled;
    persistent.set(SOUND_KEYS.enabled, enabled ? 'true' : 'false');
  }

  getSoundsEnabled(): boolean {
    this.soundsEnabled = persistent.get(SOUND_KEYS.enabled) !== 'false';
    return this.soundsEnabled;
  }

  // ---- sound objects ----

  private makeSound(src: string, volume: number, onError?: () => void): PlayableSound {
    const sound = new Audio();
    sound.preload = 'auto';
    sound.volume = volume;
    if (onError) sound.addEventListener('error', onError, { once: true });
    sound.src = src;
    return sound;
  }

  /** Theme sounds from two files; a load error of either puts the fallback clip in place of both. */
  loadCustomSounds(mentionPath: string, everyonePath: string): void {
    try {
      let mention: PlayableSound | null = null;
      let everyone: PlayableSound | null = null;
      // A late error of sounds that a newer theme has already replaced changes nothing.
      const failed = () => {
        if (this.mentionSound === mention || this.everyoneSound === everyone) this.createFallbackSounds();
      };
      mention = this.makeSound(mentionPath, SOUND_VOLUMES.mention, failed);
      everyone = this.makeSound(everyonePath, SOUND_VOLUMES.everyone, failed);
      this.mentionSound = mention;
      this.everyoneSound = everyone;
    } catch {
      this.createFallbackSounds();
    }
  }

  /** The files of the default theme; used when synthesis fails. */
  loadAudioFiles(): void {
    this.loadCustomSounds(DEFAULT_THEME_FILES.mention, DEFAULT_THEME_FILES.everyone);
  }

  loadBellSound(): void {
    try {
      let bell: PlayableSound | null = null;
      bell = this.makeSound(BELL_SOUND_FILE, SOUND_VOLUMES.bell, () => {
        if (this.bellSound !== bell) return;
        try {
          this.bellSound = this.makeSound(FALLBACK_SOUND_DATA_URI, SOUND_VOLUMES.bell);
        } catch {
          /* no bell */
        }
      });
      this.bellSound = bell;
    } catch {
      /* no bell */
    }
  }

  createFallbackSounds(): void {
    try {
      this.mentionSound = this.makeSound(FALLBACK_SOUND_DATA_URI, SOUND_VOLUMES.mention);
      this.everyoneSound = this.makeSound(FALLBACK_SOUND_DATA_URI, SOUND_VOLUMES.everyone);
    } catch {
      /* the host has no sound objects */
    }
  }

  // ---- synthesis ----

  initializeAudioContext(): void {
    if (this.audioContext) return;
    try {
      const Context = audioContextConstructor();
      if (Context) this.audioContext = new Context();
    } catch {
      /* no audio context */
    }
  }

  /** The "Generated Beeps" theme: both sounds rendered offline; any failure loads the default files. */
  async generateNotificationSounds(): Promise<void> {
    try {
      this.initializeAudioContext();
      if (!this.audioContext) throw new Error('No audio context');
      const mention = await this.bufferToAudio(this.createSoundBuffer(800, 0.2, 'sine'));
      const everyone = await this.bufferToAudio(this.createDoubleBeepBuffer());
      this.mentionSound = mention;
      this.everyoneSound = everyone;
    } catch {
      this.loadAudioFiles();
    }
  }

  private monoBuffer(samples: Float32Array, sampleRate: number): AudioBuffer {
    const buffer = this.audioContext!.createBuffer(1, Math.max(1, samples.length), sampleRate);
    buffer.getChannelData(0).set(samples);
    return buffer;
  }

  createSoundBuffer(frequency: number, seconds: number, waveform: string): AudioBuffer | null {
    if (!this.audioContext) return null;
    const rate = this.audioContext.sampleRate;
    return this.monoBuffer(toneSamples(rate, frequency, seconds, waveform), rate);
  }

  createDoubleBeepBuffer(): AudioBuffer | null {
    if (!this.audioContext) return null;
    const rate = this.audioContext.sampleRate;
    return this.monoBuffer(doubleBeepSamples(rate), rate);
  }

  /** Renders a buffer once offline, keeps it as an in-memory WAV file and returns a sound playing it. */
  async bufferToAudio(buffer: AudioBuffer | null): Promise<PlayableSound | null> {
    if (!buffer || !this.audioContext) return null;
    try {
      const offline = new OfflineAudioContext(1, buffer.length, buffer.sampleRate);
      const source = offline.createBufferSource();
      source.buffer = buffer;
      source.connect(offline.destination);
      source.start();
      const rendered = await offline.startRendering();
      const url = URL.createObjectURL(new Blob([this.bufferToWav(rendered)], { type: 'audio/wav' }));
      return this.makeSound(url, SOUND_VOLUMES.generated);
    } catch {
      return null;
    }
  }

  bufferToWav(buffer: AudioBuffer): ArrayBuffer {
    return bufferToWav(buffer);
  }

  // ---- playback ----

  /** Rewinds and starts a sound; false when there is none that can play. Refused playback is ignored. */
  playSound(sound: PlayableSound | null, options: ThemeSoundOptions = {}): boolean {
    if (!sound || typeof sound.play !== 'function') return false;
    try {
      sound.currentTime = 0;
    } catch {
      /* not seekable yet */
    }
    const start = () => {
      try {
        const own = sound.volume;
        if (options.volume !== undefined) {
          sound.volume = options.volume;
          const restore = () => {
            sound.volume = own;
          };
          sound.addEventListener('ended', restore, { once: true });
          sound.addEventListener('pause', restore, { once: true });
        }
        const played = sound.play() as Promise<void> | undefined;
        played?.catch(() => {
          if (options.volume !== undefined) sound.volume = own;
        });
      } catch {
        /* refused */
      }
    };
    if (options.delayMs) setTimeout(start, options.delayMs);
    else start();
    return true;
  }

  /** Resumes a suspended audio context; a refusal is ignored. */
  async resumeAudioContext(): Promise<void> {
    try {
      if (this.audioContext?.state === 'suspended') await this.audioContext.resume();
    } catch {
      /* refused */
    }
  }

  /**
   * Plays the theme's mention or everyone sound while the switch is on. When that sound is missing
   * the fallback sounds are built instead and nothing plays this time.
   */
  async playThemeSound(kind: 'mention' | 'everyone', options: ThemeSoundOptions = {}): Promise<void> {
    if (!this.soundsEnabled) return;
    try {
      if (options.resumeContext) await this.resumeAudioContext();
      const sound = kind === 'mention' ? this.mentionSound : this.everyoneSound;
      if (!this.playSound(sound, options)) this.createFallbackSounds();
    } catch {
      /* ignored */
    }
  }

  /** Plays the bell while the switch is on; a missing bell builds the fallback theme sounds and stays missing. */
  playBellSound(): void {
    if (!this.soundsEnabled) return;
    if (!this.playSound(this.bellSound)) this.createFallbackSounds();
  }

  /**
   * The channel-message sound: the bell, unless the switch is off or the preferences mute the
   * channel or group. A missing bell plays nothing.
   */
  async playMessageNotification(
    channelId?: Id | null,
    groupId?: Id | null,
    preferences?: NotificationPreferences | null,
  ): Promise<void> {
    try {
      if (!this.soundsEnabled) return;
      if (this.shouldMuteNotification(channelId, groupId, preferences)) return;
      this.playSound(this.bellSound);
    } catch {
      /* ignored */
    }
  }

  // ---- mute test ----

  /** Whether the preferences silence a notification for this channel and group; no record mutes nothing. */
  shouldMuteNotification(
    channelId?: Id | null,
    groupId?: Id | null,
    preferences?: NotificationPreferences | null,
  ): boolean {
    if (!preferences) return false;
    const hasChannel = channelId !== undefined && channelId !== null;
    const hasGroup = groupId !== undefined && groupId !== null;
    return (
      !preferences.messageNotificationsEnabled ||
      (hasChannel && preferences.mutedChannels.has(channelId)) ||
      (hasGroup && preferences.mutedGroups.has(groupId)) ||
      (hasChannel && preferences.channelPreferences.get(channelId) === false) ||
      (hasGroup && preferences.groupPreferences.get(groupId) === false)
    );
  }

  // ---- permission ----

  /** Asks for web notification permission where web notifications are used. */
  async requestNotificationPermission(): Promise<void> {
    if (!supportsWebNotifications()) return;
    try {
      const answer = await hostNotification()!.requestPermission();
      this.notificationsEnabled = answer === 'granted';
    } catch {
      /* the flag stays */
    }
  }

  /** Asks the mobile shell for display permission and, once granted, creates the channels. */
  async initializeNativeNotifications(): Promise<void> {
    if (!supportsNativeNotifications()) return;
    try {
      const answer = await getMobileShell().requestDisplayPermission();
      this.nativeNotificationsEnabled = answer === 'granted';
      if (this.nativeNotificationsEnabled) await this.createNotificationChannels();
    } catch {
      this.nativeNotificationsEnabled = false;
    }
  }

  /** Creates the four channels one after another; the first failure ends the step. */
  async createNotificationChannels(): Promise<void> {
    if (!supportsNativeNotifications()) return;
    try {
      for (const channel of NATIVE_NOTIFICATION_CHANNELS) {
        await getMobileShell().createChannel({ ...channel });
        this.createdChannels.add(channel.id);
      }
    } catch {
      /* the remaining channels stay missing */
    }
  }

  /**
   * Asks again for web and native permission (the chat views call this on the user's first
   * gesture); true when either was granted. A failed ask counts as refused and keeps its flag.
   */
  async enableNotifications(): Promise<boolean> {
    let web = false;
    let native = false;
    if (supportsWebNotifications()) {
      try {
        web = (await hostNotification()!.requestPermission()) === 'granted';
        this.notificationsEnabled = web;
      } catch {
        /* the flag stays */
      }
    }
    if (supportsNativeNotifications()) {
      try {
        native = (await getMobileShell().requestDisplayPermission()) === 'granted';
        this.nativeNotificationsEnabled = native;
      } catch {
        /* the flag stays */
      }
    }
    return web || native;
  }

  getNotificationsEnabled(): boolean {
    return this.notificationsEnabled || this.nativeNotificationsEnabled;
  }

  getWebNotificationsEnabled(): boolean {
    return this.notificationsEnabled;
  }

  getNativeNotificationsEnabled(): boolean {
    return this.nativeNotificationsEnabled;
  }

  setMessageNotificationsEnabled(enabled: boolean): void {
    this.messageNotificationsEnabled = enabled;
    persistent.set(MESSAGE_NOTIFICATIONS_KEY, enabled ? 'true' : 'false');
  }

  getMessageNotificationsEnabled(): boolean {
    this.messageNotificationsEnabled = persistent.get(MESSAGE_NOTIFICATIONS_KEY) !== 'false';
    return this.messageNotificationsEnabled;
  }

  // ---- notification operations ----

  async showMentionNotification(
    kind: 'user' | 'everyone',
    username: string,
    content: string,
    channelId?: Id | null,
    groupId?: Id | null,
    preferences?: NotificationPreferences | null,
  ): Promise<SystemNotificationRequest | null> {
    if (preferences && this.shouldMuteNotification(channelId, groupId, preferences)) return null;
    const rule = kind === 'everyone' ? 'everyone' : 'mention';
    return this.present(rule, NOTIFICATION_KINDS[rule].title(username), truncateBody(content));
  }

  async showDirectMessageNotification(
    sender: string,
    content: string,
    respectSettings = true,
    preferences?: NotificationPreferences | null,
    isGuardian = false,
  ): Promise<SystemNotificationRequest | null> {
    if (!isGuardian && (!respectSettings || (preferences && !preferences.messageNotificationsEnabled)))
      return null;
    const rule = isGuardian ? 'guardian' : 'direct_message';
    return this.present(rule, NOTIFICATION_KINDS[rule].title(sender), truncateBody(content));
  }

  async showFriendRequestNotification(
    kind: FriendRequestKind | (string & {}),
    user: string,
    respectSettings = true,
    preferences?: NotificationPreferences | null,
  ): Promise<SystemNotificationRequest | null> {
    if (!respectSettings || (preferences && !preferences.messageNotificationsEnabled)) return null;
    const texts = Object.hasOwn(FRIEND_REQUEST_TEXTS, kind)
      ? FRIEND_REQUEST_TEXTS[kind as FriendRequestKind]
      : undefined;
    return this.present('friend_request', texts?.title ?? '', texts?.body(user) ?? '', {
      tag: `friend-request-${kind}`,
      iconColor: texts?.iconColor,
    });
  }

  async showAdminAnnouncement(
    content: string,
    adminUsername: string,
    preferences?: NotificationPreferences | null,
  ): Promise<SystemNotificationRequest | null> {
    if (preferences && !preferences.messageNotificationsEnabled) return null;
    return this.present(
      'admin_announcement',
      NOTIFICATION_KINDS.admin_announcement.title(adminUsername),
      truncateBody(content),
    );
  }

  async showErrorNotification(title: string, body: string): Promise<SystemNotificationRequest | null> {
    return this.present('error', title, truncateBody(body));
  }

  /**
   * The steps every operation shares once it was not suppressed: the sound, then the mobile
   * shell's notification, then the web notification.
   */
  private async present(
    kind: SystemNotificationKind,
    title: string,
    body: string,
    own: { tag?: string; iconColor?: string } = {},
  ): Promise<SystemNotificationRequest> {
    const rule = NOTIFICATION_KINDS[kind];
    this.playKindSound(rule.sound);
    const request: SystemNotificationRequest = {
      kind,
      title,
      body,
      tag: `${own.tag ?? rule.tag}-${Date.now()}`,
      iconColor: own.iconColor ?? rule.native?.iconColor,
    };
    try {
      if (rule.native && supportsNativeNotifications()) {
        await this.showNativeNotification({ ...rule.native, title, body, iconColor: request.iconColor! });
      }
      // An error notification needs only the permission and a host that has web notifications.
      const web = kind === 'error' ? !!hostNotification() : supportsWebNotifications();
      if (web && this.notificationsEnabled) this.showWebNotification(request, rule);
    } catch {
      /* nothing is reported */
    }
    return request;
  }

  /** Starts the kind's sound without waiting for it; a context that will not resume must not hold the notification up. */
  private playKindSound(sound: NotificationSound): void {
    if (sound.kind === 'bell') this.playBellSound();
    else void this.playThemeSound(sound.kind, sound.options);
  }

  private showWebNotification(request: SystemNotificationRequest, rule: NotificationKindRule): void {
    const Host = hostNotification();
    if (!Host) return;
    try {
      const notification = new Host(request.title, {
        body: request.body,
        icon: NOTIFICATION_ICON,
        badge: NOTIFICATION_ICON,
        tag: request.tag,
        requireInteraction: rule.requireInteraction,
        silent: false,
      });
      setTimeout(() => notification.close(), rule.closeAfterMs);
      notification.onclick = () => {
        window.focus();
        notification.close();
      };
    } catch {
      /* the host refused it */
    }
  }

  /**
   * Schedules one notification in the mobile shell, asking for display permission once more when
   * it was withdrawn. A failed scheduling is tried once more with a time-based id.
   */
  async showNativeNotification(options: NativeNotificationOptions): Promise<void> {
    if (!this.nativeNotificationsEnabled || !supportsNativeNotifications()) return;
    const shell = getMobileShell();
    try {
      let permission = await shell.checkDisplayPermission();
      if (permission !== 'granted') permission = await shell.requestDisplayPermission();
      if (permission !== 'granted') return;
      const id = this.notificationIdCounter++;
      await shell.schedule({ id, title: options.title, body: options.body, ...this.filing(options) });
    } catch {
      try {
        await shell.schedule({ id: Date.now() % MAX_NATIVE_ID, title: options.title, body: options.body });
      } catch {
        /* ignored */
      }
    }
  }

  /** The channel, colour and ongoing flag; the channel only when it exists. */
  private filing(options: NativeNotificationOptions) {
    return {
      ...(this.createdChannels.has(options.channelId) ? { channelId: options.channelId } : {}),
      iconColor: options.iconColor,
      ongoing: options.ongoing ?? false,
    };
  }

  // ---- test and diagnostics ----

  /** Shows a sample mention through every step, without mute rules. */
  testNotification(): Promise<SystemNotificationRequest | null> {
    return this.showMentionNotification('user', 'TestUser', 'This is a test notification');
  }

  /** Where notifications go and what has been granted, for the settings and for support. */
  getDiagnostics(): NotificationDiagnostics {
    const Host = hostNotification();
    return {
      platform: getPlatformInfo(),
      webSupported: supportsWebNotifications(),
      nativeSupported: supportsNativeNotifications(),
      webPermission: Host ? Host.permission : 'unsupported',
      notificationsEnabled: this.notificationsEnabled,
      nativeNotificationsEnabled: this.nativeNotificationsEnabled,
      soundsEnabled: this.soundsEnabled,
      soundTheme: this.currentSoundTheme,
      sounds: { mention: !!this.mentionSound, everyone: !!this.everyoneSound, bell: !!this.bellSound },
    };
  }
}

export const notificationManager = NotificationCenter.getInstance();
