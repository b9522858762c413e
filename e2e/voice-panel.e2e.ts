import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';
import { instrument, leftovers, LOUNGE, signedIn, type DemoName } from './voiceRelay';

const ALICE = 'u-alice';
const BOB = 'u-bob';
const CAROL = 'u-carol';

/**
 * Opens the voice harness signed in as a demo user, once its socket is up; over the recording
 * engine, or the real one with `real`.
 */
async function openVoice(
  page: Page,
  standIn: StandIn,
  name: DemoName = 'alice',
  real = false,
): Promise<Page> {
  // Tokens and the init script must both be in place before `goto`: an init script only takes
  // effect on later navigations.
  await seedTokens(page, await standIn.login(DEMO[name].username, DEMO[name].password));
  if (real) await page.addInitScript(instrument);
  await page.goto(`/__harness/voice-panel.html${real ? '?engine=real' : ''}`);
  await expect(page.locator('main[data-connected="true"]')).toBeAttached();
  return page;
}

async function openInNewContext(browser: Browser, standIn: StandIn, name: DemoName): Promise<Page> {
  // The token lives in localStorage, which pages of one context share, so every user needs a
  // separate context. `baseURL` makes the relative address in `openVoice` work there. The caller
  // has to close the context.
  const context = await browser.newContext({ baseURL: standIn.url });
  return openVoice(await context.newPage(), standIn, name, true);
}

const members = (page: Page) => page.getByRole('list', { name: 'Lounge members' });
const tile = (page: Page, userId: string) => members(page).locator(`[data-user-id="${userId}"]`);
const panel = (page: Page) => page.getByRole('region', { name: 'Voice control panel' });
/**
 * Gives one argument list per call, in call order: `[[true]]` means a single call whose only
 * argument was true.
 */
const engineCalls = (page: Page, method: string) =>
  page.evaluate((m) => window.voiceEngineCalls.filter((c) => c.method === m).map((c) => c.args), method);

/** Clicks Join; the service's own join frame, sent to the joiner too, brings the own tile. */
async function join(page: Page, userId = ALICE) {
  // `userId` must be the user signed in on this page, because only the own tile gets the
  // current-user class. Waiting for it means that the join frame has been handled when this
  // returns.
  await page.getByRole('button', { name: 'Join Lounge' }).click();
  await expect(panel(page)).toBeVisible();
  await expect(tile(page, userId)).toHaveClass(/voice-user--current/);
}

test('joining shows the panel and the tiles, and the voice frames sent to the user update them', async ({
  page,
  standIn,
}) => {
  const carol = await signedIn(standIn, 'carol');
  // Carol joins through the service before alice's page opens and has no page of her own, so her
  // tile shows that alice sees members without having joined.
  await carol.post(`/voice/channels/${LOUNGE.channelId}/join`, { peer_id: 'peer_carol' });
  await openVoice(page, standIn);
  await expect(tile(page, CAROL).locator('.voice-user__name')).toHaveText('Carol');
  await expect(panel(page)).toHaveCount(0);

  await join(page);
  await expect(panel(page).getByText('Lounge')).toBeVisible();
  await expect(panel(page).getByText('Connected')).toBeVisible();
  const [[channelId, sessionId, iceConfig]] = (await engineCalls(page, 'joinChannel')) as [
    number,
    string,
    { iceServers: { urls: string; username: string; credential: string }[] },
  ][];
  expect(channelId).toBe(LOUNGE.channelId);
  expect(typeof sessionId).toBe('string');
  // the relay's credential of this user, one entry per address, as the stand-in's relay checks it
  const { username } = iceConfig.iceServers[0];
  expect(username).toMatch(/^\d+_u-alice$/);
  const issued = await standIn.control<{ password: string; urls: string[] }>('/voice/relay-credential', {
    username,
  });
  // Array equality also checks the order and number of the entries: two addresses must give two
  // servers, both with the same credential.
  expect(iceConfig.iceServers).toEqual(
    issued.urls.map((urls) => ({ urls, username, credential: issued.password })),
  );
  expect(await page.evaluate(() => window.voiceEvents.map((e) => e.name))).toContain('dm_call:check_active');

  await standIn.control('/voice/speaking', { username: 'carol', is_speaking: true });
  await expect(tile(page, CAROL)).toHaveClass(/voice-user--speaking/);
  await carol.post(`/voice/channels/${LOUNGE.channelId}/mute-state`, { is_muted: true, is_deafened: true });
  await expect(tile(page, CAROL).getByTitle('Muted')).toBeVisible();
  await expect(tile(page, CAROL).getByTitle('Deafened')).toBeVisible();

  // a frame of another group changes nothing while this group is shown; the older mute frame applies
  const push = (frame: Record<string, unknown>) =>
    standIn.control('/socket/push', {
      username: 'alice',
      frame: { channel_id: LOUNGE.channelId, group_id: LOUNGE.groupId, ...frame },
    });
  // `group_id: 2` replaces the default because the frame is spread last in `push`.
  await push({ type: 'voice_user_left', user_id: CAROL, group_id: 2 });
  // Sent second on purpose: once the muted mark is gone, the earlier leave frame has had its turn
  // as well, so a tile still visible afterwards shows that it was ignored.
  await push({ type: 'voice_user_muted', user_id: CAROL, is_muted: false });
  await expect(tile(page, CAROL).getByTitle('Muted')).toHaveCount(0);
  await expect(tile(page, CAROL)).toBeVisible();
  await carol.post(`/voice/channels/${LOUNGE.channelId}/leave`);
  await expect(tile(page, CAROL)).toHaveCount(0);
  await expect(tile(page, ALICE)).toBeVisible();
});

