/*
 * Checks the join and leave sounds against a fake audio element that records each playback. A
 * manager builds its connect sound first and its disconnect sound second, and the tests rely on
 * that order when they read the list of made elements. The on/off switch is observed through
 * localStorage, and load errors are raised by hand on a chosen element.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VoiceSoundManager } from './voiceSoundManager';

class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  static refuse = false;
  src = '';
  volume = 1;
  preload = '';
  /**
   * Starts away from 0, so a recorded 0 in the plays proves that the manager rewound the sound
   * first.
   */
  currentTime = 3;
  plays: number[] = [];
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  play() {
    this.plays.push(this.currentTime);
    return FakeAudio.refuse ? Promise.reject(new Error('refused')) : Promise.resolve();
  }
  fail() {
    this.dispatchEvent(new Event('error'));
  }
}

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refuse = false;
  // Stubbed before each manager is built, since the elements are created in its constructor.
  vi.stubGlobal('Audio', FakeAudio);
});

type Play = 'playUserJoinSound' | 'playOtherUserJoinSound' | 'playUserLeaveSound' | 'playOtherUserLeaveSound';
const JOIN: Play[] = ['playUserJoinSound', 'playOtherUserJoinSound'];
const LEAVE: Play[] = ['playUserLeaveSound', 'playOtherUserLeaveSound'];

const plays = () => FakeAudio.made.map((a) => a.plays.length);

describe('voice join and leave sounds', () => {
  it('both sounds load connect.mp3 ahead of use, at 0.4 and 0.3', () => {
    new VoiceSoundManager();
    expect(FakeAudio.made.map((a) => [a.src, a.volume, a.preload])).toEqual([
      ['./sounds/connect.mp3', 0.4, 'auto'],
      ['./sounds/connect.mp3', 0.3, 'auto'],
    ]);
  });

  it.each([
    [null, true],
    ['true', true],
    ['anything', true],
    ['false', false],
  ])('with "voiceSounds" %s the sounds are on: %s', (stored, on) => {
    if (stored !== null) localStorage.setItem('voiceSounds', stored);
    const manager = new VoiceSoundManager();
    for (const play of [...JOIN, ...LEAVE]) manager[play]();
    // Two join and two leave methods run, so each of the two elements is played twice when the
    // switch is on.
    expect(plays()).toEqual(on ? [2, 2] : [0, 0]);
  });

  it('join sounds play the connect sound rewound, leave sounds the disconnect sound', () => {
    const manager = new VoiceSoundManager();
    const [connect, disconnect] = FakeAudio.made;
    manager.playOtherUserJoinSound();
    manager.playUserLeaveSound();
    expect([connect.plays, disconnect.plays]).toEqual([[0], [0]]);
  });

  it('the switch is stored and applies at once', () => {
    const manager = new VoiceSoundManager();
    manager.setSoundsEnabled(false);
    expect(localStorage.getItem('voiceSounds')).toBe('false');
    manager.playUserJoinSound();
    manager.setSoundsEnabled(true);
    expect(localStorage.getItem('voiceSounds')).toBe('true');
    manager.playUserJoinSound();
    expect(plays()).toEqual([1, 0]);
  });

  it('a connect file that fails to load silences both sounds', () => {
    const manager = new VoiceSoundManager();
    // The error listener on the connect sound clears both references, so later calls find nothing
    // to play.
    FakeAudio.made[0].fail();
    for (const play of [...JOIN, ...LEAVE]) manager[play]();
    expect(plays()).toEqual([0, 0]);
  });

  it('a disconnect file that fails to load silences only the leave sounds', () => {
    const manager = new VoiceSoundManager();
    FakeAudio.made[1].fail();
    for (const play of [...JOIN, ...LEAVE]) manager[play]();
    expect(plays()).toEqual([2, 0]);
  });

  it('no sound objects at all, or a refused playback, throw nothing', async () => {
    // The constructor throws inside the loading step, which catches it and leaves both sounds
    // null.
    vi.stubGlobal(
      'Audio',
      class {
        constructor() {
          throw new Error('no audio');
        }
      },
    );
    expect(() => new VoiceSoundManager().playUserJoinSound()).not.toThrow();
    vi.stubGlobal('Audio', FakeAudio);
    FakeAudio.refuse = true;
    const manager = new VoiceSoundManager();
    expect(() => manager.playUserLeaveSound()).not.toThrow();
    // Gives the rejected playback promise a turn to reach its handler before the test ends.
    await Promise.resolve();
  });
});
