import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest, ApiError } from '../../../utils/api';
import { userActions, type UserActionDeps } from './userActions';
import type { AdminUser } from './usersRules';

vi.mock('../../../utils/api', async (original) => ({
  ...(await original<typeof import('../../../utils/api')>()),
  apiRequest: vi.fn(),
}));
const request = vi.mocked(apiRequest);

const target: AdminUser = { id: 14, username: 'ivy', role: 'USER', is_suspended: false };

function setup(overrides: Partial<UserActionDeps> = {}) {
  const deps: UserActionDeps = {
    showError: vi.fn(),
    showSuccess: vi.fn(),
    confirm: vi.fn(async (options) => {
      await options.onConfirm?.();
      return true;
    }),
    prompt: vi.fn(async () => 'x'),
    reload: vi.fn(),
    onBreach: vi.fn(),
    showActivity: vi.fn(),
    ...overrides,
  };
  return { deps, actions: userActions(deps) };
}

beforeEach(() => {
  request.mockReset();
  request.mockResolvedValue(null);
});

describe('user actions', () => {
  it.each([
    ['demote', 'POST', '/admin/users/14/demote'],
    ['remove', 'DELETE', '/admin/users/14'],
  ] as const)('%s: a final breach opens the overlay without a toast; another refusal is a toast', async (name, method, path) => {
    const title = name === 'demote' ? 'Failed to demote user' : 'Failed to delete user';
    const { deps, actions } = setup();
    request.mockRejectedValueOnce(new ApiError(403, 'FINAL BREACH: enough'));
    await actions[name](target);
    expect(request).toHaveBeenCalledWith(path, expect.objectContaining({ method }));
    expect(deps.onBreach).toHaveBeenCalledTimes(1);
    expect(deps.showError).not.toHaveBeenCalled();
    request.mockRejectedValueOnce(new ApiError(403, 'final breach in lower case'));
    await actions[name](target);
    expect(deps.onBreach).toHaveBeenCalledTimes(1);
    expect(deps.showError).toHaveBeenCalledWith('final breach in lower case', title);
    expect(deps.reload).not.toHaveBeenCalled();
  });

  it('deletes only inside a confirmed danger dialog, which closes whatever the outcome', async () => {
    const cancelled = setup({ confirm: vi.fn(async () => false) });
    await cancelled.actions.remove(target);
    expect(request).not.toHaveBeenCalled();
    expect(cancelled.deps.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'danger',
        message: 'Are you sure you want to delete this user? This action cannot be undone.',
        confirmText: 'Delete',
      }),
    );
    const { deps, actions } = setup();
    request.mockRejectedValueOnce(new Error('boom'));
    await actions.remove(target);
    // the confirm step resolved (did not reject), so the dialog closed
    expect(deps.confirm).toHaveBeenCalledTimes(1);
    expect(deps.showError).toHaveBeenCalledWith('boom', 'Failed to delete user');
  });

  it('reports a failed promotion and reloads after a successful one', async () => {
    const { deps, actions } = setup();
    request.mockRejectedValueOnce(new ApiError(500, 'down'));
    await actions.promote(target);
    expect(deps.showError).toHaveBeenCalledWith('down', 'Failed to promote user');
    await actions.promote(target);
    expect(deps.reload).toHaveBeenCalledTimes(1);
  });

  it('suspends with the prompted reason, toasts with the numeric id and reloads; cancelling sends nothing', async () => {
    const { deps, actions } = setup({ prompt: vi.fn(async () => 'spam') });
    await actions.suspend(target);
    expect(request).toHaveBeenCalledWith('/admin/users/14/suspend', {
      method: 'POST',
      body: JSON.stringify({ reason: 'spam' }),
    });
    expect(deps.showSuccess).toHaveBeenCalledWith('User 14 suspended');
    expect(deps.reload).toHaveBeenCalled();
    const prompt = vi.mocked(deps.prompt).mock.calls[0][0];
    expect(prompt.validation?.('')).toBe('Reason cannot be empty');
    request.mockClear();
    await setup({ prompt: vi.fn(async () => undefined) }).actions.suspend(target);
    expect(request).not.toHaveBeenCalled();
  });

  it('sets an e-mail address without reloading; its prompt refuses a bad address', async () => {
    const { deps, actions } = setup({ prompt: vi.fn(async () => 'ivy@example.com') });
    await actions.setEmail(target);
    expect(request).toHaveBeenCalledWith('/admin/users/14/email', {
      method: 'PUT',
      body: JSON.stringify({ email: 'ivy@example.com' }),
    });
    expect(deps.showSuccess).toHaveBeenCalledWith('Email set successfully - user must verify it');
    expect(deps.reload).not.toHaveBeenCalled();
    const prompt = vi.mocked(deps.prompt).mock.calls[0][0];
    expect(prompt.validation?.('nope')).toBe('Please enter a valid email address');
    expect(prompt.validation?.('a@b.c')).toBeFalsy();
  });

  it.each([
    ['activity', 'Failed to fetch activity', 'Activity Error'],
    ['unsuspend', 'Failed to unsuspend user', 'Unsuspend Error'],
    ['setEmail', 'Failed to set email', 'Email Error'],
  ] as const)('%s failing without a message shows %j titled %j', async (name, text, title) => {
    const { deps, actions } = setup({ prompt: vi.fn(async () => 'a@b.c') });
    request.mockRejectedValueOnce(new ApiError(500, ''));
    await actions[name](target);
    expect(deps.showError).toHaveBeenCalledWith(text, title);
  });

  it('puts an id into the path as one segment', async () => {
    const { actions } = setup();
    await actions.unsuspend({ ...target, id: '1/../2?x' as unknown as number });
    expect(request).toHaveBeenCalledWith('/admin/users/1%2F..%2F2%3Fx/unsuspend', expect.anything());
  });
});
