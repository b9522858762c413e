/*
 * Tests the settings modal and its tab table together, with the providers around them and a faked
 * server. Most cases mount the modal through one helper and then steer it as the app would: by
 * clicks, by the "setSettingsTab" event or by a window resize. Window width, stored values and
 * server answers have to be in place before the mount wherever the modal reads them as its first
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Settings, type SettingsProps } from './Settings';
import { SETTINGS_SECTIONS, findSettingsSection, isSettingsTabId } from './settingsSections';
import { renderSettingsTab, type SettingsTabContext } from './settingsTabs';
import { NotificationProvider } from '../ui/NotificationProvider';
import { ConfirmDialogProvider } from '../ui/ConfirmDialog';
import { InputDialogProvider } from '../ui/InputDialog';
import { ThemeProvider } from '../../theme/ThemeContext';
import { emit } from '../../events';
import type { User } from '../../types';
import { accessToken, fakeFetch, json } from '../../test/fakeFetch';

const user: User = { id: 2, user_id: 'u-bob', username: 'bob', role: 'USER' };

/**
 * Mounts one or more modals that share the same spies, and returns those spies. The props are
 * spread last, so a handler passed in replaces its spy, and the returned one then records nothing.
 */
function renderSettings(props: Partial<SettingsProps> = {}, count = 1) {
  const handlers = { onClose: vi.fn(), onLogout: vi.fn(), onUserUpdate: vi.fn() };
  render(
    <ThemeProvider>
      <NotificationProvider>
        <ConfirmDialogProvider>
          <InputDialogProvider>
            {Array.from({ length: count }, (_, i) => (
              <Settings key={i} user={user} token="t" {...handlers} {...props} />
            ))}
          </InputDialogProvider>
        </ConfirmDialogProvider>
      </NotificationProvider>
    </ThemeProvider>,
  );
  return handlers;
}

/**
 * Changes the number only and fires no resize event, so a modal that is already mounted keeps its
 * layout until the test sends one.
 */
const setWidth = (width: number) => {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
};

beforeEach(() => {
  setWidth(1280);
  localStorage.setItem('token', accessToken('bob'));
  fakeFetch((req) => {
    if (req.path === '/upload/storage-info')
      return json({ used_formatted: '2 MB', limit_formatted: '100 MB', percentage: 2 });
    if (req.path === '/version') return json({ version: '2.1.0', api_version: 'v2' });
    // Answers every path not matched above, the app version request among them.
    return json({ version: '0.2.4' });
  });
});
// Puts back jsdom's default width for whatever runs next.
afterEach(() => setWidth(1024));

/** The heading each tab shows, where its own content is still to come. */
const HEADINGS: [string, string][] = [
  ['profile', 'Profile'],
  ['notifications', 'Notifications'],
  ['chat', 'Chat Settings'],
  ['emojis', 'Custom Emojis'],
  ['gifs', 'Custom GIFs'],
  ['appearance', 'Appearance'],
  ['devices', 'Authorized Devices'],
  ['about', 'About'],
  ['nope', 'Coming Soon'],
  ['toString', 'Coming Soon'],
];

describe('the tab table', () => {
  it('lists the eleven tabs in order, and knows no other id', () => {
    expect(SETTINGS_SECTIONS.map((s) => s.id)).toEqual([
      'account',
      'profile',
      'privacy',
      'notifications',
      'chat',
      'voice',
      'emojis',
      'gifs',
      'appearance',
      'devices',
      'about',
    ]);
    expect(findSettingsSection('gifs')?.name).toBe('Custom GIFs');
    // Plain objects inherit "constructor", so a lookup that did not check for own entries would
    // take it for a tab. "toString" in the table above tests the same trap when drawing.
    expect(isSettingsTabId('constructor')).toBe(false);
  });

  it.each(HEADINGS)('"%s" shows the heading "%s"', (tab, title) => {
    // Holds only the fields these tabs need, and the cast hides the rest from the type checker. A
    // tab that starts to read another field fails here when it is drawn, not when it is compiled.
    const context = {
      user: { id: 1, user_id: 'u1', username: 'bob' },
      about: { versionInfo: { version: 'x', apiVersion: 'y' } },
    } as unknown as SettingsTabContext;
    render(
      <ThemeProvider>
        <NotificationProvider>
          <ConfirmDialogProvider>{renderSettingsTab(tab, context)}</ConfirmDialogProvider>
        </NotificationProvider>
      </ThemeProvider>,
    );
    // The first second-level heading is the tab's title; a tab may have more of them further down.
    expect(screen.getAllByRole('heading', { level: 2 })[0]).toHaveTextContent(title);
  });
});

