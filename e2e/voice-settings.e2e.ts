import type { Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { writeNoiseWav } from './mediaFiles';
import { instrument, leftovers } from './voiceRelay';

// broadband input: the browser's own fake tone is too narrow (and, in some builds, too quiet)
// to lift a level averaged over every frequency
test.use({
  viewport: { width: 1280, height: 800 },
  launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${writeNoiseWav()}`] },
});

const rail = (page: Page) => page.getByRole('navigation', { name: 'Groups' });
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Channels' });
const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const voiceTab = (page: Page) => settings(page).locator('.voice-settings');
/**
 * Looks for the whole text anywhere on the page, so a message with extra words around it does not
 * match.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Signed in as bob with a fake microphone, every capture, context and connection recorded. */
async function start(page: Page, standIn: StandIn) {
  // All of this setup comes before goto: init scripts take effect at a navigation and run ahead of
  // the page's own scripts. Installed later, the recorder would miss what the page makes while
  // loading.
  await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
  await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  await page.addInitScript(instrument);
  await page.goto('/');
  await expect(rail(page)).toBeVisible();
}

/** Settings → Voice Settings from the rail's user menu. */
async function openVoiceTabFromMenu(page: Page) {
  await page.locator('.rail-user-button').click();
  // The pattern accepts any accessible name that begins with "Settings", so text after the word
  // does not break the match.
  await page.getByRole('button', { name: /^Settings/ }).click();
  await settings(page)
    .getByRole('navigation', { name: 'Settings sections' })
    .getByRole('button', { name: 'Voice Settings', exact: true })
    .click();
  await expect(voiceTab(page)).toBeVisible();
}

test('outside voice: the microphone test shows a rising level and ends its capture at 5 s; calibration needs a call', async ({
  page,
  standIn,
}) => {
  await start(page, standIn);
  await openVoiceTabFromMenu(page);
  const tab = voiceTab(page);
  await expect(tab.getByText('Not in Voice Channel')).toBeVisible();

  // Matches both labels, because a locator is resolved again at each use and the button's text
  // changes while the test runs.
  const button = tab.getByRole('button', { name: /Test Microphone|Testing/ });
  // in-page times of the press and of the button's return, apart from the test runner's delays
  await button.evaluate((el) => {
    const w = window as unknown as { __pressedAt: number; __endedAt: number };
    el.addEventListener('click', () => (w.__pressedAt = performance.now()), { once: true });
    // Records the first moment the resting label is back after a press. The check on __pressedAt
    // ignores changes before the click, and ??= keeps the first time if the label is rewritten.
    new MutationObserver(() => {
      if (el.textContent === 'Test Microphone' && w.__pressedAt) w.__endedAt ??= performance.now();
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
  await button.click();
  await expect(button).toHaveText('Testing... (5s)');
  await expect(button).toBeDisabled();
  await expect(toast(page, 'Microphone test started - speak to see levels')).toBeVisible();
  const level = tab.getByRole('meter', { name: 'Test level' });
  // the fake microphone's tone lifts the level above silence
  await expect.poll(async () => Number(await level.getAttribute('aria-valuenow')), { timeout: 4500 }).toBeGreaterThan(0);
  // Read while the test is still running: one live track now is what gives the zero after the end
  // its meaning.
  expect((await leftovers(page)).liveTracks).toBe(1);

  // Waits longer than the default 7 s for expectations, since the microphone test itself takes 5
  // s.
  await expect(button).toHaveText('Test Microphone', { timeout: 10_000 });
  const elapsed = await page.evaluate(() => {
    const w = window as unknown as { __pressedAt: number; __endedAt: number };
    return w.__endedAt - w.__pressedAt;
  });
  // Not a moment short of 5 s, with 1.5 s of slack above: a press at 1200 and a return at 6250
  // give 5050, which passes.
  expect(elapsed).toBeGreaterThanOrEqual(5000);
  expect(elapsed).toBeLessThan(6500);
  await expect(button).toBeEnabled();
  await expect(toast(page, 'Microphone test completed')).toBeVisible();
  await expect(level).toHaveCount(0);
  // The captures count covers every stream the page was given, ended or not, so 1 here shows that
  // the test opened the microphone once, and the zeros that it let go of it.
  expect(await leftovers(page)).toMatchObject({ liveTracks: 0, openContexts: 0, captures: 1 });

  await tab.getByRole('switch', { name: 'Voice Activity Detection' }).click();
  await expect(tab.getByText('50% (-60 dB)')).toBeVisible();
  await tab.getByRole('button', { name: 'Calibrate VAD (2s)' }).click();
  // The button can be pressed outside a call; the refusal arrives as a message carrying the
  // reason.
  await expect(toast(page, 'Calibration failed: Local stream not initialized')).toBeVisible();
  // the voice meter shows the engine's idle level
  await expect(tab.getByTestId('voice-meter')).toContainText('0dB');
});

test('in a voice channel: a change reads as applied only after the engine applied it, and a failed one says so', async ({
  page,
  standIn,
}) => {
  await start(page, standIn);
  // Installed after the page has loaded, so it wraps the recorder's getUserMedia: a refused
  // capture never reaches the recorder. The flag is read at each call, which lets the test join
  // with a working microphone and turn failures on later.
  await page.evaluate(() => {
    const w = window as unknown as { __applied: number[]; __failCapture: boolean };
    w.__applied = [];
    w.__failCapture = false;
    // Keeps a time for each applied event, so the test can check both how many there were and when
    // they came.
    window.addEventListener('voice:settings_applied', () => w.__applied.push(performance.now()));
    const devices = navigator.mediaDevices;
    const capture = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) =>
      w.__failCapture ? Promise.reject(new Error('Device busy')) : capture(constraints);
  });
  await rail(page).getByRole('button', { name: 'Demo Group' }).click();
  const lounge = sidebar(page).locator('.channel-row[title="Lounge"]');
  await expect(lounge).toBeVisible();
  // the sidebar holds a join back for a moment after it is shown
  await page.waitForTimeout(2100);
  await lounge.click();
  await expect(toast(page, 'Joined voice channel: Lounge')).toBeVisible({ timeout: 15_000 });

  // the voice panel's settings button opens the tab
  await page.getByRole('region', { name: 'Voice control panel' }).getByRole('button', { name: 'Open voice settings' }).click();
  const tab = voiceTab(page);
  await expect(tab).toBeVisible();
  await expect(tab.getByText('Connected to Voice Channel')).toBeVisible();

  const appliedText = 'echo cancellation updated and applied to voice connection';
  // The observer has to be in place before the click, or it could miss the text. The text is
  // passed as an argument because a function run in the page cannot see the test's variables.
  await page.evaluate((text) => {
    const w = window as unknown as { __shownAt: number | null };
    w.__shownAt = null;
    new MutationObserver((_, observer) => {
      if (document.body.innerText.includes(text)) {
        w.__shownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, appliedText);
  // Taken from the page's clock so that it can be compared with the event's time. It is read
  // before the click, so the difference also holds the runner's delay and serves only as a lower
  // bound: 3000 and 3790 give 790, above 700.
  const clickedAt = await page.evaluate(() => performance.now());
  await tab.getByRole('switch', { name: 'Echo Cancellation' }).click();
  await expect(toast(page, appliedText)).toBeVisible({ timeout: 10_000 });
  const { applied, shownAt } = await page.evaluate(() => {
    const w = window as unknown as { __applied: number[]; __shownAt: number };
    return { applied: w.__applied, shownAt: w.__shownAt };
  });
  // One change must give exactly one applied event.
  expect(applied).toHaveLength(1);
  // the engine's own step runs 750 ms after the change; the text comes after its result
  expect(applied[0] - clickedAt).toBeGreaterThan(700);
  // Equal times pass, as the event and the text may fall on the same clock reading.
  expect(shownAt).toBeGreaterThanOrEqual(applied[0]);

  // From here on any capture the page asks for is rejected with "Device busy".
  await page.evaluate(() => {
    (window as unknown as { __failCapture: boolean }).__failCapture = true;
  });
  await tab.getByRole('switch', { name: 'Auto Gain Control' }).click();
  await expect(toast(page, 'Failed to apply auto gain control')).toBeVisible({ timeout: 10_000 });
  // Checked after the failure message has appeared, when the outcome is known; an earlier check
  // would pass simply because nothing had happened yet.
  await expect(toast(page, 'auto gain control updated and applied to voice connection')).toHaveCount(0);
  await expect(tab.getByRole('switch', { name: 'Auto Gain Control' })).toHaveAttribute('aria-checked', 'true');
  // The stored settings agree with the switch: the failed change is not kept, while the echo
  // cancellation change that was applied stays off.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('voiceSettings')))!)).toMatchObject({
    autoGainControl: true,
    echoCancellation: false,
  });
});
