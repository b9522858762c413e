import { DEMO, expect, seedTokens, test } from './fixtures';
import { instrument, leftovers, LOUNGE } from './voiceRelay';

// a stand-in started without its relay, as on a machine without coturn
test.use({ standInEnv: { DEV_SERVICE_TURNSERVER: 'none' } });

test('without a relay a join ends in "Failed to get TURN credentials" and is withdrawn from the service', async ({
  page,
  standIn,
}) => {
  await seedTokens(page, await standIn.login(DEMO.alice.username, DEMO.alice.password));
  await page.addInitScript(instrument);
  await page.goto('/__harness/voice-panel.html?engine=real');
  await expect(page.locator('main[data-connected="true"]')).toBeAttached();

  await page.getByRole('button', { name: 'Join Lounge' }).click();
  await expect(page.getByRole('alert')).toHaveText('Failed to get TURN credentials');
  await expect(page.getByRole('region', { name: 'Voice control panel' })).toHaveCount(0);
  await expect
    .poll(async () =>
      (await standIn.requests(`/voice/channels/${LOUNGE.channelId}/leave`, 'POST')).map((r) => r.status),
    )
    .toEqual([200]);
  // the service's join and leave frames came and went: nobody is listed, nothing was captured
  await expect(page.getByRole('list', { name: 'Lounge members' }).locator('[data-user-id]')).toHaveCount(0);
  expect(await leftovers(page)).toEqual({
    liveTracks: 0,
    openContexts: 0,
    openConnections: 0,
    playbackElements: 0,
    captures: 0,
  });
});
