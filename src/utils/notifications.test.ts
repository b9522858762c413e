import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPreferences, type NotificationPreferences } from '../services/notificationPreferences';
import { FALLBACK_SOUND_DATA_URI, NotificationCenter } from './notifications';

/** A sound object that records what the manager does with it. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  static refuse = false;
  src = '';
  volume = 1;
  preload = '';
  currentTime = 5;
  plays: { at: number; volume: number }[] = [];
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  play() {
    this.plays.push({ at: this.currentTime, volume: this.volume });
    return FakeAudio.refuse
      ? Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
      : Promise.resolve();
  }
  fail() {
    this.dispatchEvent(new Event('error'));
  }
}

/** An audio graph that passes samples through: enough to render the generated theme. */
function fakeAudioGraph(sampleRate = 48_000) {
  const makeBuffer = (channels: number, length: number, rate: number) => {
    const data = new Float32Array(length);
    return { numberOfChannels: channels, length, sampleRate: rate, getChannelData: () => data };
  };
  class FakeContext {
    sampleRate = sampleRate;
    state = 'suspended';
    resume = vi.fn(async () => {
      this.state = 'running';
    });
    createBuffer = makeBuffer;
  }
  class FakeOffline {
    destination = {};
    private source: { buffer: unknown } | null = null;
    constructor(
      readonly channels: number,
      readonly length: number,
      readonly rate: number,
    ) {}
    createBufferSource() {
      this.source = { buffer: null, connect: () => undefined, start: () => undefined } as { buffer: unknown };
      return this.source;
    }
    startRendering() {
      return Promise.resolve(this.source!.buffer);
    }
  }
  const blobs: Blob[] = [];
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('OfflineAudioContext', FakeOffline);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return `blob:sound-${blobs.length}`;
  });
  return { blobs };
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refuse = false;
  vi.stubGlobal('Audio', FakeAudio);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('themes', () => {
  it('lists the three themes in order', () => {
    expect(new NotificationCenter().getAvailableSounds()).toEqual([
      { name: 'Default Ding', mention: './sounds/mention.mp3', everyone: './sounds/everyone.mp3' },
      { name: 'Bell Sound', mention: './sounds/bell.mp3', everyone: './sounds/bell.mp3' },
      { name: 'Generated Beeps', mention: 'generated', everyone: 'generated' },
    ]);
  });

  it.each([
    [null, './sounds/mention.mp3', './sounds/everyone.mp3'],
    ['Default Ding', './sounds/mention.mp3', './sounds/everyone.mp3'],
    ['Bell Sound', './sounds/bell.mp3', './sounds/bell.mp3'],
  ])('stored theme %s loads its files at 0.3 and 0.5, ahead of use', (stored, mention, everyone) => {
    if (stored) localStorage.setItem('soundTheme', stored);
    const center = new NotificationCenter();
    expect([center.mentionSound?.src, center.mentionSound?.volume]).toEqual([mention, 0.3]);
    expect([center.everyoneSound?.src, center.everyoneSound?.volume]).toEqual([everyone, 0.5]);
    expect(center.mentionSound?.preload).toBe('auto');
    expect([center.bellSound?.src, center.bellSound?.volume]).toEqual(['./sounds/bell.mp3', 0.3]);
    expect(center.currentSoundTheme).toBe(stored ?? 'Default Ding');
  });

  it('a name outside the list changes neither the sounds nor the stored theme', async () => {
    localStorage.setItem('soundTheme', 'Bell Sound');
    const center = new NotificationCenter();
    const before = [center.mentionSound, center.everyoneSound];
    await center.setSoundTheme('Loud Horn');
    expect([center.mentionSound, center.everyoneSound]).toEqual(before);
    expect(localStorage.getItem('soundTheme')).toBe('Bell Sound');
    expect(center.currentSoundTheme).toBe('Bell Sound');
  });

  it('a stored theme that names nothing loads no theme sounds; the first mention builds the fallback silently', async () => {
    localStorage.setItem('soundTheme', 'Gone Theme');
    const center = new NotificationCenter();
    expect(center.mentionSound).toBeNull();
    expect(center.getCurrentSoundTheme()).toBe('Gone Theme');
    await center.playThemeSound('mention');
    expect(center.mentionSound?.src).toBe(FALLBACK_SOUND_DATA_URI);
    expect((center.mentionSound as unknown as FakeAudio).plays).toHaveLength(0);
    await center.playThemeSound('mention');
    expect((center.mentionSound as unknown as FakeAudio).plays).toHaveLength(1);
  });

  it('a file that fails to load puts the fallback clip in place of both theme sounds; the bell falls back alone', () => {
    const center = new NotificationCenter();
    (center.everyoneSound as unknown as FakeAudio).fail();
    expect([center.mentionSound?.src, center.mentionSound?.volume]).toEqual([FALLBACK_SOUND_DATA_URI, 0.3]);
    expect([center.everyoneSound?.src, center.everyoneSound?.volume]).toEqual([FALLBACK_SOUND_DATA_URI, 0.5]);
    expect(center.bellSound?.src).toBe('./sounds/bell.mp3');
    (center.bellSound as unknown as FakeAudio).fail();
    expect([center.bellSound?.src, center.bellSound?.volume]).toEqual([FALLBACK_SOUND_DATA_URI, 0.3]);
  });

  it('a late load error of sounds that a newer theme replaced changes nothing', async () => {
    const center = new NotificationCenter();
    const old = center.mentionSound as unknown as FakeAudio;
    await center.setSoundTheme('Bell Sound');
    old.fail();
    expect(center.mentionSound?.src).toBe('./sounds/bell.mp3');
  });

  it('the fallback clip is an 8-bit mono WAV at 8000 samples per second', () => {
    const [, base64] = FALLBACK_SOUND_DATA_URI.split('data:audio/wav;base64,');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const v = new DataView(bytes.buffer);
    expect([v.getUint16(22, true), v.getUint32(24, true), v.getUint16(34, true)]).toEqual([1, 8_000, 8]);
    expect(v.getUint32(40, true)).toBe(bytes.length - 44);
  });
});

