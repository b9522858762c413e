/*
 * Renders the notification settings inside their provider and drives the switches as a user would,
 * with fakeFetch supplying the replies. The cases follow a successful switch to on, two kinds of
 * failed update, and the sound switch, which needs no request. Tests that click the system switch
 * first wait for it to be enabled, because it stays disabled until the first load has answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { listen } from '../../../events';
import { notificationManager } from '../../../utils/notifications';
import { accessToken, fakeFetch, json } from '../../../test/fakeFetch';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { NotificationSettings } from './NotificationSettings';

beforeEach(() => {
  localStorage.setItem('token', accessToken('bob'));
});

const renderTab = () =>
  render(
    <NotificationProvider>
      <NotificationSettings token="t" />
    </NotificationProvider>,
  );

describe('Notifications tab', () => {
  it('turning system notifications on asks for permission, then reloads the preferences at once', async () => {
    // The load answers false and the update true, so the switch starts off and the click asks for
    // on.
    fakeFetch((req) => json({ message_notifications_enabled: req.method === 'PUT' ? true : false }));
    // Replaces the real permission request, so the test depends on no browser prompt.
    const enable = vi.spyOn(notificationManager, 'enableNotifications').mockResolvedValue(true);
    const updates: unknown[] = [];
    const stop = listen('notification:preferences:update', (detail) => updates.push(detail));
    renderTab();
    const toggle = screen.getByRole('switch', { name: 'System Notifications' });
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(toggle);
    // The event is the last step of a successful update, so once it has arrived the calls and
    // state checked below are already settled.
    await waitFor(() => expect(updates).toEqual([{ immediate: true }]));
    expect(enable).toHaveBeenCalledOnce();
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    stop();
  });

  // The two rows fail at different points: the 503 takes the branch for a refused request and
  // shows its detail, while the 200 passes the status check and fails when its body is parsed,
  // which gives the fixed text.
  it.each([
    ['a refusal with a detail', () => json({ detail: 'Not now' }, 503), 'Not now'],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 }), 'Failed to update system notification settings'],
  ])('%s keeps the old value and says why', async (_name, failure, text) => {
    fakeFetch((req) => (req.method === 'PUT' ? failure() : json({ message_notifications_enabled: true })));
    renderTab();
    const toggle = screen.getByRole('switch', { name: 'System Notifications' });
    await waitFor(() => expect(toggle).toBeEnabled());
    await userEvent.click(toggle);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText('Update Settings Failed')).toBeInTheDocument();
    // The switch changes only after a good reply has been parsed, so both failures leave the
    // loaded value of true.
    expect(toggle).toHaveAttribute('aria-checked', 'true');
  });

  it('turning sounds off hides the theme choice and stores the switch', async () => {
    fakeFetch(() => json({ message_notifications_enabled: true }));
    renderTab();
    // No wait is needed: the theme choice depends on the local sound setting, not on the server's
    // reply.
    expect(screen.getByLabelText('Choose your preferred notification sounds')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'Sound Notifications' }));
    expect(screen.queryByLabelText('Choose your preferred notification sounds')).toBeNull();
    expect(localStorage.getItem('notificationSounds')).toBe('false');
    // The push test button is rendered only in the native app, which the test environment does not
    // count as.
    expect(screen.queryByRole('button', { name: 'Test Push Notification' })).toBeNull();
  });
});
