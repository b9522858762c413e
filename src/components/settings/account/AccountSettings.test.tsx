/*
 * Exercises the account tab through its rendered controls, with fakeFetch in place of the network
 * and both dialog providers around the component. A test that needs particular replies assigns
 * route, and the requests collected in sent are checked afterwards. The tests about signing out
 * also spy on tokenManager.logout and move a fake clock, because the logout follows a delay and
 * has to survive the tab's removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import { tokenManager } from '../../../utils/tokenRefresh';
import { ConfirmDialogProvider } from '../../ui/ConfirmDialog';
import { InputDialogProvider } from '../../ui/InputDialog';
import { AccountSettings, type AccountSettingsProps } from './AccountSettings';

const user = { id: 2, user_id: 'u-bob', username: 'bob', role: 'USER' as const };
const NO_EMAIL = { email: null, email_verified: false, has_pending_verification: false };

/**
 * The tab calls the hooks of both dialogs, so it is mounted inside their providers. The props are
 * spread after the handlers, so a test can override any default.
 */
function mount(props: Partial<AccountSettingsProps> = {}) {
  const handlers = { onUserUpdate: vi.fn(), onLogout: vi.fn(), onRecalculate: vi.fn() };
  const view = render(
    <ConfirmDialogProvider>
      <InputDialogProvider>
        <AccountSettings
          user={user}
          token="tab-token"
          storageInfo={null}
          isRecalculatingStorage={false}
          storageError=""
          storageSuccess=""
          {...handlers}
          {...props}
        />
      </InputDialogProvider>
    </ConfirmDialogProvider>,
  );
  return { ...handlers, ...view };
}

/**
 * Looked up anew at each request, so a test can assign it after beforeEach has installed the fake.
 * Returning undefined passes the request on to the default replies.
 */
let route: (req: Sent) => FakeReply | undefined;
let sent: Sent[];
beforeEach(() => {
  localStorage.setItem('token', accessToken('bob'));
  route = () => undefined;
  // The order of answers is the test's own route, then a status without an e-mail address, then an
  // empty object, so that mounting works without any set-up.
  sent = fakeFetch((req) => route(req) ?? (req.path === '/user/email-status' ? json(NO_EMAIL) : json({})));
});
afterEach(() => {
  // Some tests install fake timers; left in place they would stall the waits of the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('AccountSettings', () => {
  it('a changed user name signs out 2000 ms later, even after the tab is gone', async () => {
    const logout = vi.spyOn(tokenManager, 'logout').mockResolvedValue();
    route = (req) => (req.path === '/user/update-username' ? json({ username: 'bobby' }) : undefined);
    const { onUserUpdate, unmount } = mount();
    // The fake clock also moves along with real time, which lets findByText keep polling. The
    // input uses fireEvent, which is synchronous and needs no timers of its own.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.change(screen.getByLabelText('New Username'), { target: { value: '  bobby ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Username' }));
    expect(
      await screen.findByText("Username updated successfully! You're being logged out for security."),
    ).toBeInTheDocument();
    const update = sent.find((r) => r.path === '/user/update-username')!;
    // The field held "  bobby " and the request carries it without the blanks.
    expect(update.body).toEqual({ username: 'bobby' });
    // The header carries the token property, not the token that beforeEach put into localStorage.
    expect(update.headers.get('Authorization')).toBe('Bearer tab-token');
    expect(sent.map((r) => r.path)).toContain('/auth/invalidate-all-sessions');
    expect(onUserUpdate).toHaveBeenCalledWith({ ...user, username: 'bobby' });
    // Removing the tab before the 2000 ms have passed shows that the pending logout is not
    // cancelled by unmounting.
    unmount();
    expect(logout).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(2000));
    expect(logout).toHaveBeenCalledWith(true);
  });

  it('a failed session end says the other devices stay signed in, and still signs out', async () => {
    const logout = vi.spyOn(tokenManager, 'logout').mockResolvedValue();
    // Only the call that ends the sessions fails; the password update itself gets the default
    // reply and succeeds.
    route = (req) =>
      req.path === '/auth/invalidate-all-sessions' ? json({ detail: 'down' }, 503) : undefined;
    mount();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    for (const [label, value] of [
      ['Current Password', 'old-pass'],
      ['New Password', 'new-pass'],
      ['Confirm New Password', 'new-pass'],
    ])
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Password' }));
    // The warning and the success message stand side by side, since the tab keeps them in separate
    // banners.
    expect(await screen.findByRole('alert')).toHaveTextContent(/could not be signed out.*Devices/);
    expect(screen.getByRole('status')).toHaveTextContent('Password updated successfully!');
    act(() => void vi.advanceTimersByTime(2000));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('a rule refusal sends nothing', async () => {
    mount();
    // The dot breaks the user name rule, so the refusal comes from the check made before any
    // request.
    await userEvent.type(screen.getByLabelText('New Username'), 'a.b');
    await userEvent.click(screen.getByRole('button', { name: 'Update Username' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Username can only contain letters, numbers, underscores, and hyphens',
    );
    expect(sent.some((r) => r.path === '/user/update-username')).toBe(false);
  });

  it('a failed e-mail status load says so and offers a retry instead of loading for ever', async () => {
    // The route reads this variable when a request arrives, so flipping it lets the retry succeed
    // without a new route.
    let fail = true;
    route = (req) =>
      req.path === '/user/email-status'
        ? fail
          ? json({ detail: 'down' }, 500)
          : json({ email: 'b@example.test', email_verified: false, has_pending_verification: true })
        : undefined;
    mount();
    expect(await screen.findByText('Failed to load email status')).toBeInTheDocument();
    expect(screen.queryByText('Loading email status...')).not.toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('⚠ Unverified')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Enter Verification Code' })).toBeInTheDocument();
  });

  it('deletion asks for "DELETE" inside the confirmation; a cancelled prompt keeps the confirmation open', async () => {
    const { onLogout } = mount();
    await userEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
    await screen.findByText('Are you sure you want to delete your account? This action cannot be undone.');
    // The card, the confirmation and the prompt each have a button of this name. The last one in
    // document order belongs to the dialog opened most recently.
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete Account' }).at(-1)!);
    const field = await screen.findByPlaceholderText('DELETE');
    await userEvent.type(field, 'delete');
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete Account' }).at(-1)!);
    // The word in lower case is refused by the prompt's validation, so the prompt stays open.
    expect(await screen.findByText(/You must type "DELETE" exactly to confirm/)).toBeInTheDocument();
    await userEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    expect(await screen.findByText('Account deletion cancelled')).toBeInTheDocument();
    expect(
      screen.getByText('Are you sure you want to delete your account? This action cannot be undone.'),
    ).toBeInTheDocument();
    // the confirmation's button asks again; the word goes through
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete Account' }).at(-1)!);
    await userEvent.type(await screen.findByPlaceholderText('DELETE'), 'DELETE');
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete Account' }).at(-1)!);
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    const deletion = sent.find((r) => r.path === '/user/delete-account')!;
    expect(deletion.method).toBe('DELETE');
    // A deletion carries no body, and the header has to be absent rather than empty.
    expect(deletion.headers.get('Content-Type')).toBeNull();
  });
});
