/*
 * Drives NotificationCenter against fakes of what it reaches outside itself: audio elements, the
 * audio graph, browser notifications and the mobile shell. The fakes record what they were asked
 * to do, and the tests read those records along with the center's own fields. The center reads
 * storage, loads its sounds and starts asking for permission while it is constructed, so a test
 * prepares storage and host first, then constructs, then lets pending promises settle. Fake timers
 * come in where delays, tags or ids depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock below is lifted above the imports, and the functions it installs may be called while
 * those modules load; vi.hoisted makes sure this object exists by then. Tests change its fields to
 * switch platform.
 */
const runtime = vi.hoisted(() => ({ native: false, platform: 'web' }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => runtime.native, getPlatform: () => runtime.platform },
}));
// The platform the mobile shell declares on the page.
Object.defineProperty(window, 'CapacitorCustomPlatform', {
  configurable: true,
  get: () => (runtime.native ? { name: runtime.platform } : undefined),
});

import { createRecordingShell, setMobileShell, type RecordingShell } from '../platform/mobileShell';
import { defaultPreferences, type NotificationPreferences } from '../services/notificationPreferences';
import { FALLBACK_SOUND_DATA_URI, NotificationCenter, truncateBody } from './notifications';

/** A sound object that records what the manager does with it. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  static refuse = false;
  src = '';
  volume = 1;
  preload = '';
  /**
   * Starts away from zero, so that a play recorded at 0 proves the center rewound the sound first.
   */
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
    /**
     * Resolves with the assigned buffer itself, untouched, so the size of the encoded file depends
     * only on the samples generated. A source must have been created first, or there is no buffer
     * to return.
     */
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

