/**
 * The short sounds of joining and leaving voice channels, with their own on/off switch under
 * "voiceSounds". Both sounds play the same file; a sound that fails to load stays silent.
 */
import { persistent } from '../../utils/storage';

export const VOICE_SOUNDS_KEY = 'voiceSounds';
export const VOICE_SOUND_FILE = './sounds/connect.mp3';
export const CONNECT_VOLUME = 0.4;
export const DISCONNECT_VOLUME = 0.3;

export class VoiceSoundManager {
  private static instance: VoiceSoundManager | null = null;

  connectSound: HTMLAudioElement | null = null;
  disconnectSound: HTMLAudioElement | null = null;
  enabled = true;

  static getInstance(): VoiceSoundManager {
    VoiceSoundManager.instance ??= new VoiceSoundManager();
    return VoiceSoundManager.instance;
  }

  constructor() {
    this.loadSounds();
    this.enabled = persistent.get(VOICE_SOUNDS_KEY) !== 'false';
  }

  /** A failed connect sound drops both; a failed disconnect sound drops only itself. */
  private loadSounds(): void {
    try {
      const connect = this.makeSound(CONNECT_VOLUME);
      const disconnect = this.makeSound(DISCONNECT_VOLUME);
      connect.addEventListener(
        'error',
        () => {
          this.connectSound = null;
          this.disconnectSound = null;
        },
        { once: true },
      );
      disconnect.addEventListener(
        'error',
        () => {
          if (this.disconnectSound === disconnect) this.disconnectSound = null;
        },
        { once: true },
      );
      this.connectSound = connect;
      this.disconnectSound = disconnect;
      connect.src = VOICE_SOUND_FILE;
      disconnect.src = VOICE_SOUND_FILE;
    } catch {
      this.connectSound = null;
      this.disconnectSound = null;
    }
  }

  private makeSound(volume: number): HTMLAudioElement {
    const sound = new Audio();
    sound.preload = 'auto';
    sound.volume = volume;
    return sound;
  }

  private play(sound: HTMLAudioElement | null): void {
    if (!this.enabled || !sound) return;
    try {
      sound.currentTime = 0;
      const started = sound.play() as Promise<void> | undefined;
      started?.catch(() => undefined);
    } catch {
      /* refused */
    }
  }

  setSoundsEnabled(enabled: boolean): void {
    this.enabled = enabled;
    persistent.set(VOICE_SOUNDS_KEY, enabled ? 'true' : 'false');
  }

  playConnectSound(): void {
    this.play(this.connectSound);
  }

  playDisconnectSound(): void {
    this.play(this.disconnectSound);
  }

  /** The own user joined a voice channel. */
  playUserJoinSound(): void {
    this.playConnectSound();
  }

  /** Another user joined the voice channel the own user is in. */
  playOtherUserJoinSound(): void {
    this.playConnectSound();
  }

  /** The own user left a voice channel. */
  playUserLeaveSound(): void {
    this.playDisconnectSound();
  }

  /** Another user left the own user's voice channel. */
  playOtherUserLeaveSound(): void {
    this.playDisconnectSound();
  }
}

export const voiceSoundManager = VoiceSoundManager.getInstance();
