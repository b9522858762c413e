/*
 * Mounts the Users tab together with the real `useAdminUsers` hook and replaces only the request
 * beneath them, so the tests follow a list from its load to the drawn rows, counts and messages.
 * Each test queues its replies before rendering, because the first load starts without a click.
 * The cases cover failed loads, searching a long list, the icons handed to the style sheet, and
 * the actions behind the row buttons in both layouts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../utils/api';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { loadAdminUsers } from './adminUsersApi';
import { useAdminUsers } from './useAdminUsers';
import { UsersTab, type UserRowActions } from './UsersTab';

vi.mock('./adminUsersApi', () => ({ loadAdminUsers: vi.fn() }));
const load = vi.mocked(loadAdminUsers);

/**
 * Answers any property name with a fresh mock function, so the tab finds every action it asks for
 * without a list of them here.
 */
const actions = new Proxy({}, { get: () => vi.fn() }) as UserRowActions;
/**
 * Joins the hook to the tab as an owner would. Its own "reload" button calls `load` from outside
 * the tab, which lets a test repeat a load while a list is already shown.
 */
function Harness({ rowActions = actions, isMobile = false }: { rowActions?: UserRowActions; isMobile?: boolean }) {
  const users = useAdminUsers();
  return (
    <>
      <button type="button" onClick={() => void users.load()}>
        reload
      </button>
      <UsersTab users={users} actions={rowActions} isMobile={isMobile} />
    </>
  );
}
/**
 * Finds a count through its label: the value has to sit inside the label's parent element, under
 * the `admin-stat-value` class.
 */
const stat = (label: string) =>
  screen.getByText(label).parentElement!.querySelector('.admin-stat-value')!.textContent;

