/*
 * Tests the page that checks a TURN relay, once against a real relay with a wrong and then a right
 * credential, and once with hosts that must be rejected. The watcher wraps `RTCPeerConnection`
 * before the page loads and keeps each connection, so the tests can look at states and
 * configuration the page does not display. The visible result lines are compared with those
 * records to show that a new press closes the previous connection and clears its output.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Anchored at both ends, so a host or reflexive candidate, or a relay on another address, does not
 * count. Only the port may vary.
 */
const CANDIDATE = /^✅ ICE Candidate: relay - 127\.0\.0\.1:\d+$/;
const FOUND = '✅ TURN relay candidate found! Server is working.';
const CONFIRMED = '✅ TURN server connectivity confirmed!';

/** Keeps every peer connection the page makes, and every breach of its security policy. */
async function watch(page: Page) {
  await page.addInitScript(() => {
    const made: RTCPeerConnection[] = [];
    const violations: string[] = [];
    // The native class is kept before the global is replaced, because the subclass has to extend
    // the original.
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(this);
      }
    };
    document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
    // The page object refers to the same two arrays that the constructor and the listener fill, so
    // later entries show up in each probe.
    Object.assign(window, { __relayTest: { made, violations } });
  });
}

/**
 * Connections cannot be sent out of the browser, so their state and servers are copied into plain
 * data there. The arrays are in order of creation: index 0 is the first press, index 1 the second.
 */
const probe = (page: Page) =>
  page.evaluate(() => {
    const { made, violations } = (
      window as unknown as { __relayTest: { made: RTCPeerConnection[]; violations: string[] } }
    ).__relayTest;
    return {
      states: made.map((pc) => pc.signalingState),
      servers: made.map((pc) => pc.getConfiguration().iceServers),
      violations,
    };
  });

const lines = (page: Page) => page.locator('#results p');

test.describe('the relay test page', () => {
  test('finds and confirms the relay with the entered credential; a new press closes the test before it', async ({
    page,
    standIn,
  }) => {
    // A trial request finds out whether credentials can be issued at all. Failure becomes null and
    // skips the test instead of failing it.
    const relay = await standIn
      .control<{ address: string } | null>('/voice/relay-credential', {
        username: 'probe',
      })
      .catch(() => null);
    test.skip(!relay, 'coturn is not installed');
    const now = Date.now();
    // Fixes the date the page sees while its timers keep running. The user name then matches the
    // one computed here, and the five-second confirmation still fires.
    await page.clock.setFixedTime(now);
    // The name ends in a Unix time in seconds, 43200 s or 12 hours ahead: a clock of 1700000000123
    // ms gives 1700000000 + 43200 = 1700043200.
    const username = `quorvale_${Math.floor(now / 1000) + 43200}`;
    // The credential is requested for this exact name; one issued for 'probe' would not belong to
    // it.
    const { password, address } = await standIn.control<{ password: string; address: string }>(
      '/voice/relay-credential',
      { username },
    );
    await watch(page);
    await page.goto('/turn-test.html');
    await expect(page).toHaveTitle('TURN Server Test');
    await expect(page.getByRole('heading', { name: 'TURN Server Connectivity Test' })).toBeVisible();
    await expect(page.getByLabel('User name')).toHaveValue(username);

    // a wrong credential: gathering ends without a relay
    await page.getByLabel('Relay host').fill(address);
    await page.getByLabel('Credential').fill('not-the-credential');
    await page.getByRole('button', { name: 'Test TURN Server' }).click();
    // Completion is awaited before checking for the missing relay line, which would otherwise be
    // absent simply because gathering was still going on.
    await expect(lines(page).filter({ hasText: '🏁 ICE gathering complete' })).toHaveCount(1, {
      timeout: 15_000,
    });
    await expect(lines(page).first()).toHaveText('Testing TURN server connectivity...');
    await expect(lines(page).filter({ hasText: 'ICE Gathering State: gathering' })).toHaveCount(1);
    await expect(lines(page).filter({ hasText: 'ICE Gathering State: complete' })).toHaveCount(1);
    await expect(lines(page).filter({ hasText: FOUND })).toHaveCount(0);

    await page.getByLabel('Credential').fill(password);
    await page.getByRole('button', { name: 'Test TURN Server' }).click();
    await expect(lines(page).filter({ hasText: CANDIDATE }).first()).toBeVisible();
    const found = lines(page).locator('strong', { hasText: FOUND });
    await expect(found.first()).toBeVisible();
    // the earlier test was closed by the press; its lines are gone
    let seen = await probe(page);
    // The second connection has made its offer and gets no answer, so it rests in
    // 'have-local-offer' until the page closes it.
    expect(seen.states).toEqual(['closed', 'have-local-offer']);
    expect(seen.servers[1]).toEqual([
      {
        urls: [`turn:${address}?transport=udp`, `turn:${address}?transport=tcp`, 'turns:127.0.0.1:5349'],
        username,
        credential: password,
      },
    ]);
    await expect(lines(page).filter({ hasText: 'Testing TURN server connectivity...' })).toHaveCount(1);

    // after five seconds: one confirmation per relay candidate, and the connection is closed
    const confirmed = lines(page).locator('strong', { hasText: CONFIRMED });
    await expect(confirmed.first()).toBeVisible({ timeout: 10_000 });
    await expect.poll(async () => (await probe(page)).states).toEqual(['closed', 'closed']);
    // Each relay candidate produces one "found" and one "confirmed" line, so with two candidates
    // all three counts are 2.
    expect(await confirmed.count()).toBe(await lines(page).filter({ hasText: CANDIDATE }).count());
    expect(await found.count()).toBe(await confirmed.count());
    // Probed again because `seen` is a snapshot from before the confirmation.
    seen = await probe(page);
    expect(seen.violations).toEqual([]);
    // nothing entered is kept
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length, document.cookie])).toEqual([
      0,
      0,
      '',
    ]);
  });

  test('a host that is not a name or an address is refused before any connection', async ({ page }) => {
    await watch(page);
    await page.goto('/turn-test.html');
    // The three hosts fail for different reasons: an added query, a port above 65535, and a space.
    for (const host of ['relay.test?transport=tcp', 'relay.test:70000', 'a b']) {
      await page.getByLabel('Relay host').fill(host);
      await page.getByLabel('Credential').fill('x');
      await page.getByRole('button', { name: 'Test TURN Server' }).click();
      // The list must match in full on each pass, so lines from the previous host have to be
      // cleared first.
      await expect(lines(page)).toHaveText([
        'Testing TURN server connectivity...',
        '❌ Error: Enter the relay host as a name or an address, optionally followed by ":port"',
      ]);
    }
    // After three presses no connection was created, so the host is checked before the constructor
    // is called.
    expect(await probe(page)).toEqual({ states: [], servers: [], violations: [] });
  });
});
