/*
 * Checks the ringtone manager against a fake `Audio` that records every player built, so a test
 * can pick out a player by its order and inspect it. The cases cover how stored volume and choice
 * are read, the looping call ringtone, and the timed previews. Results of `play()` arrive through
 * promises, so tests await `flush` before they look at what follows a start or a refusal. The
 * preview timing runs on fake timers, which are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RingtoneManager } from './ringtoneManager';

/**
 * Extends `EventTarget` so that tests can dispatch an `error` event to the listener the manager
 * adds.
 */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  static refuse = false;
  volume = 1;
  loop = false;
  currentTime = 0;
  paused = true;
  constructor(public src: string) {
    super();
    FakeAudio.made.push(this);
  }
  play() {
    // Refuses by rejecting, not by throwing, and leaves `paused` true, as when a browser blocks
    // autoplay.
    if (FakeAudio.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    // A position other than zero, so that a later 0 proves the player was rewound.
    this.currentTime = 1.5;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

const file = (name: string) => `/sounds/ringtones/${name}.mp3`;
/**
 * The manager's reactions to `play()` are queued before this promise's own, so they have run once
 * the await continues. It uses no timer and thus also works under fake timers.
 */
const flush = () => Promise.resolve().then(() => undefined);

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refuse = false;
  vi.stubGlobal('Audio', FakeAudio);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ringtone volume and choice', () => {
  // Columns are the stored text, the volume in use and the text left in storage. Only 0.7 is
  // rewritten; 1.5 is played as 1 but stays stored as it was.
  it.each([
    [null, 0.25, null],
    ['0.7', 0.25, '0.25'],
    ['0', 0, '0'],
    ['0.4', 0.4, '0.4'],
    ['1.5', 1, '1.5'],
    ['-2', 0, '-2'],
    ['loud', 0.25, 'loud'],
    ['', 0.25, ''],
  ])('a stored volume %j loads as %d and is left as %j', (stored, volume, after) => {
    if (stored !== null) localStorage.setItem('ringtoneVolume', stored);
    const manager = new RingtoneManager();
    expect(manager.getVolume()).toBe(volume);
    expect(localStorage.getItem('ringtoneVolume')).toBe(after);
    manager.playIncomingCall();
    expect(FakeAudio.made[0].volume).toBe(volume);
  });

  // The file is named after the display name, not the id. The old value `default` is replaced in
  // storage, whereas an unknown id falls back to the first ringtone and is left alone.
  it.each([
    [null, 'crystal-circuit', null, 'Copper Wire Theme'],
    ['default', 'crystal-circuit', 'crystal-circuit', 'Copper Wire Theme'],
    ['porch-bell', 'porch-bell', 'porch-bell', 'Porch Bell'],
    ['gone-tone', 'crystal-circuit', 'gone-tone', 'Copper Wire Theme'],
  ])('a stored choice %j plays %s and is left as %j', (stored, id, after, name) => {
    if (stored !== null) localStorage.setItem('selectedRingtone', stored);
    const manager = new RingtoneManager();
    manager.playIncomingCall();
    expect([manager.currentRingtoneId, FakeAudio.made[0].src]).toEqual([id, file(name)]);
    expect(localStorage.getItem('selectedRingtone')).toBe(after);
  });

  it('keeps only choices from the list, and the volume clamped for the playing ringtone alone', async () => {
    const manager = new RingtoneManager();
    manager.setSelectedRingtone('digital-marimba');
    manager.setSelectedRingtone('no-such-tone');
    expect(localStorage.getItem('selectedRingtone')).toBe('digital-marimba');
    manager.playIncomingCall();
    manager.previewRingtone('sunny-dial');
    await flush();
    const [ringtone, preview] = FakeAudio.made;
    for (const [asked, kept] of [
      [0.6, 0.6],
      [3, 1],
      [-1, 0],
    ]) {
      manager.setVolume(asked);
      expect([ringtone.volume, localStorage.getItem('ringtoneVolume')]).toEqual([kept, String(kept)]);
    }
    // NaN is ignored, so the 0 from the last pass of the loop remains.
    manager.setVolume(Number.NaN);
    expect(manager.getVolume()).toBe(0);
    // The preview took the default volume when it was built and none of the changes since reached
    // it.
    expect(preview.volume).toBe(0.25);
  });
});

describe('incoming-call ringtone', () => {
  it('loops one player at a time and stops rewound', async () => {
    const manager = new RingtoneManager();
    manager.playIncomingCall();
    manager.playIncomingCall();
    await flush();
    const [first, second] = FakeAudio.made;
    expect([first.paused, first.currentTime]).toEqual([true, 0]);
    expect([second.paused, second.loop, manager.isPlaying]).toEqual([false, true, true]);
    manager.stopRingtone();
    expect([second.paused, second.currentTime, manager.isPlaying, manager.currentRingtoneId]).toEqual([
      true,
      0,
      false,
      null,
    ]);
  });

  it('a refused start only clears the playing flag; a load error stops the ringtone', async () => {
    const manager = new RingtoneManager();
    FakeAudio.refuse = true;
    manager.playIncomingCall();
    await flush();
    // The id survives because a refused player is still held; only `stopRingtone` clears it.
    expect([manager.isPlaying, manager.currentRingtoneId]).toEqual([false, 'crystal-circuit']);

    FakeAudio.refuse = false;
    manager.playIncomingCall();
    const failing = FakeAudio.made[1];
    failing.dispatchEvent(new Event('error'));
    expect([manager.isPlaying, manager.currentRingtoneId, failing.paused]).toEqual([false, null, true]);
    // an error of a player already replaced leaves the new one alone
    manager.playIncomingCall();
    // The old player's listener is still attached; the manager compares it with the current player
    // before stopping anything.
    failing.dispatchEvent(new Event('error'));
    expect(manager.isPlaying).toBe(true);
  });
});

describe('ringtone previews', () => {
  it('play once and stop three seconds after they start, or at the next preview', async () => {
    vi.useFakeTimers();
    const manager = new RingtoneManager();
    manager.previewRingtone('no-such-tone');
    expect(FakeAudio.made).toEqual([]);
    manager.previewRingtone('pulse-transmission');
    // The three seconds start in the reaction to `play()`, so without this flush no timer would
    // exist when the clock is advanced.
    await flush();
    const [first] = FakeAudio.made;
    expect([first.src, first.loop, first.paused]).toEqual([file('Radio Pulse'), false, false]);
    vi.advanceTimersByTime(2999);
    expect(first.paused).toBe(false);
    vi.advanceTimersByTime(1);
    expect([first.paused, first.currentTime]).toEqual([true, 0]);

    manager.previewRingtone('porch-bell');
    await flush();
    vi.advanceTimersByTime(2000);
    manager.previewRingtone('sunny-dial');
    await flush();
    const [, second, third] = FakeAudio.made;
    expect([second.paused, third.paused]).toEqual([true, false]);
    // the replaced preview's timer does not cut the new one short
    vi.advanceTimersByTime(1500);
    // The second preview had one second left when it was replaced. Advancing 1.5 seconds passes
    // that point but stays within the third one's own three seconds.
    expect(third.paused).toBe(false);
    manager.stopPreview();
    expect(third.paused).toBe(true);
  });

  it('a refused preview is ignored and leaves the ringtone running', async () => {
    const manager = new RingtoneManager();
    manager.playIncomingCall();
    FakeAudio.refuse = true;
    manager.previewRingtone('porch-bell');
    await flush();
    expect(manager.isPlaying).toBe(true);
  });
});