describe('Settings', () => {
  it('opens on My Account with the storage card and marks the tab that is chosen', async () => {
    renderSettings();
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    // Waits, because the storage line appears only once the faked request has answered.
    expect(await within(dialog).findByText('2 MB of 100 MB used')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'My Account' })).toHaveAttribute('aria-current', 'page');
    await userEvent.click(screen.getByRole('button', { name: 'Custom GIFs' }));
    expect(screen.getByRole('heading', { name: 'Custom GIFs' })).toBeInTheDocument();
    expect(screen.getByText('Upload and manage your custom GIFs')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Custom GIFs' })).toHaveAttribute('aria-current', 'page');
    expect(screen.queryByText('2 MB of 100 MB used')).not.toBeInTheDocument();
  });

  it('every mounted modal follows "setSettingsTab", an unknown id included', () => {
    renderSettings({}, 2);
    // The event reaches the modals outside React's own event handling, so act is needed to have
    // both redrawn before the check.
    act(() => emit('setSettingsTab', 'devices'));
    expect(screen.getAllByRole('heading', { name: 'Authorized Devices' })).toHaveLength(2);
    act(() => emit('setSettingsTab', 'billing'));
    expect(screen.getAllByRole('heading', { name: 'Coming Soon', level: 2 })).toHaveLength(2);
    // The unknown id is kept as the active tab, so it matches no button in the list and none is
    // marked.
    for (const dialog of screen.getAllByRole('dialog', { name: 'Settings' }))
      expect(within(dialog).queryAllByRole('button', { current: 'page' })).toHaveLength(0);
  });

  it('closes by the close button and by a click on the backdrop only, never by a key', async () => {
    const { onClose, onLogout } = renderSettings();
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    // Clicks inside the dialog bubble up to the backdrop's handler, which ignores them because
    // their target is not the backdrop itself.
    await userEvent.click(within(dialog).getByRole('heading', { name: 'Settings' }));
    await userEvent.click(dialog);
    await userEvent.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    // The dialog's parent is the backdrop. userEvent sends the mouse press as well as the click,
    // and the modal needs both to land there; a bare click event would not close it.
    await userEvent.click(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    // Still two: Logout calls only its own handler and leaves the closing to the opener.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('takes the narrow layout up to 767 pixels, without Logout, and switches on resize', () => {
    // Set before the mount, because the modal takes its first layout from the width at that
    // moment. 767 is the last narrow width and 768 below the first wide one.
    setWidth(767);
    renderSettings();
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    expect(dialog).toHaveClass('settings-dialog--mobile');
    expect(screen.queryByRole('button', { name: 'Logout' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'My Account' })).toHaveClass('btn-primary');
    expect(screen.getByRole('button', { name: 'About' })).toHaveClass('btn-ghost');
    act(() => {
      setWidth(768);
      // The modal measures the window again only on this event.
      window.dispatchEvent(new Event('resize'));
    });
    expect(dialog).not.toHaveClass('settings-dialog--mobile');
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
  });

  it('keeps the developer switch in storage and warns only when it is turned on', async () => {
    // Stored before the mount, since the switch takes its first value from storage.
    localStorage.setItem('quorvale_show_api_options', 'true');
    renderSettings();
    act(() => emit('setSettingsTab', 'about'));
    const toggle = screen.getByRole('switch', { name: 'API Options' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    // Turns the switch off first: the value is stored, but no warning may appear. The second click
    // turns it on and brings the warning.
    await userEvent.click(toggle);
    expect(localStorage.getItem('quorvale_show_api_options')).toBe('false');
    expect(screen.queryByText(/API options enabled/)).not.toBeInTheDocument();
    await userEvent.click(toggle);
    expect(localStorage.getItem('quorvale_show_api_options')).toBe('true');
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(
      screen.getByText(
        'API options enabled. Log out to choose an API endpoint. Note: this is meant for testing and developers only and could be unstable.',
      ),
    ).toBeInTheDocument();
  });

  it('shows the versions on the About page, "Unknown" when a version request failed', async () => {
    // Replaces the answers set up before each test. Only the app version request fails, yet the
    // server and API versions are both expected to read "Unknown", although their own request
    // succeeds.
    fakeFetch((req) =>
      req.path === '/app/version'
        ? json({ detail: 'down' }, 503)
        : json({ version: '2.1.0', api_version: 'v2' }),
    );
    renderSettings();
    act(() => emit('setSettingsTab', 'about'));
    // Needs no waiting and survives the failed request, because this number comes from the package
    // record.
    expect(screen.getByText('App Version:', { exact: false })).toHaveTextContent('App Version: 0.2.4');
    await waitFor(() =>
      expect(screen.getByText('Server Version:', { exact: false })).toHaveTextContent(
        'Server Version: Unknown',
      ),
    );
    expect(screen.getByText('API Version:', { exact: false })).toHaveTextContent('API Version: Unknown');
  });

  it('draws into the page-wide overlay container when there is one', () => {
    // The modal looks this container up by its id while drawing, so it has to be in the document
    // before the mount; without it the modal goes into the body.
    const root = document.createElement('div');
    root.id = 'global-modal-root';
    document.body.appendChild(root);
    try {
      renderSettings();
      expect(root).toContainElement(screen.getByRole('dialog', { name: 'Settings' }));
    } finally {
      // Runs even after a failed expectation, so that later modals are not drawn into a leftover
      // container.
      root.remove();
    }
  });
});