describe('generated beeps', () => {
  it('renders both sounds offline into WAV files played at 0.3, and stores the theme', async () => {
    const { blobs } = fakeAudioGraph();
    const center = new NotificationCenter();
    await center.setSoundTheme('Generated Beeps');
    expect(localStorage.getItem('soundTheme')).toBe('Generated Beeps');
    expect(blobs.map((b) => [b.type, b.size])).toEqual([
      ['audio/wav', 44 + 2 * 9_600],
      ['audio/wav', 44 + 2 * 28_800],
    ]);
    expect([center.mentionSound?.src, center.mentionSound?.volume]).toEqual(['blob:sound-1', 0.3]);
    expect([center.everyoneSound?.src, center.everyoneSound?.volume]).toEqual(['blob:sound-2', 0.3]);
  });

  it('without an audio context the default files are loaded instead', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const center = new NotificationCenter();
    await center.setSoundTheme('Generated Beeps');
    expect(center.mentionSound?.src).toBe('./sounds/mention.mp3');
    expect(center.everyoneSound?.src).toBe('./sounds/everyone.mp3');
  });

  it('a buffer that cannot be rendered leaves that sound empty', async () => {
    fakeAudioGraph();
    vi.stubGlobal(
      'OfflineAudioContext',
      class {
        constructor() {
          throw new Error('no offline rendering');
        }
      },
    );
    const center = new NotificationCenter();
    await center.setSoundTheme('Generated Beeps');
    expect(center.mentionSound).toBeNull();
    expect(center.everyoneSound).toBeNull();
  });
});

describe('the sound switch and playback', () => {
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
  ])('"notificationSounds" %s reads as %s', (stored, on) => {
    if (stored !== null) localStorage.setItem('notificationSounds', stored);
    const center = new NotificationCenter();
    expect(center.soundsEnabled).toBe(on);
    expect(center.getSoundsEnabled()).toBe(on);
  });

  it('setSoundsEnabled stores the switch', () => {
    const center = new NotificationCenter();
    center.setSoundsEnabled(false);
    expect(localStorage.getItem('notificationSounds')).toBe('false');
    center.setSoundsEnabled(true);
    expect(localStorage.getItem('notificationSounds')).toBe('true');
  });

  const muted: NotificationPreferences = {
    ...defaultPreferences(),
    mutedChannels: new Set([0]),
    mutedGroups: new Set([9]),
  };

  it.each([
    ['no preferences', 5, 1, undefined, 1],
    ['an unmuted channel', 5, 1, muted, 1],
    ['muted channel 0', 0, 1, muted, 0],
    ['a muted group', 5, 9, muted, 0],
    ['message notifications off', 5, 1, { ...defaultPreferences(), messageNotificationsEnabled: false }, 0],
    [
      'a channel mapped to disabled',
      5,
      1,
      { ...defaultPreferences(), channelPreferences: new Map([[5, false]]) },
      0,
    ],
  ])('the message bell with %s plays %d times', async (_name, channel, group, prefs, plays) => {
    const center = new NotificationCenter();
    await center.playMessageNotification(channel, group, prefs);
    const bell = center.bellSound as unknown as FakeAudio;
    expect(bell.plays).toEqual(plays ? [{ at: 0, volume: 0.3 }] : []);
  });

  it('with the switch off nothing plays, from page start on', async () => {
    localStorage.setItem('notificationSounds', 'false');
    const center = new NotificationCenter();
    await center.playMessageNotification();
    await center.playThemeSound('mention');
    center.playBellSound();
    expect(FakeAudio.made.flatMap((a) => a.plays)).toEqual([]);
  });

  it('a refused playback is ignored', async () => {
    FakeAudio.refuse = true;
    const center = new NotificationCenter();
    await expect(center.playMessageNotification()).resolves.toBeUndefined();
    await settle();
  });

  it('a missing bell plays nothing', async () => {
    const center = new NotificationCenter();
    center.bellSound = null;
    await expect(center.playMessageNotification()).resolves.toBeUndefined();
  });

  it('a mention resumes a suspended context and starts 50 ms after the rewind', async () => {
    vi.useFakeTimers();
    fakeAudioGraph();
    const center = new NotificationCenter();
    center.initializeAudioContext();
    const mention = center.mentionSound as unknown as FakeAudio;
    await center.playThemeSound('mention', { resumeContext: true, delayMs: 50 });
    expect(center.audioContext?.state).toBe('running');
    expect(mention.currentTime).toBe(0);
    mention.currentTime = 0.01;
    vi.advanceTimersByTime(49);
    expect(mention.plays).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(mention.plays).toEqual([{ at: 0.01, volume: 0.3 }]);
  });

  it('a one-off volume comes back after the playback', async () => {
    const center = new NotificationCenter();
    const mention = center.mentionSound as unknown as FakeAudio;
    await center.playThemeSound('mention', { volume: 0.2 });
    expect(mention.plays).toEqual([{ at: 0, volume: 0.2 }]);
    mention.dispatchEvent(new Event('ended'));
    expect(mention.volume).toBe(0.3);
  });
});
