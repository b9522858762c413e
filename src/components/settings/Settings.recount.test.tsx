import { beforeEach, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Settings } from './Settings';
import { NotificationProvider } from '../ui/NotificationProvider';
import { ConfirmDialogProvider } from '../ui/ConfirmDialog';
import { InputDialogProvider } from '../ui/InputDialog';
import { emit } from '../../events';
import { accessToken, fakeFetch, json, type Sent } from '../../test/fakeFetch';

// The Profile tab stands in as a button that reports a picture change, as the real tab does.
vi.mock('./settingsTabs', async (load) => {
  const real = await load<typeof import('./settingsTabs')>();
  return {
    ...real,
    renderSettingsTab: (tab: string, context: Parameters<typeof real.renderSettingsTab>[1]) =>
      tab === 'profile' ? (
        <button onClick={() => context.onStorageUpdate({ image_url: 'x' })}>picture changed</button>
      ) : (
        real.renderSettingsTab(tab, context)
      ),
  };
});

let sent: Sent[];
beforeEach(() => {
  localStorage.setItem('token', accessToken('bob'));
  sent = fakeFetch((req) =>
    req.method === 'POST'
      ? json({ old_usage_formatted: '1 MB', actual_usage_formatted: '2 MB' })
      : json({ used_formatted: '1 MB', limit_formatted: '100 MB', percentage: 1 }),
  );
});

const recounts = () => sent.filter((r) => r.method === 'POST' && r.path === '/admin/recalculate-my-storage');

function mount() {
  return render(
    <NotificationProvider>
      <ConfirmDialogProvider>
        <InputDialogProvider>
          <Settings
            user={{ id: 2, user_id: 'u-bob', username: 'bob' }}
            token="t"
            onClose={() => {}}
            onLogout={() => {}}
            onUserUpdate={() => {}}
          />
        </InputDialogProvider>
      </ConfirmDialogProvider>
    </NotificationProvider>,
  );
}

it('recounts the storage 100 ms after each picture change the Profile tab reports', async () => {
  vi.useFakeTimers();
  try {
    mount();
    act(() => emit('setSettingsTab', 'profile'));
    fireEvent.click(screen.getByRole('button', { name: 'picture changed' }));
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(recounts()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(recounts()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'picture changed' }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(recounts()).toHaveLength(2);
  } finally {
    vi.useRealTimers();
  }
});

it('a recount still waiting when the modal closes is not sent', async () => {
  vi.useFakeTimers();
  try {
    const { unmount } = mount();
    act(() => emit('setSettingsTab', 'profile'));
    fireEvent.click(screen.getByRole('button', { name: 'picture changed' }));
    unmount();
    await vi.advanceTimersByTimeAsync(500);
    expect(recounts()).toHaveLength(0);
  } finally {
    vi.useRealTimers();
  }
});
