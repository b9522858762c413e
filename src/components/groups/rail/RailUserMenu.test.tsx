/*
 * Renders the rail's user menu with the real presence hook and status picker, while the server is
 * replaced by a fake fetch and the Settings dialog by a stub. The variables reset before each test
 * decide what the server answers, and the recorded requests show what the component sent. One
 * group of tests follows the menu from opening to its entries, the other follows a status change
 * through to the request body and the redrawn dot.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import type { User } from '../../../types';
import { RailUserMenu, type RailUserMenuProps } from './RailUserMenu';

// Stands in for the dialog that RailUserMenu imports, keeping only what these tests touch: a
// dialog role to find and a button that calls onClose.
vi.mock('../../settings/Settings', () => ({
  Settings: ({ onClose }: { onClose: () => void }) => (
    <div role="dialog" aria-label="Settings">
      <button onClick={onClose}>Close settings</button>
    </div>
  ),
}));

let presence: Record<string, unknown>;
/**
 * Held as a function so that a test can swap the answer to the PUT after the fake server is
 * already installed.
 */
let putReply: () => FakeReply;
let sent: Sent[];

beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
  presence = { presence_status: 'online', is_invisible: false };
  putReply = () => json({});
  // The handler reads presence and putReply when a request arrives, so reassigning them before
  // renderMenu is enough to change the answers.
  sent = fakeFetch((req) => {
    if (req.path === '/auth/me') return json({ id: 1 });
    if (req.path === '/user/presence' && req.method === 'GET') return json(presence);
    if (req.path === '/user/presence' && req.method === 'PUT') return putReply();
    return json({});
  });
});

/**
 * Has pronouns, a banner and the ADMIN role but no picture, so the full card is drawn and the
 * avatar falls back to initials.
 */
const alice: User = {
  id: 1,
  user_id: 'u-alice',
  username: 'alice',
  role: 'ADMIN',
  pronouns: 'she/her',
  profile_banner_url: '/banners/a.png',
};

/**
 * Overrides are spread after the mocks, so passing onOpenAdmin as undefined really removes it. The
 * "page" paragraph gives the tests something to click outside the menu.
 */
function renderMenu(props: Partial<RailUserMenuProps> = {}) {
  const calls = { onLogout: vi.fn(), onUserUpdate: vi.fn(), onShowProfile: vi.fn(), onOpenAdmin: vi.fn() };
  render(
    <>
      <p>page</p>
      <RailUserMenu user={alice} token="t" {...calls} {...props} />
    </>,
  );
  return calls;
}

/**
 * A string name must match in full, so "alice" finds the rail button and not the card's profile
 * button, whose name goes on with the pronouns and ID.
 */
const userButton = (name = 'alice') => screen.getByRole('button', { name });
const open = async (name = 'alice') => {
  // Waits until the presence request has been sent, not until its answer is shown; tests that
  // depend on the loaded status use findByRole afterwards.
  await waitFor(() => expect(sent.some((r) => r.path === '/user/presence')).toBe(true));
  fireEvent.click(userButton(name));
  return screen.getByRole('group', { name: 'User menu' });
};