test('mute shows the muted state, also when the service refuses it; a refused leave keeps the user in, the next leave ends the call', async ({
  page,
  standIn,
}) => {
  let leaves = 0;
  await page.route(`**/api/v2/voice/channels/${LOUNGE.channelId}/leave`, (route) => {
    leaves++;
    // The first leave is answered here and never reaches the service, so the user is still in the
    // channel there. From the second on, requests pass through.
    if (leaves === 1) return route.fulfill({ status: 500, json: { detail: 'Failed to leave' } });
    return route.fallback();
  });
  await openVoice(page, standIn);
  await join(page);

  // the service refuses this mute-state report: the own tile follows the panel's local echo
  await standIn.control('/voice/fail-next', { request: 'mute-state' });
  await panel(page).getByRole('button', { name: 'Mute microphone' }).click();
  await expect(page.getByText('Microphone muted')).toBeVisible();
  await expect(panel(page).getByRole('button', { name: 'Unmute microphone' })).toHaveClass(/active/);
  await expect(tile(page, ALICE).getByTitle('Muted')).toBeVisible();
  expect(await engineCalls(page, 'setMuted')).toEqual([[true]]);
  // Asks the service directly with the page's own token. It still lists alice as not muted, so the
  // muted tile above cannot have come from the service.
  const listed = await page.evaluate(async (id) => {
    const response = await fetch(`/api/v2/voice/channels/${id}/participants`, {
      headers: { Authorization: `Bearer ${localStorage.getItem('token')}` },
    });
    return ((await response.json()) as { participants: { user_id: string; is_muted: boolean }[] })
      .participants;
  }, LOUNGE.channelId);
  expect(listed.map((p) => [p.user_id, p.is_muted])).toEqual([[ALICE, false]]);

  await panel(page).getByRole('button', { name: 'Leave voice channel' }).click();
  await expect(page.getByText('Failed to disconnect from voice channel')).toBeVisible();
  await expect(panel(page)).toBeVisible();
  // The engine must not be told to leave while the service still counts the user as in the
  // channel; otherwise the panel would show a call without sound.
  expect(await engineCalls(page, 'leaveChannel')).toHaveLength(0);

  await panel(page).getByRole('button', { name: 'Leave voice channel' }).click();
  await expect(page.getByText('Disconnected from voice channel')).toBeVisible();
  await expect(panel(page)).toHaveCount(0);
  expect(await engineCalls(page, 'leaveChannel')).toHaveLength(1);
  // One refused and one accepted request; a higher number would mean the panel retries by itself.
  expect(leaves).toBe(2);
  // the service took the second leave: its frame removed the own tile
  await expect(tile(page, ALICE)).toHaveCount(0);
});

test('the quick Input and Output choices reach the engine, Suppression is only stored, Voice settings opens its tab', async ({
  page,
  standIn,
}) => {
  await openVoice(page, standIn);
  await join(page);
  await panel(page).getByRole('button', { name: 'Expand' }).click();
  const form = panel(page).getByRole('form', { name: 'Quick voice settings' });
  // The options must be filled with devices before one can be chosen by its label.
  await expect(form.getByLabel('Input', { exact: true })).toContainText('Headset Mic');

  await form.getByLabel('Input', { exact: true }).selectOption({ label: 'Headset Mic' });
  await form.getByLabel('Output', { exact: true }).selectOption({ label: 'Speakers' });
  // Going back to the default must reach the engine as null, while storage keeps an empty string,
  // as the two checks below show.
  await form.getByLabel('Input', { exact: true }).selectOption({ label: '(default)' });
  await form.getByLabel('Suppression').selectOption({ label: 'Advanced' });
  // The whole list is compared after Suppression was changed, so a fourth call caused by that
  // choice would fail here.
  await expect
    .poll(() => engineCalls(page, 'updateVoiceSettings'))
    .toEqual([[{ inputDevice: 'mic-2' }], [{ outputDevice: 'spk-1' }], [{ inputDevice: null }]]);
  expect(
    await page.evaluate(() =>
      ['voiceInputDevice', 'voiceOutputDevice', 'voiceSuppressionEngine'].map((k) => localStorage.getItem(k)),
    ),
  ).toEqual(['', 'spk-1', 'advanced']);

  await panel(page).getByRole('button', { name: 'Open voice settings' }).click();
  // Joining also emits `dm_call:check_active`, which is filtered out. The two remaining events
  // must come in this order: settings open first, then the tab is selected.
  await expect
    .poll(() => page.evaluate(() => window.voiceEvents.filter((e) => e.name !== 'dm_call:check_active')))
    .toEqual([
      { name: 'openSettings', detail: null },
      { name: 'setSettingsTab', detail: 'voice' },
    ]);
});

