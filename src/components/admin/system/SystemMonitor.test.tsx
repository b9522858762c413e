/*
 * Exercises the whole system monitor with only its request module replaced, so the loading hook,
 * the cards, the tool runner and the toasts run for real. One group follows the gate from its
 * placeholder to the full set of cards; the other drives the relay card's optional rows and its
 * tools. Promises settled by hand hold a request open where the state in between matters.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { SystemMonitor } from './SystemMonitor';
import type { CoturnStatus, SystemResources } from './systemTypes';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns must be created
 * through vi.hoisted to exist by then.
 */
const requests = vi.hoisted(() => ({
  loadSystemResources: vi.fn<() => Promise<SystemResources>>(),
  restartCoturn: vi.fn<() => Promise<Response>>(),
  cleanupVoiceSessions: vi.fn<() => Promise<Response>>(),
  debugVoiceSessions: vi.fn<() => Promise<Response>>(),
}));
vi.mock('./systemRequests', () => requests);

/**
 * The tool requests are mocked at the level of a Response, so status code and body can be varied
 * independently.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * A full report with distinct values, which lets a text query point to one figure. The relay key
 * is left out altogether when no argument is given, as in a report without that part.
 */
const report = (coturn?: CoturnStatus): SystemResources => ({
  cpu: { usage_percent: 12.5, cores_physical: 4, cores_logical: 8, frequency: { current: 2400 } },
  memory: { usage_percent: 61, used_formatted: '5 GB', total_formatted: '8 GB', available_formatted: '3 GB' },
  disk: {
    usage_percent: 80.5,
    used_formatted: '80 GB',
    total_formatted: '100 GB',
    free_formatted: '20 GB',
    io: { read_bytes_formatted: '1 GB', write_bytes_formatted: '2 GB' },
  },
  network: {
    bytes_sent_formatted: '3 MB',
    bytes_recv_formatted: '4 MB',
    packets_sent: 1234567,
    packets_recv: 89,
    connections: 7,
  },
  system: {
    platform: 'Linux',
    architecture: 'x86_64',
    processor: 'Test CPU',
    uptime_formatted: '2h 3m',
    process_count: 210,
    boot_time: '2026-01-02T03:04:05Z',
  },
  ...(coturn ? { coturn } : {}),
});

/**
 * The provider is needed because the relay card asks for notifications, and its toasts are then
 * found on the same screen.
 */
const show = () =>
  render(
    <NotificationProvider>
      <SystemMonitor autoRefresh isMobile={false} />
    </NotificationProvider>,
  );

beforeEach(() => {
  // Clears call counts and queued replies, so the exact counts below refer to a single test.
  for (const request of Object.values(requests)) request.mockReset();
});

describe('SystemMonitor', () => {
  it('shows the placeholder while its first load runs and after it failed; the button loads again', async () => {
    let fail!: (e: Error) => void;
    // Hands the reject function out of the promise, keeping the first load pending until the
    // placeholder has been checked.
    requests.loadSystemResources.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    show();
    const button = screen.getByRole('button', { name: 'Load System Data' });
    expect(screen.getByText('Click "Refresh System Data" to load system resource information')).toBeVisible();
    // Rejecting inside act lets React apply the resulting updates before the next check.
    await act(async () => fail(new Error('HTTP 500')));
    expect(screen.getByRole('heading', { name: 'System Monitoring' })).toBeVisible();

    // Set without "Once", because the gate and then each of the six cards make their own request.
    requests.loadSystemResources.mockResolvedValue(report({ status: 'running' }));
    // Uses the button found before the failure, so the placeholder must have stayed mounted
    // through it.
    await userEvent.click(button);
    expect(await screen.findByRole('region', { name: '🖥️ CPU' })).toBeVisible();
    // Compares the labels as an ordered list, fixing the sequence of the cards as well as their
    // presence.
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      '🖥️ CPU',
      '🧠 Memory',
      '💾 Disk',
      '🌐 Network',
      '⚙️ System Information',
      '🎙️ CoTurn Status',
    ]);
    // the gate's two loads and one per card
    expect(requests.loadSystemResources).toHaveBeenCalledTimes(8);
    const cpu = within(screen.getByRole('region', { name: '🖥️ CPU' }));
    expect(cpu.getByText('Cores: 4 physical, 8 logical')).toBeVisible();
    expect(cpu.getByText('Frequency: 2400 MHz')).toBeVisible();
    // The three usage values are chosen to land in different tones: 12.5 success, 61 warning and
    // 80.5 danger.
    expect(cpu.getByRole('img', { name: 'CPU usage 12.5%' })).toHaveClass('system-tone-success');
    expect(screen.getByRole('img', { name: 'Memory usage 61%' })).toHaveClass('system-tone-warning');
    expect(screen.getByRole('img', { name: 'Disk usage 80.5%' })).toHaveClass('system-tone-danger');
    // The expected text is produced by the same locale call as in the card, so the test does not
    // depend on the machine's language.
    expect(screen.getByText((1234567).toLocaleString())).toBeVisible();
  });

  it('without a relay part shows five cards', async () => {
    requests.loadSystemResources.mockResolvedValue(report());
    show();
    await screen.findByRole('region', { name: '⚙️ System Information' });
    expect(screen.getAllByRole('region')).toHaveLength(5);
  });
});

