/*
 * Drives the notification provider and its cards under fake timers, so lifetimes and fades can be
 * checked to the millisecond. A small component inside the provider captures the context methods,
 * the tests raise toasts through them, and the results are read back from the document, where the
 * column is portalled. The clock moves when a test advances it, inside act, so React has applied
 * the resulting state before the next expectation. The last two tests check the hook itself: its
 * error without a provider, and the stable identity of its value.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import {
  NotificationProvider,
  useNotifications,
  type NotificationContextValue,
} from './NotificationProvider';

// The fake clock must be in place before a card mounts, because the card starts its timers in an
// effect on mounting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Renders the provider and returns a runner that hands the current context value to a callback.
 * The value is read when the runner is called, and act flushes the new card and its effects, so
 * its life timer is already running when the runner returns.
 */
function mount() {
  const api: { current: NotificationContextValue | null } = { current: null };
  function Grab() {
    api.current = useNotifications();
    return null;
  }
  render(
    <NotificationProvider>
      <Grab />
    </NotificationProvider>,
  );
  return (fn: (n: NotificationContextValue) => void) => act(() => fn(api.current!));
}

/**
 * Queries afresh on each call, in document order, so the oldest toast comes first.
 */
const cards = () => Array.from(document.querySelectorAll('.notification-toast'));

describe('toasts', () => {
  it.each([
    ['showError', 7000, 'error', '✕'],
    ['showWarning', 6000, 'warning', '⚠'],
    ['showInfo', 5000, 'info', 'ℹ'],
    ['showSuccess', 4000, 'success', '✓'],
  ] as const)('%s lasts %i ms, then fades for 200 ms before leaving', (method, ms, type, symbol) => {
    const run = mount();
    run((n) => n[method]('Saved', 'Title'));
    expect(cards()[0]).toHaveAttribute('data-toast-type', type);
    expect(cards()[0].querySelector('.toast-badge')).toHaveTextContent(symbol);
    // One millisecond short of the lifetime the card must still be standing; the next one starts
    // the fade. For showError that is 6999, then 7000, and the card is gone at 7200.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(cards()[0]).not.toHaveClass('toast-leaving');
    act(() => vi.advanceTimersByTime(1));
    expect(cards()[0]).toHaveClass('toast-leaving');
    act(() => vi.advanceTimersByTime(200));
    expect(cards()).toHaveLength(0);
    // The column element itself remains after its last card, because it is the live region that
    // screen readers watch.
    expect(document.querySelector('.notification-container-fixed')).toBeEmptyDOMElement();
  });

  it('keeps the five newest; the dropped one vanishes at once without its onClose', () => {
    const run = mount();
    const firstClosed = vi.fn();
    run((n) => n.showNotification({ type: 'error', message: 'm1', onClose: firstClosed, duration: 7000 }));
    // The sixth toast pushes the list over its cap of five, so m1 is dropped and m2 to m6 remain.
    for (let i = 2; i <= 6; i++) run((n) => n.showError(`m${i}`));
    expect(cards().map((c) => c.querySelector('.toast-message')!.textContent)).toEqual([
      'm2',
      'm3',
      'm4',
      'm5',
      'm6',
    ]);
    // Runs well past the 7200 ms at which m1 would have finished, which proves that unmounting the
    // card cancelled its timers.
    act(() => vi.advanceTimersByTime(10_000));
    expect(firstClosed).not.toHaveBeenCalled();
  });

  it('a toast with duration 0 stays until closed; onClose runs 200 ms after, once it has left the list', () => {
    const run = mount();
    // The expectation inside the callback checks the order: the card must already be out of the
    // document when onClose runs.
    const onClose = vi.fn(() => {
      expect(screen.queryByText('Sticky')).toBeNull();
    });
    run((n) => n.showNotification({ type: 'warning', message: 'Sticky', duration: 0, onClose }));
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('Sticky')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss notification' }));
    act(() => vi.advanceTimersByTime(199));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('defaults a plain request to 5 s, draws no title line without a title, and shows equal texts twice', () => {
    const run = mount();
    // An explicit undefined must fall back to the default just as a missing key does.
    run((n) => n.showNotification({ type: 'info', message: 'Same', duration: undefined }));
    run((n) => n.showSuccess('Same'));
    expect(screen.getAllByText('Same')).toHaveLength(2);
    expect(document.querySelector('.toast-title')).toBeNull();
    // The success toast ends at 4000 + 200 = 4200 ms. The plain one ends at 5000 + 200 = 5200 ms,
    // hence the further 1000 below.
    act(() => vi.advanceTimersByTime(4200));
    expect(screen.getAllByText('Same')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Same')).toBeNull();
  });

  it('slides a new card in 10 ms after it mounts; an unknown kind looks like information', () => {
    const run = mount();
    // The cast lets a kind outside the union through, to exercise the fallback to the information
    // style.
    run((n) => n.showNotification({ type: 'other' as 'info', message: 'x' }));
    expect(cards()[0]).not.toHaveClass('toast-visible');
    act(() => vi.advanceTimersByTime(10));
    expect(cards()[0]).toHaveClass('toast-visible', 'toast--info');
  });

  it('fails outside the provider', () => {
    // React logs an error thrown while rendering, so the console is silenced for this expected
    // failure.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useNotifications())).toThrow(
      'useNotifications must be used within NotificationProvider',
    );
  });

  it('gives stable methods across renders', () => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <NotificationProvider>{children}</NotificationProvider>
    );
    const { result, rerender } = renderHook(() => useNotifications(), { wrapper });
    const first = result.current;
    // Raising a toast changes the provider's state; a context value rebuilt on that render would
    // fail the identity check below.
    act(() => first.showInfo('hello'));
    rerender();
    expect(result.current).toBe(first);
  });
});
