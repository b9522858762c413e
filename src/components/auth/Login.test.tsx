/*
 * Tests the sign-in screen against a stubbed fetch and fake timers, so health checks run when a
 * test advances the clock. The stub answers by the end of the address, which lets the same replies
 * serve every API version. Tests flip the shared healthy flag to change what later health checks
 * return, then look at the rendered screen, localStorage or the recorded fetch calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Login } from './Login';

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

describe('Login', () => {
  let healthy = true;
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Fake timers must be in place before the component mounts, or its health timer would run on
    // the real clock.
    vi.useFakeTimers();
    healthy = true;
    fetchMock = vi.fn(async (input: RequestInfo | URL) => {
      const url = String(input);
      // The flag is read when the request arrives, so changing it mid-test affects the next check
      // without a new stub.
      if (url.endsWith('/health')) return healthy ? json(200, {}) : json(503, {});
      if (url.endsWith('/message.txt')) return new Response('Down for maintenance');
      if (url.endsWith('/auth/login')) return json(200, { access_token: 'a', refresh_token: 'r' });
      return json(404, {});
    });
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.useRealTimers());

  const mount = (onLogin = vi.fn()) =>
    render(<Login onLogin={onLogin} onSwitchToRegister={vi.fn()} onForgotPassword={vi.fn()} />);
  // Advancing by 0 ms runs timers already due and lets pending promises settle; act applies the
  // resulting state updates before the test looks at the screen.
  const flush = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });

  it('gives way to the connection-lost view while the health check fails, keeping what was typed', async () => {
    mount();
    await flush();
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'kept' } });
    healthy = false;
    await act(async () => {
      // 10,000 ms is HEALTH_INTERVAL_MS, enough to reach the next check.
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByRole('heading', { name: 'Lost connection, trying to reconnect' })).toBeInTheDocument();
    healthy = true;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByLabelText('Username')).toHaveValue('kept');
  });

  it('keeps the form after an account-state notice was seen, even with failing checks', async () => {
    healthy = false;
    mount();
    act(() => {
      // Dispatched before the first await after mounting, so the notice arrives before the failing
      // health reply has been handled.
      window.dispatchEvent(new CustomEvent('showTerminationScreen', { detail: { message: 'x' } }));
    });
    await flush();
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
  });

  it('sends name and password as typed, and the version selector writes both keys and checks the new version at once', async () => {
    localStorage.setItem('quorvale_show_api_options', 'true');
    const onLogin = vi.fn();
    mount(onLogin);
    await flush();
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'v3' } });
    expect(localStorage.getItem('quorvale_api_version')).toBe('v3');
    expect(localStorage.getItem('quorvale_ws_version')).toBe('v3');
    await flush();
    expect(fetchMock.mock.calls.some(([u]) => String(u).endsWith('/api/v3/health'))).toBe(true);
    // The surrounding spaces prove that neither value is trimmed on its way to the request body.
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: ' bob ' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: ' pw ' } });
    fireEvent.submit(screen.getByRole('button', { name: 'Sign In' }));
    await flush();
    const call = fetchMock.mock.calls.find(([u]) => String(u).endsWith('/api/v3/auth/login'))!;
    expect(JSON.parse(String((call[1] as RequestInit).body))).toEqual({
      username: ' bob ',
      password: ' pw ',
      remember_me: false,
    });
    expect(onLogin).toHaveBeenCalledWith('a', 'r');
  });

  it('hides the selector unless the option is exactly "true"', async () => {
    // "false" is a non-empty and therefore truthy string, so this case fails if the exact
    // comparison is loosened to a truth test.
    localStorage.setItem('quorvale_show_api_options', 'false');
    mount();
    await flush();
    expect(screen.queryByRole('combobox')).toBeNull();
  });
});