describe('Users tab', () => {
  it('keeps the previous list after a failed load, with a toast and an error line whose Refresh loads again', async () => {
    // henry's role is "Admin", not "ADMIN". The comparison is case-sensitive, so he is styled as
    // an ordinary user, offered "Promote" and left out of the Admins count, which stays at 1.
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
    // The async `act` lets the rejected load settle before the assertions run.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'reload' })));
    expect(screen.getByText('Could not load users: Service down')).toBeInTheDocument();
    expect(screen.getByText('Users Error')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    // The table has given way to the error line, but the counts still come from the two users
    // loaded earlier.
    expect(stats()).toEqual(['2', '1', '1', '1']);

    load.mockResolvedValueOnce([{ id: 4, username: 'dave', role: 'USER', is_suspended: false }]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(within(screen.getByRole('table', { name: 'Users' })).getByText('dave')).toBeInTheDocument();
    expect(screen.queryByText(/Could not load users/)).toBeNull();
    expect(stats()).toEqual(['1', '0', '0', '1']);
  });

  it('draws a long list whole and follows a search that narrows, widens and clears it', async () => {
    // members 1 to 120: "1" is in 40 of the numbers, "11" in 11 of them
    load.mockResolvedValueOnce(
      Array.from({ length: 120 }, (_, i) => ({ id: i + 1, username: `member${i + 1}`, role: 'USER', is_suspended: false })),
    );
    render(
      <NotificationProvider>
        <Harness />
      </NotificationProvider>,
    );
    const table = await screen.findByRole('table', { name: 'Users' });
    // Takes off one for the header row, which has the role "row" as well.
    const rows = () => within(table).getAllByRole('row').length - 1;
    // the first screenful first, then the rest
    await waitFor(() => expect(rows()).toBe(120));
    const field = screen.getByPlaceholderText('Search users by name, ID, or role...');
    // The order matters: the search narrows, widens again, is cleared and then changes case. "11"
    // matches member11 and member110 to member119, which makes 11; "member12" matches member12 and
    // member120.
    for (const [text, count] of [
      ['1', 40],
      ['11', 11],
      ['1', 40],
      ['', 120],
      ['MEMBER11', 11],
      ['member12', 2],
      ['member', 120],
    ] as const) {
      fireEvent.change(field, { target: { value: text } });
      // The rows are counted straight after the change, with no waiting, so the list must follow
      // within the same step. Pairing the count with the text makes a mismatch name the search
      // that caused it.
      expect([text, rows()]).toEqual([text, count]);
    }
  });

  it('hands every row button’s icon to the style sheet as an image', async () => {
    // A suspended admin and an active user, so that the buttons that depend on role or suspension
    // appear in both forms; together the two rows use eight different icons.
    load.mockResolvedValueOnce([
      { id: 1, username: 'alice', role: 'ADMIN', is_suspended: true },
      { id: 2, username: 'bob', role: 'USER', is_suspended: false },
    ]);
    render(
      <NotificationProvider>
        <Harness />
      </NotificationProvider>,
    );
    const table = await screen.findByRole('table', { name: 'Users' });
    const tab = screen.getByRole('region', { name: 'Users' });
    const icons = new Set(
      within(table)
        .getAllByRole('button')
        .map((button) => /admin-icon-(\w+)/.exec(button.className)?.[1]),
    );
    expect(icons.size).toBe(8);
    for (const icon of icons) {
      // The images are read from custom properties set inline on the tab's region, one per icon
      // name found in the button classes.
      const image = tab.style.getPropertyValue(`--admin-icon-${icon}`);
      expect(image).toMatch(/^url\("data:image\/svg\+xml,/);
      // An SVG used as an image is parsed as a document of its own and is not drawn without this
      // namespace.
      expect(decodeURIComponent(image)).toContain('xmlns="http://www.w3.org/2000/svg"');
    }
  });

  it('draws each icon in its button’s colour, again when the theme changes', async () => {
    const sheet = document.head.appendChild(document.createElement('style'));
    // Gives the danger buttons a known colour, which must turn up as the stroke inside the remove
    // icon's image.
    sheet.textContent = '.admin-action-danger { color: rgb(1, 2, 3); }';
    load.mockResolvedValueOnce([{ id: 2, username: 'bob', role: 'USER', is_suspended: false }]);
    render(
      <NotificationProvider>
        <Harness />
      </NotificationProvider>,
    );
    await screen.findByRole('table', { name: 'Users' });
    const tab = screen.getByRole('region', { name: 'Users' });
    const removeIcon = () => decodeURIComponent(tab.style.getPropertyValue('--admin-icon-remove'));
    expect(removeIcon()).toContain('stroke="rgb(1, 2, 3)"');
    sheet.textContent = '.admin-action-danger { color: rgb(4, 5, 6); }';
    // Sets the theme attribute on the root element, after which the icon has to be drawn again
    // with the new colour. The redraw need not be immediate, hence the `waitFor` below.
    document.documentElement.setAttribute('data-theme', 'hc-light');
    await waitFor(() => expect(removeIcon()).toContain('stroke="rgb(4, 5, 6)"'));
    // The style sheet and the attribute belong to the shared document, so they are taken away
    // before later tests render.
    sheet.remove();
    document.documentElement.removeAttribute('data-theme');
  });

  it.each([false, true])('each button of a row runs its action for that row’s user (cards: %s)', async (isMobile) => {
    const ran: string[] = [];
    // Records each call as the action's name and the username, such as "promote bob", so one array
    // shows which action ran, for whom and in what order.
    const record = new Proxy({}, { get: (_, name) => (user: { username: string }) => ran.push(`${String(name)} ${user.username}`) });
    load.mockResolvedValueOnce([
      { id: 1, username: 'alice', role: 'ADMIN', is_suspended: false },
      { id: 2, username: 'bob', role: 'USER', is_suspended: true },
    ]);
    render(
      <NotificationProvider>
        <Harness rowActions={record as UserRowActions} isMobile={isMobile} />
      </NotificationProvider>,
    );
    const list = await screen.findByRole(isMobile ? 'list' : 'table', { name: 'Users' });
    // Table rows and cards both carry `data-user-id`, so the same lookup serves both layouts.
    const bob = within(list).getByText('bob').closest<HTMLElement>('[data-user-id]')!;
    for (const button of within(bob).getAllByRole('button')) fireEvent.click(button);
    fireEvent.click(within(list).getByText('alice').closest<HTMLElement>('[data-user-id]')!.querySelector('button')!);
    // bob is a suspended ordinary user, so his buttons include promote and unsuspend. Only alice's
    // first button is clicked, which for an admin is demote.
    expect(ran).toEqual([
      'promote bob',
      'setEmail bob',
      'activity bob',
      'guardianMessage bob',
      'unsuspend bob',
      'remove bob',
      'demote alice',
    ]);
  });

  it('a failed first load shows the error and unknown counts, never an empty list of zeros', async () => {
    load.mockRejectedValueOnce(new ApiError(500, 'Service down'));
    render(
      <NotificationProvider>
        <Harness />
      </NotificationProvider>,
    );
    // Checked before anything is awaited, while the load is still pending.
    expect(screen.getByRole('status')).toHaveTextContent('Loading users...');
    expect(await screen.findByText('Could not load users: Service down')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    // No list has ever loaded here, so the counts are dashes; after an earlier success they would
    // keep their last numbers.
    expect([stat('Total'), stat('Admins'), stat('Suspended'), stat('Active')]).toEqual(['—', '—', '—', '—']);
  });
});