/**
 * Lets promise chains that nobody awaits, such as the permission request of the constructor, run
 * to their end. It uses only microtasks, so it works under fake timers too; a chain of more than
 * twenty steps would be cut short.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refuse = false;
  vi.stubGlobal('Audio', FakeAudio);
});

// Leaves the next test on the plain web with real timers, whatever this one switched on. The shell
// and the desktop marker live outside the center, so a new center would otherwise still find them.
afterEach(() => {
  vi.useRealTimers();
  runtime.native = false;
  runtime.platform = 'web';
  setMobileShell(null);
  delete (window as unknown as Record<string, unknown>).desktopBridge;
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
    // Written before construction, since the center picks its theme while it is built.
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

  // With no theme entry there is no file to load, so the sound stays null until it is first
  // wanted. That first request only puts the clip in place; playback begins with the second one,
  // which is why the two calls are checked apart.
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

  // Only the everyone sound fails at first, yet the mention sound is replaced too, and each keeps
  // its own volume of 0.5 or 0.3. The bell is untouched until it fails itself.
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
    // Arrives after the switch; if it were obeyed, the fallback clip would overwrite the newly
    // chosen bell file.
    old.fail();
    expect(center.mentionSound?.src).toBe('./sounds/bell.mp3');
  });

  // Header fields sit at fixed offsets and are little-endian: channels at 22, sample rate at 24,
  // bits per sample at 34, data length at 40. The clip has 8000 × 0.12 = 960 samples of one byte
  // each, so the data length is 960 in a file of 1004 bytes.
  it('the fallback clip is an 8-bit mono WAV at 8000 samples per second', () => {
    const [, base64] = FALLBACK_SOUND_DATA_URI.split('data:audio/wav;base64,');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const v = new DataView(bytes.buffer);
    expect([v.getUint16(22, true), v.getUint32(24, true), v.getUint16(34, true)]).toEqual([1, 8_000, 8]);
    expect(v.getUint32(40, true)).toBe(bytes.length - 44);
  });
});

describe('generated beeps', () => {
  // At 48,000 samples per second the mention is 9,600 samples, or 0.2 s, and the double beep is
  // 48,000 × 0.6 = 28,800. Two bytes per sample after a 44-byte header give 19,244 and 57,644
  // bytes. The everyone sound plays at 0.3 here, not at the 0.5 its file version has.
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

  // Unlike the case without an audio context, the context exists here but rendering throws, and
  // then neither a file nor the fallback clip takes the place of the sound.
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

  // Channel id 0 is falsy, so a mute check that tested the id for truth would let the bell ring
  // and fail its row below.
  const muted: NotificationPreferences = {
    ...defaultPreferences(),
    mutedChannels: new Set([0]),
    mutedGroups: new Set([9]),
  };

  // Columns are name, channel, group, preferences and expected plays. Channel 5 and group 1 are in
  // neither muted set, so each zero comes from the one thing its row changes.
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
    // Looks through every audio object made in this test, not just the three the center holds, so
    // a sound played on a temporary object would be caught as well.
    expect(FakeAudio.made.flatMap((a) => a.plays)).toEqual([]);
  });

  it('a refused playback is ignored', async () => {
    FakeAudio.refuse = true;
    const center = new NotificationCenter();
    await expect(center.playMessageNotification()).resolves.toBeUndefined();
    // Gives a rejected play promise time to surface: left uncaught, it would be reported by the
    // test runner as an unhandled rejection.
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
    // Resolves before the sound starts: resuming and rewinding are done by then, and only the
    // start waits on the timer.
    await center.playThemeSound('mention', { resumeContext: true, delayMs: 50 });
    expect(center.audioContext?.state).toBe('running');
    expect(mention.currentTime).toBe(0);
    // Moves the position during the delay. The play recorded at 0.01 then proves that nothing
    // rewinds a second time when the timer fires.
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
    // The ended event is what restores the theme's volume; without that step later mentions would
    // stay at 0.2.
    mention.dispatchEvent(new Event('ended'));
    expect(mention.volume).toBe(0.3);
  });
});

/** The browser's notifications, recording what the manager shows. */
class FakeNotification {
  /**
   * Does not change when permission is granted: the fake answers through requestPermission alone,
   * so a center that ends up enabled took the answer from that call.
   */
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission | Error = 'granted';
  static asked = 0;
  static shown: FakeNotification[] = [];
  static async requestPermission() {
    FakeNotification.asked++;
    if (FakeNotification.answer instanceof Error) throw FakeNotification.answer;
    return FakeNotification.answer;
  }
  closed = false;
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

/**
 * Call it before constructing a center, because the constructor asks for permission and both the
 * answer and the count have to be ready. The record of shown notifications is emptied here and not
 * in a hook, so a test that skips this helper cannot count on an empty list.
 */
function webHost(answer: NotificationPermission | Error = 'granted') {
  FakeNotification.answer = answer;
  FakeNotification.asked = 0;
  FakeNotification.shown = [];
  vi.stubGlobal('Notification', FakeNotification);
}

function nativeHost(overrides: Partial<RecordingShell> = {}): RecordingShell {
  runtime.native = true;
  runtime.platform = 'android';
  const shell = createRecordingShell(overrides);
  setMobileShell(shell);
  return shell;
}

/** Which theme sound or the bell played, and at what volume. */
function played(center: NotificationCenter) {
  // Reads only the sounds the center holds now, so plays on a replaced sound are left out. The
  // list is grouped by sound and does not show the order in time.
  const list: [string, number][] = [];
  const named = { mention: center.mentionSound, everyone: center.everyoneSound, bell: center.bellSound };
  for (const [name, sound] of Object.entries(named))
    for (const p of (sound as unknown as FakeAudio | null)?.plays ?? []) list.push([name, p.volume]);
  return list;
}

/**
 * Returns a center whose permission is already granted, and checks that itself, so a later failure
 * cannot be mistaken for a request still pending. Tests that need fake timers turn them on
 * afterwards.
 */
async function webCenter() {
  webHost();
  const center = new NotificationCenter();
  await settle();
  expect(center.notificationsEnabled).toBe(true);
  return center;
}

const off: NotificationPreferences = { ...defaultPreferences(), messageNotificationsEnabled: false };

describe('system notifications: one rule per kind', () => {
  // Columns after the call are title, body, tag prefix, whether the notification waits for the
  // user, milliseconds until it closes, and sound with volume. The system direct message passes
  // false for respecting settings as well as the switched-off preferences and is still shown,
  // because its last argument overrides both; either one silences an ordinary direct message
  // further down. The error row borrows the mention sound at a one-off volume of 0.2.
  it.each([
    [
      'mention',
      (c: NotificationCenter) => c.showMentionNotification('user', 'bob', 'hi'),
      '💬 bob mentioned you',
      'hi',
      'mention',
      false,
      5_000,
      ['mention', 0.3],
    ],
    [
      'everyone',
      (c: NotificationCenter) => c.showMentionNotification('everyone', 'alice', 'all'),
      '📢 alice mentioned everyone',
      'all',
      'mention',
      true,
      10_000,
      ['everyone', 0.5],
    ],
    [
      'direct message',
      (c: NotificationCenter) => c.showDirectMessageNotification('bob', 'hey'),
      '✉️ 📧 Direct Message from bob',
      'hey',
      'dm',
      false,
      7_000,
      ['mention', 0.3],
    ],
    [
      'system direct message',
      (c: NotificationCenter) => c.showDirectMessageNotification('Guardian', 'rules', false, off, true),
      '🛡️ System Notification from Guardian',
      'rules',
      'guardian',
      true,
      7_000,
      ['mention', 0.3],
    ],
    [
      'friend request',
      (c: NotificationCenter) => c.showFriendRequestNotification('received', 'carol'),
      '👥 Friend Request',
      'carol sent you a friend request',
      'friend-request-received',
      false,
      8_000,
      ['bell', 0.3],
    ],
    [
      'announcement',
      (c: NotificationCenter) => c.showAdminAnnouncement('Maintenance tonight', 'alice'),
      '📢 Admin Announcement from alice',
      'Maintenance tonight',
      'admin-announcement',
      true,
      15_000,
      ['everyone', 0.5],
    ],
    [
      'error',
      (c: NotificationCenter) => c.showErrorNotification('Error', 'boom'),
      'Error',
      'boom',
      'error',
      false,
      6_000,
      ['mention', 0.2],
    ],
  ] as const)(
    '%s: title, body, tag, waiting flag, close time and sound',
    async (_kind, show, title, body, tag, waits, closeMs, sound) => {
      const center = await webCenter();
      // The clock is fixed only after setup, which makes the tag suffix predictable: a mention
      // gets mention-1700000000000. The time keeps tags distinct, since a browser replaces an
      // older notification that has the same tag.
      vi.useFakeTimers({ now: 1_700_000_000_000 });
      await show(center);
      const [shown] = FakeNotification.shown;
      expect(FakeNotification.shown).toHaveLength(1);
      expect(shown.title).toBe(title);
      expect(shown.options).toEqual({
        body,
        icon: './favicon.ico',
        badge: './favicon.ico',
        tag: `${tag}-1700000000000`,
        requireInteraction: waits,
        silent: false,
      });
      // Stopping one millisecond short and then adding it pins the close time from both sides. It
      // also runs past the 50 ms start delay of mention sounds, so the sound check below sees the
      // play.
      vi.advanceTimersByTime(closeMs - 1);
      expect(shown.closed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(shown.closed).toBe(true);
      expect(played(center)).toEqual([sound]);
    },
  );

  it('a mention sound starts 50 ms after the request', async () => {
    const center = await webCenter();
    vi.useFakeTimers();
    await center.showMentionNotification('user', 'bob', 'hi');
    // Drains the promises without moving the clock, which shows that the wait is a real timer and
    // not just asynchronous work.
    await settle();
    expect(played(center)).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(played(center)).toEqual([['mention', 0.3]]);
  });

  // The limit is inclusive: 100 characters pass unchanged, while 101 become the first 100 plus
  // three dots, 103 in all.
  it.each([
    [100, 'x'.repeat(100)],
    [101, `${'x'.repeat(100)}...`],
  ])('a %d-character body shows as %s', async (length, shown) => {
    expect(truncateBody('x'.repeat(length))).toBe(shown);
    const center = await webCenter();
    await center.showDirectMessageNotification('bob', 'x'.repeat(length));
    expect(FakeNotification.shown[0].options.body).toBe(shown);
  });

  // An unknown kind such as "poked" is not rejected: a notification with empty title and body
  // appears, and its tag carries the kind as given.
  it.each([
    ['accepted', '✅ Friend Request Accepted', 'dan accepted your friend request'],
    ['declined', '❌ Friend Request Declined', 'dan declined your friend request'],
    ['cancelled', '🚫 Friend Request Cancelled', 'dan cancelled their friend request'],
    ['poked', '', ''],
  ])('friend request "%s" reads %j / %j', async (kind, title, body) => {
    const center = await webCenter();
    await center.showFriendRequestNotification(kind, 'dan');
    expect([FakeNotification.shown[0].title, FakeNotification.shown[0].options.body]).toEqual([title, body]);
    expect(FakeNotification.shown[0].options.tag).toMatch(new RegExp(`^friend-request-${kind}-\\d+$`));
  });

  const mutedChannel: NotificationPreferences = { ...defaultPreferences(), mutedChannels: new Set([7]) };
  it.each([
    [
      'a mention in a muted channel',
      (c: NotificationCenter) => c.showMentionNotification('user', 'b', 'x', 7, 1, mutedChannel),
    ],
    [
      'an everyone mention with message notifications off',
      (c: NotificationCenter) => c.showMentionNotification('everyone', 'b', 'x', 1, 1, off),
    ],
    [
      'a direct message that does not respect settings',
      (c: NotificationCenter) => c.showDirectMessageNotification('b', 'x', false),
    ],
    [
      'a direct message with message notifications off',
      (c: NotificationCenter) => c.showDirectMessageNotification('b', 'x', true, off),
    ],
    [
      'a friend request that does not respect settings',
      (c: NotificationCenter) => c.showFriendRequestNotification('received', 'b', false),
    ],
    [
      'a friend request with message notifications off',
      (c: NotificationCenter) => c.showFriendRequestNotification('received', 'b', true, off),
    ],
    [
      'an announcement with message notifications off',
      (c: NotificationCenter) => c.showAdminAnnouncement('x', 'a', off),
    ],
  ])('%s shows nothing and plays nothing', async (_name, show) => {
    const center = await webCenter();
    vi.useFakeTimers();
    // Null is the sign that settings suppressed the notification. Calls that pass those checks
    // resolve to something else, even when the host then shows nothing.
    expect(await show(center)).toBeNull();
    // Moves past the 50 ms mention delay, so a sound that was merely postponed would show up.
    vi.advanceTimersByTime(100);
    expect(FakeNotification.shown).toEqual([]);
    expect(played(center)).toEqual([]);
  });

  // Counterpart of the muted row: the same channel 7 and group 1, but with no record to consult,
  // and missing preferences block nothing.
  it('the same mention without a preference record is shown', async () => {
    const center = await webCenter();
    await center.showMentionNotification('user', 'b', 'x', 7, 1);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it('a click brings the window to the front and closes the notification', async () => {
    const center = await webCenter();
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    await center.showMentionNotification('user', 'bob', 'hi');
    FakeNotification.shown[0].onclick!();
    expect(focus).toHaveBeenCalled();
    expect(FakeNotification.shown[0].closed).toBe(true);
  });

  it('a host that refuses to make the notification ends the operation quietly', async () => {
    const center = await webCenter();
    // Swapped in after permission was granted, so the failure comes from the constructor alone.
    // Some mobile browsers throw in this way when a page builds a notification directly.
    vi.stubGlobal(
      'Notification',
      class {
        static requestPermission = FakeNotification.requestPermission;
        constructor() {
          throw new TypeError('Illegal constructor');
        }
      },
    );
    await expect(center.showAdminAnnouncement('x', 'a')).resolves.not.toBeNull();
  });
});

describe('notification permission', () => {
  // Only "granted" enables; "default", where the user made no choice, counts like a refusal.
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('the web answer %s at start sets the flag to %s', async (answer, enabled) => {
    webHost(answer);
    const center = new NotificationCenter();
    await settle();
    expect(FakeNotification.asked).toBe(1);
    expect(center.getWebNotificationsEnabled()).toBe(enabled);
    expect(center.getNotificationsEnabled()).toBe(enabled);
  });

  it('without permission nothing is shown, but the sound plays', async () => {
    webHost('denied');
    const center = new NotificationCenter();
    await settle();
    await center.showDirectMessageNotification('bob', 'hey');
    expect(FakeNotification.shown).toEqual([]);
    expect(played(center)).toEqual([['mention', 0.3]]);
  });

  // The return value reports the current attempt, while the flag keeps the last real answer. The
  // grant turns the flag from false to true, and the second thrown error returns false without
  // taking that grant away.
  it('a failed ask keeps the flag; a later ask after a gesture can grant it', async () => {
    webHost(new Error('blocked'));
    const center = new NotificationCenter();
    await settle();
    expect(center.notificationsEnabled).toBe(false);
    FakeNotification.answer = 'granted';
    expect(await center.enableNotifications()).toBe(true);
    expect(center.notificationsEnabled).toBe(true);
    FakeNotification.answer = new Error('blocked');
    expect(await center.enableNotifications()).toBe(false);
    expect(center.notificationsEnabled).toBe(true);
  });

  it('a host without notifications asks nothing and shows nothing', async () => {
    const center = new NotificationCenter();
    await settle();
    expect(await center.enableNotifications()).toBe(false);
    await expect(center.showErrorNotification('Error', 'x')).resolves.not.toBeNull();
  });

  it('inside the desktop shell web notifications are used', async () => {
    (window as unknown as Record<string, unknown>).desktopBridge = {};
    const center = await webCenter();
    await center.showMentionNotification('user', 'bob', 'hi');
    expect(FakeNotification.shown).toHaveLength(1);
    expect(center.platformInfo.platform).toBe('desktop');
  });

  it('the local message switch is stored as text; missing means on', () => {
    const center = new NotificationCenter();
    expect(center.getMessageNotificationsEnabled()).toBe(true);
    center.setMessageNotificationsEnabled(false);
    expect(localStorage.getItem('messageNotifications')).toBe('false');
    expect(center.getMessageNotificationsEnabled()).toBe(false);
  });
});

describe('notifications in the mobile shell', () => {
  it('asks for display permission and creates the four channels in order; never a web notification', async () => {
    // A web host is installed as well, so a wrong turn into the browser's notifications would be
    // counted instead of going unnoticed.
    webHost();
    const shell = nativeHost();
    const center = new NotificationCenter();
    await settle();
    expect(FakeNotification.asked).toBe(0);
    expect(center.nativeNotificationsEnabled).toBe(true);
    expect(shell.channels).toEqual([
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
    ]);
    await center.showMentionNotification('everyone', 'alice', 'all');
    await center.showFriendRequestNotification('received', 'carol');
    // Ids count up from 1 for each center. The ongoing flag matches the waiting flag of the web
    // version: true for a mention of everyone, false for a friend request.
    expect(shell.scheduled).toEqual([
      {
        id: 1,
        title: '📢 alice mentioned everyone',
        body: 'all',
        channelId: 'everyone',
        iconColor: '#FF6B6B',
        ongoing: true,
      },
      {
        id: 2,
        title: '👥 Friend Request',
        body: 'carol sent you a friend request',
        channelId: 'friends',
        iconColor: '#2196F3',
        ongoing: false,
      },
    ]);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('a channel that fails ends the creation; later notifications name only channels that exist', async () => {
    // The index counts from 0, so "mentions" succeeds and "everyone" fails; "friends" and "admin"
    // are then not even attempted.
    const shell = nativeHost({ failChannelAt: 1 });
    const center = new NotificationCenter();
    await settle();
    expect(shell.calls.filter((c) => c.startsWith('createChannel'))).toEqual([
      'createChannel:mentions',
      'createChannel:everyone',
    ]);
    await center.showMentionNotification('user', 'bob', 'hi');
    await center.showMentionNotification('everyone', 'bob', 'hi');
    // The mention of everyone is still delivered, just without a channel name: recent Android
    // versions do not show a notification posted to a channel that does not exist.
    expect(shell.scheduled.map((n) => n.channelId)).toEqual(['mentions', undefined]);
  });

  it('refused display permission at start leaves native notifications off and creates no channel', async () => {
    const shell = nativeHost({ displayRequestAnswers: ['denied'] });
    const center = new NotificationCenter();
    await settle();
    expect(center.nativeNotificationsEnabled).toBe(false);
    expect(shell.channels).toEqual([]);
    await center.showDirectMessageNotification('bob', 'hey');
    expect(shell.scheduled).toEqual([]);
    // granted later after a gesture: shown, but without a channel that was never made
    shell.displayRequestAnswers = ['granted'];
    expect(await center.enableNotifications()).toBe(true);
    await center.showDirectMessageNotification('bob', 'hey');
    // The message sent while notifications were off used up no id, so the first one scheduled is
    // still 1. The later grant does not create the channels after the fact.
    expect(shell.scheduled).toEqual([
      { id: 1, title: '✉️ 📧 Direct Message from bob', body: 'hey', iconColor: '#4CAF50', ongoing: false },
    ]);
  });

  it('a withdrawn permission is asked for once more; still refused, nothing is scheduled', async () => {
    const shell = nativeHost();
    const center = new NotificationCenter();
    await settle();
    // Revoked after the center recorded a grant, as a user can do in the system settings, so its
    // own flag is out of date.
    shell.displayPermission = 'denied';
    shell.displayRequestAnswers = ['denied'];
    shell.calls = [];
    await center.showAdminAnnouncement('x', 'alice');
    expect(shell.calls).toEqual(['checkDisplayPermission', 'requestDisplayPermission']);
    expect(shell.scheduled).toEqual([]);
    // An id is taken only once permission is confirmed, so the counter has not moved.
    expect(center.notificationIdCounter).toBe(1);
  });

  // The retry id is the clock modulo 2,147,483,647: 1,700,000,000,123 leaves 1,340,435,346, which
  // fits a signed 32-bit integer. The retry carries only id, title and body, without channel,
  // colour or ongoing flag. The failed first attempt had already taken id 1, so the counter stands
  // at 2.
  it('a failed scheduling is tried once more with a time-based 32-bit id; the counter has moved on', async () => {
    const shell = nativeHost();
    const center = new NotificationCenter();
    await settle();
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    shell.failSchedules = 1;
    await center.showMentionNotification('user', 'bob', 'hi');
    expect(shell.scheduled).toEqual([
      { id: 1_700_000_000_123 % 2_147_483_647, title: '💬 bob mentioned you', body: 'hi' },
    ]);
    expect(shell.scheduled[0].id).toBeLessThanOrEqual(2_147_483_647);
    expect(center.notificationIdCounter).toBe(2);
    // Now the retry fails too. The call still resolves, and the counter moves by just one, because
    // the retry id does not come from it.
    shell.failSchedules = 2;
    await expect(center.showMentionNotification('user', 'bob', 'hi')).resolves.not.toBeNull();
    expect(center.notificationIdCounter).toBe(3);
  });

  it('an error notification is not handed to the mobile shell', async () => {
    const shell = nativeHost();
    const center = new NotificationCenter();
    await settle();
    await center.showErrorNotification('Error', 'boom');
    expect(shell.scheduled).toEqual([]);
  });

  // Either permission is enough: the overall flag is true while the web flag on its own stays
  // false.
  it('enableNotifications is true when only the native permission is granted', async () => {
    webHost('denied');
    nativeHost();
    const center = new NotificationCenter();
    await settle();
    expect(await center.enableNotifications()).toBe(true);
    expect(center.getNotificationsEnabled()).toBe(true);
    expect(center.getWebNotificationsEnabled()).toBe(false);
  });
});