test('two users in the channel over the real engine: tiles, mute on the other side, leave releases all', async ({
  browser,
  standIn,
}) => {
  const alice = await openInNewContext(browser, standIn, 'alice');
  const bob = await openInNewContext(browser, standIn, 'bob');
  try {
    // Alice is in the channel before bob joins, so she learns of him from a frame and he finds her
    // already there.
    await join(alice, ALICE);
    await join(bob, BOB);
    for (const page of [alice, bob]) {
      await expect(panel(page).getByText('Connected')).toBeVisible();
      await expect(tile(page, ALICE)).toBeVisible();
      await expect(tile(page, BOB)).toBeVisible();
    }
    // the engines reached each other through the relay: each plays the other
    await expect(alice.locator(`#voice-audio-${BOB}`)).toHaveCount(1, { timeout: 15_000 });
    await expect(bob.locator(`#voice-audio-${ALICE}`)).toHaveCount(1, { timeout: 15_000 });

    await panel(bob).getByRole('button', { name: 'Mute microphone' }).click();
    await expect(tile(alice, BOB).getByTitle('Muted')).toBeVisible();
    await expect(tile(bob, BOB).getByTitle('Muted')).toBeVisible();
    // Muting disables the tracks but does not stop them, so they are still live and can be
    // switched on again. Ended tracks are skipped.
    expect(
      await bob.evaluate(() =>
        (window as unknown as { __made: { streams: MediaStream[] } }).__made.streams
          .flatMap((s) => s.getAudioTracks())
          .filter((t) => t.readyState === 'live')
          .every((t) => !t.enabled),
      ),
    ).toBe(true);

    await panel(bob).getByRole('button', { name: 'Leave voice channel' }).click();
    await expect(panel(bob)).toHaveCount(0);
    await expect(tile(alice, BOB)).toHaveCount(0);
    await expect(tile(alice, ALICE)).toBeVisible();
    // Matches by prefix, so it catches a playback element left behind for any user, not just bob.
    await expect(alice.locator('[id^="voice-audio-"]')).toHaveCount(0);
    await expect
      .poll(async () => {
        const left = await leftovers(bob);
        return { ...left, captures: left.captures > 0 };
      })
      .toEqual({ liveTracks: 0, openContexts: 0, openConnections: 0, playbackElements: 0, captures: true });
  } finally {
    // These contexts were created by hand, so they are closed here even when an expectation above
    // fails.
    await alice.context().close();
    await bob.context().close();
  }
});

test('a join whose member list cannot be read fails, is withdrawn from the service and releases the microphone', async ({
  page,
  standIn,
}) => {
  await openVoice(page, standIn, 'alice', true);
  // from here on the member list fails: the engine asks twice, then gives up
  let asked = 0;
  // Set up after the page has opened, so `asked` counts only requests made from this point on.
  await page.route(`**/api/v2/voice/channels/${LOUNGE.channelId}/participants`, (route) => {
    asked++;
    return route.fulfill({ status: 500, json: { detail: 'Internal error' } });
  });
  await page.getByRole('button', { name: 'Join Lounge' }).click();
  await expect(page.getByRole('alert')).toHaveText('Failed to load the voice channel participants');
  // Needs no poll: the error is shown once the engine has given up, and by then both requests have
  // been made.
  expect(asked).toBe(2);
  await expect(panel(page)).toHaveCount(0);
  // The service had already accepted the join when the list failed, so the user would stay listed
  // if the page did not send a leave.
  await expect
    .poll(async () =>
      (await standIn.requests(`/voice/channels/${LOUNGE.channelId}/leave`, 'POST')).map((r) => r.status),
    )
    .toEqual([200]);
  await expect(tile(page, ALICE)).toHaveCount(0);
  await expect
    .poll(async () => {
      const left = await leftovers(page);
      // `captures` must be true: the microphone was opened before the failure, so zero live tracks
      // means that it was released, not that it was never used.
      return { ...left, captures: left.captures > 0 };
    })
    .toEqual({ liveTracks: 0, openContexts: 0, openConnections: 0, playbackElements: 0, captures: true });
});
