import type { Page, Route } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

const GROUP = 1;
const CHANNEL = 3;
const CAROL = { user_id: 'u-carol', id: 3, username: 'carol', nickname: 'Carol' };
const ALICE = { user_id: 'u-alice', id: 1, username: 'alice', nickname: 'Alice' };

/** The service's answer where it has the route, else the given stand-in answer. */
async function serviceOr(route: Route, status: number, body: unknown) {
  const response = await route.fetch();
  if (response.status() !== 404) return route.fulfill({ response });
  return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

interface Voice {
  page: Page;
  /** Pushes one voice frame of the demo group's voice channel to the signed-in user. */
  push(frame: Record<string, unknown>): Promise<void>;
  leaves: number;
}

/**
 * Opens the voice harness as alice. The relay credentials and carol's membership are answered
 * here; the other voice routes go to the service, or are answered here where it lacks them.
 */
async function openVoice(
  page: Page,
  standIn: StandIn,
  options: { failFirstLeave?: boolean } = {},
): Promise<Voice> {
  const voice: Voice = {
    page,
    leaves: 0,
    push: async (frame) => {
      await standIn.control('/socket/push', {
        username: 'alice',
        frame: { channel_id: CHANNEL, group_id: GROUP, ...frame },
      });
    },
  };
  await page.route('**/api/v2/voice/turn-credentials', (route) =>
    route.fulfill({
      json: { urls: ['turn:127.0.0.1:3478?transport=udp'], username: 'x_u-alice', password: 'pw' },
    }),
  );
  await page.route(`**/api/v2/voice/channels/${CHANNEL}/participants`, (route) =>
    route.fulfill({
      json: {
        participants: [
          {
            ...CAROL,
            session_id: 'vs_carol',
            peer_id: 'p',
            is_muted: false,
            is_deafened: false,
            is_speaking: false,
          },
        ],
      },
    }),
  );
  await page.route(`**/api/v2/voice/channels/${CHANNEL}/join`, (route) =>
    serviceOr(route, 200, { session_id: 'vs_alice' }),
  );
  // without the service's own frame the own tile follows the panel's local echo of a refusal
  await page.route(`**/api/v2/voice/channels/${CHANNEL}/mute-state`, (route) =>
    serviceOr(route, 500, { detail: 'x' }),
  );
  await page.route(`**/api/v2/voice/channels/${CHANNEL}/leave`, (route) => {
    voice.leaves++;
    if (options.failFirstLeave && voice.leaves === 1)
      return route.fulfill({ status: 500, json: { detail: 'Failed to leave' } });
    return serviceOr(route, 200, { message: 'Left voice channel' });
  });
  await seedTokens(page, await standIn.login(DEMO.alice.username, DEMO.alice.password));
  await page.goto('/__harness/voice-panel.html');
  await expect(page.locator('main[data-connected="true"]')).toBeAttached();
  return voice;
}

const members = (page: Page) => page.getByRole('list', { name: 'Lounge members' });
const tile = (page: Page, userId: string) => members(page).locator(`[data-user-id="${userId}"]`);
const panel = (page: Page) => page.getByRole('region', { name: 'Voice control panel' });
const engineCalls = (page: Page, method: string) =>
  page.evaluate((m) => window.voiceEngineCalls.filter((c) => c.method === m).map((c) => c.args), method);

async function join(voice: Voice) {
  const { page } = voice;
  await page.getByRole('button', { name: 'Join Lounge' }).click();
  await expect(panel(page)).toBeVisible();
  // the service announces the join to the channel's viewers, the joiner included
  await voice.push({
    type: 'voice_user_joined',
    user_id: ALICE.user_id,
    user: ALICE,
    session_id: 'vs_alice',
    peer_id: 'peer_harness',
  });
  await expect(tile(page, ALICE.user_id)).toHaveClass(/voice-user--current/);
}

test('joining shows the panel and the tiles, and the voice frames pushed to the user update them', async ({
  page,
  standIn,
}) => {
  const voice = await openVoice(page, standIn);
  await expect(tile(page, CAROL.user_id).locator('.voice-user__name')).toHaveText('Carol');
  await expect(panel(page)).toHaveCount(0);

  await join(voice);
  await expect(panel(page).getByText('Lounge')).toBeVisible();
  await expect(panel(page).getByText('Connected')).toBeVisible();
  const [[channelId, sessionId, iceConfig]] = await engineCalls(page, 'joinChannel');
  expect(channelId).toBe(CHANNEL);
  expect(typeof sessionId).toBe('string');
  expect(iceConfig).toEqual({
    iceServers: [{ urls: 'turn:127.0.0.1:3478?transport=udp', username: 'x_u-alice', credential: 'pw' }],
  });
  expect(await page.evaluate(() => window.voiceEvents.map((e) => e.name))).toContain('dm_call:check_active');

  await voice.push({ type: 'voice_user_speaking', user_id: CAROL.user_id, is_speaking: true });
  await expect(tile(page, CAROL.user_id)).toHaveClass(/voice-user--speaking/);
  await voice.push({
    type: 'voice_user_mute_state_update',
    user_id: CAROL.user_id,
    is_muted: true,
    is_deafened: true,
  });
  await expect(tile(page, CAROL.user_id).getByTitle('Muted')).toBeVisible();
  await expect(tile(page, CAROL.user_id).getByTitle('Deafened')).toBeVisible();

  // a frame of another group changes nothing while this group is shown
  await voice.push({ type: 'voice_user_left', user_id: CAROL.user_id, group_id: 2 });
  await voice.push({ type: 'voice_user_muted', user_id: CAROL.user_id, is_muted: false });
  await expect(tile(page, CAROL.user_id).getByTitle('Muted')).toHaveCount(0);
  await expect(tile(page, CAROL.user_id)).toBeVisible();
  await voice.push({ type: 'voice_user_left', user_id: CAROL.user_id });
  await expect(tile(page, CAROL.user_id)).toHaveCount(0);
  await expect(tile(page, ALICE.user_id)).toBeVisible();
});

test('mute shows the muted state; a refused leave keeps the user in, the next leave ends the call', async ({
  page,
  standIn,
}) => {
  const voice = await openVoice(page, standIn, { failFirstLeave: true });
  await join(voice);

  await panel(page).getByRole('button', { name: 'Mute microphone' }).click();
  await expect(page.getByText('Microphone muted')).toBeVisible();
  await expect(panel(page).getByRole('button', { name: 'Unmute microphone' })).toHaveClass(/active/);
  await expect(tile(page, ALICE.user_id).getByTitle('Muted')).toBeVisible();
  expect(await engineCalls(page, 'setMuted')).toEqual([[true]]);

  await panel(page).getByRole('button', { name: 'Leave voice channel' }).click();
  await expect(page.getByText('Failed to disconnect from voice channel')).toBeVisible();
  await expect(panel(page)).toBeVisible();
  expect(await engineCalls(page, 'leaveChannel')).toHaveLength(0);

  await panel(page).getByRole('button', { name: 'Leave voice channel' }).click();
  await expect(page.getByText('Disconnected from voice channel')).toBeVisible();
  await expect(panel(page)).toHaveCount(0);
  expect(await engineCalls(page, 'leaveChannel')).toHaveLength(1);
  expect(voice.leaves).toBe(2);
});

test('the quick Input and Output choices reach the engine, Suppression is only stored, Voice settings opens its tab', async ({
  page,
  standIn,
}) => {
  const voice = await openVoice(page, standIn);
  await join(voice);
  await panel(page).getByRole('button', { name: 'Expand' }).click();
  const form = panel(page).getByRole('form', { name: 'Quick voice settings' });
  await expect(form.getByLabel('Input', { exact: true })).toContainText('Headset Mic');

  await form.getByLabel('Input', { exact: true }).selectOption({ label: 'Headset Mic' });
  await form.getByLabel('Output', { exact: true }).selectOption({ label: 'Speakers' });
  await form.getByLabel('Input', { exact: true }).selectOption({ label: '(default)' });
  await form.getByLabel('Suppression').selectOption({ label: 'Advanced' });
  await expect
    .poll(() => engineCalls(page, 'updateVoiceSettings'))
    .toEqual([[{ inputDevice: 'mic-2' }], [{ outputDevice: 'spk-1' }], [{ inputDevice: null }]]);
  expect(
    await page.evaluate(() =>
      ['voiceInputDevice', 'voiceOutputDevice', 'voiceSuppressionEngine'].map((k) => localStorage.getItem(k)),
    ),
  ).toEqual(['', 'spk-1', 'advanced']);

  await panel(page).getByRole('button', { name: 'Open voice settings' }).click();
  await expect
    .poll(() => page.evaluate(() => window.voiceEvents.filter((e) => e.name !== 'dm_call:check_active')))
    .toEqual([
      { name: 'openSettings', detail: null },
      { name: 'setSettingsTab', detail: 'voice' },
    ]);
});
