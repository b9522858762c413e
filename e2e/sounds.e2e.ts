import { DEMO, expect, test } from './fixtures';

const SOUND_FILES = ['mention.mp3', 'everyone.mp3', 'bell.mp3', 'connect.mp3'];

test.describe('notification and voice sounds in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/__harness/sounds.html');
    // `goto` waits for the load event only. This attribute covers whatever the harness sets up
    // after that, so `window.sounds` is there before a test reaches for it.
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  });

  for (const file of SOUND_FILES) {
    test(`the served ${file} answers 200, decodes and loads into a media element`, async ({ page }) => {
      // Beside the client itself and beside this page, as the client's relative "./sounds/" resolves.
      for (const url of [`/sounds/${file}`, `./sounds/${file}`]) {
        // The address goes in as an argument because the callback is serialised and run in the
        // page, where the test's own variables do not exist.
        const decoded = await page.evaluate((u) => window.sounds.decode(u), url);
        expect(decoded.status, url).toBe(200);
        // Durations are in seconds. The bounds reject an empty clip as well as an overlong one,
        // and the url as message tells which of the two addresses failed.
        expect(decoded.duration, url).toBeGreaterThan(0.2);
        expect(decoded.duration, url).toBeLessThan(2);
        expect(decoded.peak, url).toBeGreaterThan(0.3);
        const inElement = await page.evaluate((u) => window.sounds.loadInElement(u), url);
        // `loadInElement` yields either 'error' or a duration. Ruling out 'error' first is what
        // makes the cast to number below valid.
        expect(inElement, url).not.toBe('error');
        expect(inElement as number, url).toBeGreaterThan(0.2);
      }
    });
  }

  test('the generated theme renders non-silent WAV sounds of the right length', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const center = new window.sounds.NotificationCenter();
      // The theme must be awaited before the sounds are read, as the non-null assertions below
      // rely on both elements being set.
      await center.setSoundTheme('Generated Beeps');
      const rate = center.audioContext!.sampleRate;
      const mention = await window.sounds.decode(center.mentionSound!.src);
      const everyone = await window.sounds.decode(center.everyoneSound!.src);
      return {
        rate,
        srcs: [center.mentionSound!.src, center.everyoneSound!.src],
        volumes: [center.mentionSound!.volume, center.everyoneSound!.volume],
        mention,
        everyone,
        stored: localStorage.getItem('soundTheme'),
      };
    });
    expect(result.srcs.every((s) => s.startsWith('blob:'))).toBe(true);
    // Both generated sounds play at 0.3, unlike the file-based set, where the everyone sound is
    // louder.
    expect(result.volumes).toEqual([0.3, 0.3]);
    expect(result.mention.type).toBe('audio/wav');
    // decoding resamples to 44.1 kHz; the durations stay
    expect(result.mention.duration).toBeCloseTo(0.2, 2);
    // With two digits `toBeCloseTo` allows a difference below 0.005 s, so 0.604 would pass and
    // 0.61 would fail.
    expect(result.everyone.duration).toBeCloseTo(0.6, 2);
    expect(result.mention.peak).toBeGreaterThan(0.25);
    expect(result.everyone.peak).toBeGreaterThan(0.35);
    expect(result.stored).toBe('Generated Beeps');
  });

  test('when the sound files are missing, the built-in clip stands in and decodes', async ({ page }) => {
    // The route has to be in place before the center is constructed, so that its sound requests
    // meet the 404.
    await page.route('**/sounds/*.mp3', (route) => route.fulfill({ status: 404, body: 'Not found' }));
    const result = await page.evaluate(async () => {
      const { sounds } = window;
      const center = new sounds.NotificationCenter();
      // The built-in clip replaces a sound only after its file has failed, so the swap is polled
      // for. The optional chaining lets the poll run while a sound is still unset.
      await sounds.until(
        () =>
          center.mentionSound?.src === sounds.FALLBACK_SOUND_DATA_URI &&
          center.everyoneSound?.src === sounds.FALLBACK_SOUND_DATA_URI &&
          center.bellSound?.src === sounds.FALLBACK_SOUND_DATA_URI,
      );
      const clip = await sounds.decode(sounds.FALLBACK_SOUND_DATA_URI);
      const before = sounds.played.length;
      await center.playMessageNotification(1, 1);
      return {
        volumes: [center.mentionSound!.volume, center.everyoneSound!.volume, center.bellSound!.volume],
        clip,
        played: sounds.played.slice(before),
      };
    });
    // Falling back changes the source but not the loudness: the everyone sound keeps its own 0.5.
    expect(result.volumes).toEqual([0.3, 0.5, 0.3]);
    expect(result.clip.duration).toBeGreaterThan(0.05);
    expect(result.clip.peak).toBeGreaterThan(0.2);
    // One notification gives exactly one entry in the list. The expected address is read from the
    // page, where the constant lives.
    expect(result.played).toEqual([await page.evaluate(() => window.sounds.FALLBACK_SOUND_DATA_URI)]);
  });

  test('voice join and leave sounds play connect.mp3, and "voiceSounds" false silences them', async ({
    page,
  }) => {
    const played = await page.evaluate(async () => {
      const { sounds } = window;
      const on = new sounds.VoiceSoundManager();
      const start = sounds.played.length;
      on.playUserJoinSound();
      on.playOtherUserLeaveSound();
      const whenOn = sounds.played.slice(start);
      // The setting is written before the second manager is built, so the result does not depend
      // on whether a manager reads it when constructed or when playing.
      localStorage.setItem('voiceSounds', 'false');
      const off = new sounds.VoiceSoundManager();
      const mid = sounds.played.length;
      off.playUserJoinSound();
      off.playUserLeaveSound();
      return { whenOn, whenOff: sounds.played.slice(mid) };
    });
    expect(played.whenOn).toHaveLength(2);
    // Only the end of the address is compared, which leaves the origin of the page out of it.
    expect(played.whenOn.every((src) => src.endsWith('/sounds/connect.mp3'))).toBe(true);
    expect(played.whenOff).toEqual([]);
  });

  test('preferences load from the service, and a mute with an immediate update reloads them', async ({
    page,
    standIn,
  }) => {
    const tokens = await standIn.login(DEMO.bob.username, DEMO.bob.password);
    await standIn.control('/notifications/preferences', {
      username: 'bob',
      group_preferences: [{ group_id: 1, is_muted: true }],
      message_notifications_enabled: false,
    });
    // Empties the request log after the login and the set-up calls, so that the counts below cover
    // the page's requests alone.
    await standIn.control('/requests', undefined, 'DELETE');
    await page.evaluate(
      ([a, r]) => window.sounds.tokenManager.setTokens(a, r),
      [tokens.access_token, tokens.refresh_token],
    );

    const first = await page.evaluate(async (token) => {
      const { sounds } = window;
      // Two subscriptions with the same token are each started and given the token again. That
      // makes four occasions to load, yet the log below must show one request per endpoint, so the
      // loading has to be shared.
      const sub = new sounds.preferences.NotificationPreferencesSubscription(token);
      const other = new sounds.preferences.NotificationPreferencesSubscription(token);
      sub.start();
      other.start();
      sub.setToken(token);
      other.setToken(token);
      await sounds.until(
        () => sub.getSnapshot().mutedGroups.has(1) && other.getSnapshot().mutedGroups.has(1),
      );
      // Locals of one `evaluate` call are gone in the next, so the subscription is parked on
      // `window` for the second step.
      (window as unknown as { sub: typeof sub }).sub = sub;
      return {
        enabled: sub.getSnapshot().messageNotificationsEnabled,
        groups: [...sub.getSnapshot().groupPreferences],
      };
    }, tokens.access_token);
    // Group 1 was stored as muted and shows up here with the value false, so in `groupPreferences`
    // false goes with a muted group.
    expect(first).toEqual({ enabled: false, groups: [[1, false]] });
    expect(await standIn.requests('/user/notification-preferences')).toHaveLength(1);
    expect(await standIn.requests('/user/notification-settings')).toHaveLength(1);

    const muted = await page.evaluate(async () => {
      const { sounds } = window;
      const sub = (
        window as unknown as {
          sub: InstanceType<typeof sounds.preferences.NotificationPreferencesSubscription>;
        }
      ).sub;
      // The mute is sent straight to the service, past the subscription, which therefore has to
      // learn of it through the event dispatched next.
      const response = await sounds.makeAuthenticatedRequest(`${sounds.buildApiUrl()}/user/mute-channel`, {
        method: 'POST',
        body: JSON.stringify({ channel_id: 2, is_muted: true }),
      });
      window.dispatchEvent(
        new CustomEvent('notification:preferences:update', { detail: { immediate: true } }),
      );
      await sounds.until(() => sub.getSnapshot().mutedChannels.has(2));
      return { status: response.status, channels: [...sub.getSnapshot().mutedChannels] };
    });
    expect(muted).toEqual({ status: 200, channels: [2] });
    // The first shared load plus one reload make two, although both subscriptions are still
    // running.
    expect(await standIn.requests('/user/notification-preferences')).toHaveLength(2);
  });

  test('the preference endpoints refuse a request without a valid token', async ({ standIn }) => {
    for (const path of ['/user/notification-preferences', '/user/notification-settings']) {
      // Sent from the test process rather than the page, so no stored token or header of the
      // client can slip in.
      const response = await fetch(`${standIn.url}/api/v2${path}`);
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ detail: 'Not authenticated' });
    }
  });
});
