import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../utils/api';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { loadAdminUsers } from './adminUsersApi';
import { useAdminUsers } from './useAdminUsers';
import { UsersTab, type UserRowActions } from './UsersTab';

vi.mock('./adminUsersApi', () => ({ loadAdminUsers: vi.fn() }));
const load = vi.mocked(loadAdminUsers);

const actions = new Proxy({}, { get: () => vi.fn() }) as UserRowActions;
function Harness() {
  const users = useAdminUsers();
  return (
    <>
      <button type="button" onClick={() => void users.load()}>
        reload
      </button>
      <UsersTab users={users} actions={actions} isMobile={false} />
    </>
  );
}
const stat = (label: string) =>
  screen.getByText(label).parentElement!.querySelector('.admin-stat-value')!.textContent;

describe('Users tab', () => {
  it('keeps the previous list after a failed load, with a toast and an error line whose Refresh loads again', async () => {
    load.mockResolvedValueOnce([
      { id: 1, username: 'alice', role: 'ADMIN', is_suspended: false },
      { id: 10, username: 'henry', role: 'Admin', is_suspended: true },
    ]);
    render(
      <NotificationProvider>
        <Harness />
      </NotificationProvider>,
    );
    const table = await screen.findByRole('table', { name: 'Users' });
    const henry = within(table).getByText('henry').closest('tr')!;
    expect(within(henry).getByRole('button', { name: 'Promote' })).toBeInTheDocument();
    expect(within(henry).getByText('Admin')).toHaveClass('admin-role-user');
    const stats = () => [stat('Total'), stat('Admins'), stat('Suspended'), stat('Active')];
    expect(stats()).toEqual(['2', '1', '1', '1']);

    load.mockRejectedValueOnce(new ApiError(500, 'Service down'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'reload' })));
    expect(screen.getByText('Could not load users: Service down')).toBeInTheDocument();
    expect(screen.getByText('Users Error')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    expect(stats()).toEqual(['2', '1', '1', '1']);

    load.mockResolvedValueOnce([{ id: 4, username: 'dave', role: 'USER', is_suspended: false }]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(within(screen.getByRole('table', { name: 'Users' })).getByText('dave')).toBeInTheDocument();
    expect(screen.queryByText(/Could not load users/)).toBeNull();
    expect(stats()).toEqual(['1', '0', '0', '1']);
  });

  it('a failed first load shows the error and unknown counts, never an empty list of zeros', async () => {
    load.mockRejectedValueOnce(new ApiError(500, 'Service down'));
    render(
      <NotificationProvider>
        <Harness />
      </NotificationProvider>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('Loading users...');
    expect(await screen.findByText('Could not load users: Service down')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    expect([stat('Total'), stat('Admins'), stat('Suspended'), stat('Active')]).toEqual(['—', '—', '—', '—']);
  });
});
