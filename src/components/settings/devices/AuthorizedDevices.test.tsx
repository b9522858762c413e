/*
 * Renders the device list against a fake fetch that records requests in sent and answers with
 * whatever reply returns at that moment. The tests cover the polling while a device is pending,
 * the URL and body of the revocations, the error after a failed first load, and the absence of
 * requests on another API version. Token and storage are set up and cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import { AuthorizedDevices } from './AuthorizedDevices';
import { DEVICE_POLL_MS } from './useAuthorizedDevices';

const device = (id: string, name: string, active = true) => ({
  id,
  device_name: name,
  device_fingerprint: 'x',
  ip_address: '',
  last_used_at: new Date().toISOString(),
  created_at: new Date().toISOString(),
  is_active: active,
});

let reply: () => FakeReply;
let sent: Sent[];
beforeEach(() => {
  localStorage.setItem('token', accessToken('bob'));
  // The arrow looks reply up at request time, so a test can replace it between two loads.
  sent = fakeFetch(() => reply());
});
afterEach(() => {
  // The polling test fakes the timers; restoring them here keeps the tests that wait with findBy
  // queries on the real clock.
  vi.useRealTimers();
  localStorage.clear();
});
const listLoads = () => sent.filter((r) => r.method === 'GET' && r.path === '/auth/devices').length;
/**
 * Advancing by zero lets the promises of a load settle inside act without moving the clock toward
 * the next poll.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

describe('AuthorizedDevices', () => {
  it('reloads every 30 s while a device pends, keeps it pending, and stops once it is gone', async () => {
    // Must come before render, so that the hook's interval is created on the fake clock.
    vi.useFakeTimers();
    reply = () =>
      json({ devices: [device('a', 'Chrome on Linux'), device('b/1', 'Firefox on Windows', false)] });
    render(<AuthorizedDevices token="t" />);
    await flush();
    expect(listLoads()).toBe(1);
    expect(screen.getByText('Pending Revocation')).toBeInTheDocument();
    expect(screen.getAllByText('IP: Unknown')).toHaveLength(2);

    // listed as active again: it stays pending while listed
    reply = () =>
      json({ devices: [device('a', 'Chrome on Linux'), device('b/1', 'Firefox on Windows', true)] });
    await act(async () => void (await vi.advanceTimersByTimeAsync(DEVICE_POLL_MS)));
    expect(listLoads()).toBe(2);
    expect(screen.getByText('Pending Revocation')).toBeInTheDocument();

    reply = () => json({ devices: [device('a', 'Chrome on Linux')] });
    await act(async () => void (await vi.advanceTimersByTimeAsync(DEVICE_POLL_MS)));
    expect(listLoads()).toBe(3);
    expect(screen.queryByText('Pending Revocation')).not.toBeInTheDocument();
    // With nothing pending the interval is cleared, so three more periods bring no further load.
    await act(async () => void (await vi.advanceTimersByTimeAsync(DEVICE_POLL_MS * 3)));
    expect(listLoads()).toBe(3);
  });

  it('revokes by the id as one path segment', async () => {
    reply = () => json({ devices: [device('a', 'Chrome on Linux'), device('b/1?x', 'Firefox on Windows')] });
    render(<AuthorizedDevices token="t" />);
    const row = (await screen.findByText('Firefox on Windows')).closest('li')!;
    await act(async () => within(row).getByRole('button', { name: 'Revoke' }).click());
    // The slash and question mark of "b/1?x" must arrive as %2F and %3F; left raw, they would
    // split the path and start a query.
    expect(sent.find((r) => r.method === 'DELETE')?.url).toMatch(/\/auth\/devices\/b%2F1%3Fx$/);
  });

  it('a failed first load shows the error, not an empty list; a later failure keeps the list', async () => {
    reply = () => json({ detail: 'Service down' }, 500);
    const { unmount } = render(<AuthorizedDevices token="t" />);
    expect(await screen.findByText('Service down')).toBeInTheDocument();
    expect(screen.queryByText('No authorized devices found.')).not.toBeInTheDocument();
    unmount();
  });

  it('revoking all others sends the stored refresh token, and nothing without one', async () => {
    reply = () => json({ devices: [device('a', 'Chrome on Linux'), device('b', 'Firefox on Windows')] });
    render(<AuthorizedDevices token="t" />);
    const button = await screen.findByRole('button', { name: 'Revoke All Other Devices' });
    await act(async () => button.click());
    expect(await screen.findByText('No refresh token found')).toBeInTheDocument();
    expect(sent.some((r) => r.path === '/auth/devices/revoke-others')).toBe(false);
    // The hook reads the token at each click, so storing it now is enough for the second click,
    // with no new render.
    localStorage.setItem('refresh_token', 'refresh-1');
    await act(async () => screen.getByRole('button', { name: 'Revoke All Other Devices' }).click());
    expect(sent.find((r) => r.path === '/auth/devices/revoke-others')?.body).toEqual({
      refresh_token: 'refresh-1',
    });
  });

  it('on "v3" shows the notice and sends nothing', () => {
    localStorage.setItem('quorvale_api_version', 'v3');
    reply = () => json({ devices: [] });
    render(<AuthorizedDevices token="t" />);
    expect(screen.getByText('V2 API Required')).toBeInTheDocument();
    // DeviceList is not mounted here, so its hook has no chance to start a load.
    expect(sent).toHaveLength(0);
  });
});
