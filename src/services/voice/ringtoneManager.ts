/**
 * The ringtone of an incoming call, which loops until it is stopped, and the short previews of
 * the ringtone choice. The chosen ringtone and the volume are kept in local storage.
 */
import { persistent } from '../../utils/storage';

export interface Ringtone {
  id: string;
  name: string;
  file: string;
  description: string;
}

const entry = (id: string, name: string): Ringtone => ({
  id,
  name,
  file: `/sounds/ringtones/${name}.mp3`,
  description: '',
});

/** The ringtones to choose from; the first is the default. */
export const ringtoneList: readonly Ringtone[] = [
  entry('crystal-circuit', 'Copper Wire Theme'),
  entry('sunny-dial', 'Sunny Dial'),
  entry('sunny-dial-2', 'Sunny Dial Reprise'),
  entry('digital-serenade', 'Night Tones'),
  entry('porch-bell', 'Porch Bell'),
  entry('pixel-playtime', 'Toy Steps'),
  entry('chime-of-connection', 'Open Door Chime'),
  entry('pulse-transmission', 'Radio Pulse'),
  entry('digital-marimba', 'Wooden Keys'),
  entry('ring-ring-rendezvous', 'Double Ring'),
  entry('friendly-signal', 'Warm Signal'),
];

export const SELECTED_RINGTONE_KEY = 'selectedRingtone';
export const RINGTONE_VOLUME_KEY = 'ringtoneVolume';
export const DEFAULT_RINGTONE_ID = 'crystal-circuit';
export const DEFAULT_RINGTONE_VOLUME = 0.25;
/** A stored volume of exactly this is read as the default, and the default is stored. */
const REPLACED_VOLUME = 0.7;
export const PREVIEW_MS = 3000;

const clamp = (value: number) => Math.min(1, Math.max(0, value));
const find = (id: string) => ringtoneList.find((r) => r.id === id);

function stop(player: HTMLAudioElement): void {
  try {
    player.pause();
    player.currentTime = 0;
  } catch {
    /* nothing to stop */
  }
}

export class RingtoneManager {
  private ringtone: HTMLAudioElement | null = null;
  private ringtoneId: string | null = null;
  private playing = false;
  private volume = DEFAULT_RINGTONE_VOLUME;
  private preview: HTMLAudioElement | null = null;
  private previewTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.loadVolume();
  }

  /** A stored volume that is not a number counts as the default; others are clamped. */
  private loadVolume(): void {
    const stored = persistent.get(RINGTONE_VOLUME_KEY);
    if (stored === null) return;
    const value = stored.trim() === '' ? NaN : Number(stored);
    if (value === REPLACED_VOLUME) {
      this.volume = DEFAULT_RINGTONE_VOLUME;
      persistent.set(RINGTONE_VOLUME_KEY, String(DEFAULT_RINGTONE_VOLUME));
    } else {
      this.volume = Number.isFinite(value) ? clamp(value) : DEFAULT_RINGTONE_VOLUME;
    }
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  get currentRingtoneId(): string | null {
    return this.ringtoneId;
  }

  getVolume(): number {
    return this.volume;
  }

  getSelectedRingtone(): string {
    const stored = persistent.get(SELECTED_RINGTONE_KEY);
    if (stored === 'default') {
      persistent.set(SELECTED_RINGTONE_KEY, DEFAULT_RINGTONE_ID);
      return DEFAULT_RINGTONE_ID;
    }
    return stored !== null && find(stored) ? stored : DEFAULT_RINGTONE_ID;
  }

  setSelectedRingtone(id: string): void {
    if (find(id)) persistent.set(SELECTED_RINGTONE_KEY, id);
  }

  /** Starts the chosen ringtone, looping, in place of any that plays. */
  playIncomingCall(): void {
    this.stopRingtone();
    const ringtone = find(this.getSelectedRingtone()) ?? ringtoneList[0];
    let player: HTMLAudioElement;
    try {
      player = new Audio(ringtone.file);
      player.volume = this.volume;
      player.loop = true;
    } catch {
      return;
    }
    this.ringtone = player;
    this.ringtoneId = ringtone.id;
    this.playing = true;
    player.addEventListener('error', () => {
      if (this.ringtone === player) this.stopRingtone();
    });
    try {
      Promise.resolve(player.play()).catch(() => {
        if (this.ringtone === player) this.playing = false;
      });
    } catch {
      this.playing = false;
    }
  }

  stopRingtone(): void {
    if (this.ringtone) stop(this.ringtone);
    this.ringtone = null;
    this.ringtoneId = null;
    this.playing = false;
  }

  /** Clamped to 0..1 and stored; the playing ringtone follows, a running preview keeps its own. */
  setVolume(volume: number): void {
    if (!Number.isFinite(volume)) return;
    this.volume = clamp(volume);
    persistent.set(RINGTONE_VOLUME_KEY, String(this.volume));
    if (this.ringtone) this.ringtone.volume = this.volume;
  }

  /** Plays a ringtone once for at most three seconds from when it starts. */
  previewRingtone(id: string): void {
    this.stopPreview();
    const ringtone = find(id);
    if (!ringtone) return;
    let player: HTMLAudioElement;
    try {
      player = new Audio(ringtone.file);
      player.volume = this.volume;
    } catch {
      return;
    }
    this.preview = player;
    try {
      Promise.resolve(player.play())
        .then(() => {
          if (this.preview !== player) return;
          this.previewTimer = setTimeout(() => {
            if (this.preview === player) this.stopPreview();
          }, PREVIEW_MS);
        })
        .catch(() => undefined);
    } catch {
      /* refused */
    }
  }

  stopPreview(): void {
    if (this.previewTimer !== null) clearTimeout(this.previewTimer);
    this.previewTimer = null;
    if (this.preview) stop(this.preview);
    this.preview = null;
  }
}

export const ringtoneManager = new RingtoneManager();
