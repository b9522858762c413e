/*
 * Runs the hook inside the real notification provider with the request replaced by a mock, first
 * through a load that succeeds and then through one that fails, to show that only the failure
 * raises a toast.
 */
import { act, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { useAdminSystemLoad } from './useAdminSystemLoad';
import type { SystemResources } from './systemTypes';

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses must be created by
 * `vi.hoisted` to exist by then.
 */
const load = vi.hoisted(() => vi.fn<() => Promise<SystemResources>>());
vi.mock('./systemRequests', () => ({ loadSystemResources: load }));

const wrapper = ({ children }: { children: ReactNode }) => (
  <NotificationProvider>{children}</NotificationProvider>
);

describe('the panel’s own resources load', () => {
  it('keeps the reply quietly; a failure shows the System Error toast', async () => {
    const reply = { cpu: {} } as SystemResources;
    load.mockResolvedValueOnce(reply).mockRejectedValueOnce(new Error('HTTP 500'));
    const { result } = renderHook(() => useAdminSystemLoad(), { wrapper });
    await act(() => result.current.load());
    expect(result.current).toMatchObject({ result: reply, loading: false });
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => result.current.load());
    // The failed second load leaves the first reply in place and still switches `loading` off.
    expect(result.current).toMatchObject({ result: reply, loading: false });
    expect(screen.getByText('Failed to fetch system resources')).toBeVisible();
    expect(screen.getByText('System Error')).toBeVisible();
  });
});
