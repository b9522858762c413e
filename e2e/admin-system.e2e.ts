import { cpus } from 'node:os';
import type { Page } from '@playwright/test';
import { DEMO, expect, test, type StandIn } from './fixtures';
import { openAdminPanel, signInAs } from './adminPanel';

const RESOURCES = '/admin/system/resources';
const LOUNGE = 3;
/**
 * In the order shown on the page, since the first test compares the whole list of labels with it.
 */
const CARDS = ['🖥️ CPU', '🧠 Memory', '💾 Disk', '🌐 Network', '⚙️ System Information', '🎙️ CoTurn Status'];

async function openSystemTab(page: Page) {
  await signInAs(page, DEMO.alice);
  return openAdminPanel(page, 'alice', 'System');
}

/**
 * A running total, so the polling test takes a starting value and checks how far the total has
 * moved from it.
 */
const resourceRequests = async (standIn: StandIn) => (await standIn.requests(RESOURCES, 'GET')).length;

/** Bob in the Lounge through the REST API alone: a voice session with no socket behind it. */
async function leftOverSession(standIn: StandIn) {
  const { access_token } = await standIn.login(DEMO.bob.username, DEMO.bob.password);
  const reply = await fetch(`${standIn.url}/api/v2/voice/channels/${LOUNGE}/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access_token}` },
    body: JSON.stringify({ peer_id: 'peer-bob' }),
  });
  // A refused join stops the test here, rather than later as a puzzling session count.
  expect(reply.status).toBe(200);
}

test.describe('system monitor with the relay', () => {
  test('a failed first load leaves the placeholder and a toast; "Load System Data" brings the six cards', async ({
    page,
    standIn,
  }) => {
    // Opening the tab loads twice, once for the panel and once for the monitor. Both must fail for
    // the placeholder to stay, and the button's own request then gets through.
    await standIn.control('/fail-route', { path: RESOURCES, method: 'GET', count: 2 });
    const panel = await openSystemTab(page);
    await expect(
      page.getByRole('alert').filter({ hasText: 'Failed to fetch system resources' }),
    ).toContainText('System Error');
    await expect(panel.getByRole('heading', { name: 'System Monitoring' })).toBeVisible();
    await expect(
      panel.getByText('Click "Refresh System Data" to load system resource information'),
    ).toBeVisible();

    await panel.getByRole('button', { name: 'Load System Data' }).click();
    await expect(panel.getByRole('region')).toHaveCount(6);
    // evaluateAll reads the page once without waiting, so the count of six above has to hold
    // first.
    expect(
      await panel.getByRole('region').evaluateAll((r) => r.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(CARDS);
    const cpu = panel.getByRole('region', { name: '🖥️ CPU' });
    // The logical count comes from the machine running the test, so the service must run on the
    // same one. With 8 logical processors, "Cores: 4 physical, 8 logical" matches.
    await expect(cpu.getByText(new RegExp(`^Cores: \\d+ physical, ${cpus().length} logical$`))).toBeVisible();
    await expect(panel.getByRole('region', { name: '⚙️ System Information' })).toContainText(
      'Platform:Linux',
    );
    const relay = panel.getByRole('region', { name: '🎙️ CoTurn Status' });
    await expect(relay).toContainText('Status: Running');
    await expect(relay).toContainText('Config File:✅ Found');
  });

  test('each card polls on its own: six resource requests every 10 s, none after the tab is left', async ({
    page,
    standIn,
  }) => {
    // The fake clock has to be in place before the page starts its timers, or they would run on
    // real time.
    await page.clock.install();
    const panel = await openSystemTab(page);
    await expect(panel.getByRole('region')).toHaveCount(6);
    // the panel's load, the monitor's and one per card
    await expect.poll(() => resourceRequests(standIn)).toBe(8);
    // Time runs on after install, so it is stopped here. The starting count is taken afterwards,
    // when no timer can add a request of its own accord.
    await page.clock.pauseAt(Date.now() + 1000);
    const before = await resourceRequests(standIn);
    // Ten seconds fire each card's timer once, which adds 6, and the next ten make it 12. The
    // counts are polled because requests take real time to arrive.
    await page.clock.runFor(10_000);
    await expect.poll(() => resourceRequests(standIn)).toBe(before + 6);
    await page.clock.runFor(10_000);
    await expect.poll(() => resourceRequests(standIn)).toBe(before + 12);

    await panel.getByRole('tab', { name: 'Users' }).click();
    // Three more intervals would add 18 requests if the six cards were still polling.
    await page.clock.runFor(30_000);
    await expect.poll(() => resourceRequests(standIn)).toBe(before + 12);
  });

  test('restart: the service restarts its relay and the toast says so; the card stays running', async ({
    page,
    standIn,
  }) => {
    const panel = await openSystemTab(page);
    const relay = panel.getByRole('region', { name: '🎙️ CoTurn Status' });
    await relay.getByRole('button', { name: '🔄 Restart CoTurn' }).click();
    const toast = page.locator('.toast--success').filter({ hasText: 'Relay server restarted' });
    await expect(toast).toContainText('CoTurn Server');
    await expect(toast).toContainText(/Relay server restarted \(process \d+\)/);
    expect((await standIn.requests('/admin/coturn/restart', 'POST')).map((r) => r.status)).toEqual([200]);
    await expect(relay.getByRole('button', { name: '🔄 Restart CoTurn' })).toBeEnabled();
    await expect(relay).toContainText('Status: Running');
  });

  test('clean-up ends the voice session that has no connection and says how many', async ({
    page,
    standIn,
  }) => {
    await leftOverSession(standIn);
    const panel = await openSystemTab(page);
    await panel.getByRole('button', { name: '🧹 Cleanup Sessions' }).click();
    await expect(page.locator('.toast--success')).toContainText(
      'Cleaned up 1 voice session without a connection',
    );
    await expect(page.locator('.toast--success')).toContainText('Voice Sessions');
    // The first run removed the only leftover session, so the second finds none. It also covers
    // the plural wording used for 0.
    await panel.getByRole('button', { name: '🧹 Cleanup Sessions' }).click();
    await expect(page.getByText('Cleaned up 0 voice sessions without a connection')).toBeVisible();
  });

  test('the session summary opens the alert box and writes the reply to the console once', async ({
    page,
    standIn,
  }) => {
    await leftOverSession(standIn);
    const panel = await openSystemTab(page);
    const logged: string[] = [];
    // Both listeners are attached before the click, since events raised earlier would be missed.
    // With a dialog listener present the alert must be answered, or the page stays blocked.
    page.on('console', (m) => {
      if (m.text().startsWith('Voice sessions debug:')) logged.push(m.text());
    });
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    await panel.getByRole('button', { name: '🔍 Debug Voice Sessions' }).click();
    // The session made over REST has no socket, so it counts in the total but not as active, and
    // the list by channel is empty.
    await expect
      .poll(() => alerts)
      .toEqual([
        'alert: Voice Sessions Debug:\n\nTotal Sessions: 1\nActive Sessions: 0\n\nActive by Channel:\n\n\nCheck console for detailed session data.',
      ]);
    expect(logged).toHaveLength(1);
  });
});