describe('user button and menu', () => {
  it('shows the initials without a picture, toggles the menu, and closes it on a click outside only', async () => {
    renderMenu();
    expect(userButton()).toHaveTextContent('AL');
    expect(userButton()).toHaveAttribute('title', 'alice');
    const menu = await open();
    fireEvent.click(menu);
    expect(screen.getByRole('group', { name: 'User menu' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('page'));
    expect(screen.queryByRole('group', { name: 'User menu' })).toBeNull();
    fireEvent.click(userButton());
    fireEvent.click(userButton());
    expect(screen.queryByRole('group', { name: 'User menu' })).toBeNull();
  });

  it('shows the card with pronouns in upper case, the ADMIN chip and the public id', async () => {
    const { onShowProfile } = renderMenu();
    const menu = await open();
    expect(menu).toHaveTextContent('SHE/HER');
    expect(menu).toHaveTextContent('ADMIN');
    expect(menu).toHaveTextContent('ID: u-alice');
    expect(menu.querySelector('.rail-user-card__banner')).not.toBeNull();
    // The anchored pattern pins the whole accessible name: the initials are aria-hidden and stay
    // out of it, and the explicit spaces between the spans keep the words apart.
    fireEvent.click(screen.getByRole('button', { name: /^alice SHE\/HER ADMIN ID: u-alice$/ }));
    expect(onShowProfile).toHaveBeenCalledWith('alice');
    expect(screen.queryByRole('group', { name: 'User menu' })).toBeNull();
  });

  // The ADMIN chip is nested in the pronouns block while the Admin Panel entry is not, so dropping
  // the pronouns removes only the chip. An empty user_id falls through to id, giving "ID: 1".
  it('shows no ADMIN chip without pronouns but still the Admin Panel, and the numeric id without a public one', async () => {
    const { onOpenAdmin } = renderMenu({ user: { ...alice, pronouns: null, user_id: '' } });
    const menu = await open();
    expect(menu.querySelector('.rail-user-card__admin')).toBeNull();
    expect(menu).toHaveTextContent('ID: 1');
    fireEvent.click(screen.getByRole('button', { name: /Admin Panel/ }));
    expect(onOpenAdmin).toHaveBeenCalledTimes(1);
  });

  // The entry needs both the callback and the administrator role; each case takes away one of
  // them.
  it.each([
    { name: 'a user without the opener', props: { onOpenAdmin: undefined } },
    { name: 'the opener for a non-administrator', props: { user: { ...alice, role: 'USER' as const } } },
  ])('offers no Admin Panel to $name', async ({ props }) => {
    renderMenu(props);
    await open();
    expect(screen.queryByRole('button', { name: /Admin Panel/ })).toBeNull();
  });

  it('opens its own Settings and logs out', async () => {
    const { onLogout } = renderMenu();
    await open();
    fireEvent.click(screen.getByRole('button', { name: /^Settings/ }));
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeInTheDocument();
    // The menu closes while Settings stays, because the dialog is rendered beside the menu and not
    // inside it.
    expect(screen.queryByRole('group', { name: 'User menu' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
    await open();
    fireEvent.click(screen.getByRole('button', { name: /^Logout/ }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('falls back to "User Menu" without a user name', () => {
    renderMenu({ user: { ...alice, username: '' } });
    expect(screen.getByRole('button', { name: 'User Menu' })).toHaveTextContent('U');
  });
});

describe('own status', () => {
  it('draws an invisible online user grey with "Invisible", and sets a chosen status by hand', async () => {
    presence = { presence_status: 'online', is_invisible: true };
    renderMenu();
    await open();
    const dot = await screen.findByRole('button', { name: 'Invisible - Click to change' });
    expect(dot).toHaveStyle({ backgroundColor: '#747f8d' });
    fireEvent.click(dot);
    // The stored status is still "online", yet no row is checked, since being invisible matches
    // none of the four choices.
    expect(
      screen.getAllByRole('menuitemradio').filter((r) => r.getAttribute('aria-checked') === 'true'),
    ).toHaveLength(0);
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Busy/ }));
    await waitFor(() => expect(screen.queryByRole('menu', { name: 'Set your status' })).toBeNull());
    // Picking a row also ends invisibility: the menu passes false for it along with the status.
    expect(sent.find((r) => r.method === 'PUT')?.body).toEqual({
      status: 'busy',
      is_invisible: false,
      is_manual: true,
    });
    expect(screen.getByRole('button', { name: 'Busy - Click to change' })).toHaveStyle({
      backgroundColor: '#f04747',
    });
    // The picker is drawn outside the menu element but inside the area that counts as "inside", so
    // choosing a row leaves the menu open.
    expect(screen.getByRole('group', { name: 'User menu' })).toBeInTheDocument();
  });

  it('keeps the picker and the presence when the change fails', async () => {
    putReply = () => json({ detail: 'no' }, 500);
    renderMenu();
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Online - Click to change' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Away/ }));
    // Nothing visible changes on failure, so there is no event to wait for; a short real delay
    // lets the rejected request settle before the checks.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByRole('menu', { name: 'Set your status' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Online - Click to change' })).toBeInTheDocument();
  });
});
