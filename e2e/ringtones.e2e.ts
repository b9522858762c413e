/*
 * Checks the call ringtones with the browser's own audio: the listed files must decode to audible
 * sound, and the manager must start, loop and stop them. The tests run on a harness page that
 * exposes the list, a decoder and the manager as window.ringtones, together with made, whose last
 * entry is taken as the player just started. Each test waits for the page's ready mark first.
 */
import { expect, test } from './fixtures';

test.describe('call ringtones in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/__harness/ringtones.html');
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  });

  test('every ringtone of the list is served beside the client and decodes to a few seconds of sound', async ({
    page,
  }) => {
    const decoded = await page.evaluate(() =>
      Promise.all(
        window.ringtones.ringtoneList.map(async (r) => ({
          id: r.id,
          ...(await window.ringtones.decode(r.file)),
        })),
      ),
    );
    expect(decoded).toHaveLength(11);
    for (const { id, status, duration, peak } of decoded) {
      // The id is paired with the status so that a failure names the ringtone concerned.
      expect([id, status]).toEqual([id, 200]);
      expect(duration, id).toBeGreaterThan(2);
      expect(duration, id).toBeLessThan(5);
      // A peak above 0.3 rules out a file that decodes correctly but is close to silent.
      expect(peak, id).toBeGreaterThan(0.3);
    }
  });

  test('the incoming-call ringtone plays the chosen file in a loop until stopped; a preview ends by itself', async ({
    page,
  }) => {
    const playing = await page.evaluate(async () => {
      const { RingtoneManager, made } = window.ringtones;
      const manager = new RingtoneManager();
      manager.setSelectedRingtone('porch-bell');
      manager.playIncomingCall();
      const player = made.at(-1)!;
      // Playback has to move past 0.2 seconds first, so that the position of 0 after stopping
      // shows a rewind and not a player that never ran.
      await new Promise<void>((done) =>
        player.addEventListener('timeupdate', () => player.currentTime > 0.2 && done()),
      );
      // The player is a live object, so its state is copied before stopRingtone changes it.
      const running = {
        src: player.src,
        loop: player.loop,
        volume: player.volume,
        paused: player.paused,
        manager: manager.isPlaying,
      };
      manager.stopRingtone();
      return { ...running, stopped: [player.paused, player.currentTime, manager.isPlaying] };
    });
    expect(playing).toEqual({
      src: expect.stringMatching(/\/sounds\/ringtones\/Porch%20Bell\.mp3$/),
      loop: true,
      volume: 0.25,
      paused: false,
      manager: true,
      stopped: [true, 0, false],
    });

    const preview = await page.evaluate(async () => {
      const { RingtoneManager, made } = window.ringtones;
      const manager = new RingtoneManager();
      manager.previewRingtone('friendly-signal');
      const player = made.at(-1)!;
      // Timing starts at the playing event and not at the call, which keeps loading time out of
      // the measurement.
      const started = await new Promise<number>((done) =>
        player.addEventListener('playing', () => done(performance.now())),
      );
      await new Promise<void>((done) => player.addEventListener('pause', () => done()));
      return { src: player.src, loop: player.loop, afterMs: performance.now() - started };
    });
    expect(preview.src).toMatch(/Warm%20Signal\.mp3$/);
    expect(preview.loop).toBe(false);
    expect(preview.afterMs).toBeGreaterThan(2800);
    expect(preview.afterMs).toBeLessThan(3500);
  });
});
