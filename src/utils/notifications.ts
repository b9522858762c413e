/**
 * The notification manager, one per page: the notification sounds (themes, synthesised tones,
 * the bell, the built-in fallback clip and the sound switch) and the mute test of the user's
 * notification preferences.
 */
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
import { persistent } from './storage';
import { bufferToWav } from './wav';

export { FALLBACK_SOUND_DATA_URI, type SoundTheme } from './notificationSounds';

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
  currentSoundTheme = DEFAULT_SOUND_THEME;

  static getInstance(): NotificationCenter {
    NotificationCenter.instance ??= new NotificationCenter();
    return NotificationCenter.instance;
  }

  constructor() {
    this.initializeAudio();
    this.loadBellSound();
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
}

export const notificationManager = NotificationCenter.getInstance();