describe('CoturnStatusCard', () => {
  // Queries are confined to the relay card's region. Toasts appear outside it, which is why the
  // tests look for those through screen.
  const relayCard = async (coturn: CoturnStatus) => {
    requests.loadSystemResources.mockResolvedValue(report(coturn));
    show();
    return within(await screen.findByRole('region', { name: '🎙️ CoTurn Status' }));
  };

  it('shows only the rows whose fields are present', async () => {
    // Mixes values that are falsy but must be shown (0 and false) with ones that must hide their
    // row (an empty path and the service status "unknown"); last_checked is simply absent.
    const card = await relayCard({
      status: 'not responding',
      process_count: 0,
      config_exists: false,
      config_path: '',
      service_status: 'unknown',
      error: 'bind failed',
    });
    expect(card.getByText('Status: Not Responding')).toBeVisible();
    // The selector limits the match to the status circle, since the missing config file uses the
    // same symbol.
    expect(card.getByText('❌', { selector: '.system-status-circle' })).toHaveClass('system-tone-danger');
    expect(card.getByText('Processes: 0')).toBeVisible();
    expect(card.getByText('❌ Missing')).toBeVisible();
    expect(card.queryByText('Path:')).toBeNull();
    expect(card.queryByText('Service:')).toBeNull();
    expect(card.queryByText('Last Checked:')).toBeNull();
    expect(card.getByRole('alert')).toHaveTextContent('Error: bind failed');
  });

  it('restart: busy while it runs, then the body decides; a failure status shows the fixed text', async () => {
    const card = await relayCard({ status: 'running', service_status: 'active' });
    expect(card.getByText('Active')).toBeVisible();
    let answer!: (r: Response) => void;
    // Leaves the restart unanswered so that the busy label and the disabled button can be
    // observed.
    requests.restartCoturn.mockReturnValueOnce(new Promise((done) => (answer = done)));
    await userEvent.click(card.getByRole('button', { name: '🔄 Restart CoTurn' }));
    expect(card.getByRole('button', { name: '⟳ Restarting...' })).toBeDisabled();
    await act(async () => answer(json({ success: true, message: 'Relay server restarted' })));
    expect(await screen.findByText('Relay server restarted')).toBeVisible();

    // Combines a failure status with an error text in the body, to show below that the body's
    // "Busy" is not passed on to the administrator.
    requests.restartCoturn.mockResolvedValueOnce(json({ success: false, error: 'Busy' }, 500));
    await userEvent.click(card.getByRole('button', { name: '🔄 Restart CoTurn' }));
    expect(await screen.findByText('Failed to restart CoTurn server')).toBeVisible();
    expect(screen.queryByText('Busy')).toBeNull();
    // Two clicks gave two requests, so the button was usable again after the first restart.
    expect(requests.restartCoturn).toHaveBeenCalledTimes(2);
  });

  it('the summary goes to the alert box and, once, to the console', async () => {
    const card = await relayCard({ status: 'running' });
    const summary = {
      success: true,
      total_sessions: 1,
      active_sessions: 1,
      active_by_channel: { Lounge: 1 },
    };
    requests.debugVoiceSessions.mockResolvedValueOnce(json(summary));
    // Both browser functions are replaced by silent spies, so no dialog opens and their arguments
    // can be read.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await userEvent.click(card.getByRole('button', { name: '🔍 Debug Voice Sessions' }));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toContain(
      'Active by Channel:\nLounge: 1\n\nCheck console for detailed session data.',
    );
    expect(info).toHaveBeenCalledTimes(1);
    // Looks for the complete reply among the logged arguments, whatever label accompanies it.
    expect(info.mock.calls[0]).toContainEqual(summary);

    // The status is 200 this time, so it is the body's success flag alone that makes the call a
    // failure.
    requests.debugVoiceSessions.mockResolvedValueOnce(json({ success: false }));
    await userEvent.click(card.getByRole('button', { name: '🔍 Debug Voice Sessions' }));
    expect(await screen.findByText('Failed to get debug info')).toBeVisible();
    // Still one call, from the first click: the failed summary ended in a toast and opened no
    // alert.
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
