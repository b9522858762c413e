import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenManager } from '../../../utils/tokenRefresh';
import { FINAL_BREACH_DELAY_MS, FINAL_BREACH_REASON } from './finalBreach';
import { FinalBreachOverlay } from './FinalBreachOverlay';

const KEY = 'session_expired_reason';
/**
 * What was stored under the key at each logout call, null if nothing was.
 */
let storedAtLogout: (string | null)[];

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  storedAtLogout = [];
  // Reading the key inside the call proves the message was written before the logout began, not
  // merely by the end of the test.
  vi.spyOn(tokenManager, 'logout').mockImplementation(async () => {
    storedAtLogout.push(localStorage.getItem(KEY));
  });
});
afterEach(() => {
  vi.useRealTimers();
  // The placement test adds this element by hand, so unmounting the overlay does not remove it,
  // and later overlays would be drawn into it.
  document.getElementById('global-modal-root')?.remove();
});

describe('final-breach overlay', () => {
  it('fires once 20 s after opening, redraws notwithstanding: the text first, the logout that keeps it, then onClose', () => {
    const onClose = vi.fn();
    const { rerender } = render(<FinalBreachOverlay isOpen onClose={onClose} />);
    expect(screen.getByRole('heading', { name: 'FINAL BREACH DETECTED' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(FINAL_BREACH_DELAY_MS - 1000));
    // A new function on each redraw must not restart the countdown, because the timer's effect
    // depends on `isOpen` alone.
    rerender(<FinalBreachOverlay isOpen onClose={() => onClose()} />);
    // 19,000 ms have passed already; 999 more make 19,999, and the single millisecond after that
    // reaches the 20,000 limit.
    act(() => vi.advanceTimersByTime(999));
    expect(tokenManager.logout).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(tokenManager.logout).toHaveBeenCalledTimes(1);
    expect(tokenManager.logout).toHaveBeenCalledWith(false);
    expect(storedAtLogout).toEqual([FINAL_BREACH_REASON]);
    expect(FINAL_BREACH_REASON).toMatch(/^You really thought the warnings were optional… didn’t you\? /);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Twice the delay again, with the overlay still open, shows that the timer does not repeat.
    act(() => vi.advanceTimersByTime(FINAL_BREACH_DELAY_MS * 2));
    expect(tokenManager.logout).toHaveBeenCalledTimes(1);
  });

  // Both ways of ending run the effect's cleanup, which clears the timer; one row keeps the
  // component mounted, the other removes it.
  it.each([
    ['closed', (view: ReturnType<typeof render>) => view.rerender(<FinalBreachOverlay isOpen={false} onClose={() => {}} />)],
    ['unmounted', (view: ReturnType<typeof render>) => view.unmount()],
  ])('does nothing when %s before the 20 s', (_how, end) => {
    const view = render(<FinalBreachOverlay isOpen onClose={() => {}} />);
    act(() => vi.advanceTimersByTime(FINAL_BREACH_DELAY_MS - 1));
    end(view);
    act(() => vi.advanceTimersByTime(FINAL_BREACH_DELAY_MS));
    expect(tokenManager.logout).not.toHaveBeenCalled();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('ignores clicks and keys, and stops keys from reaching the page beneath', () => {
    const onClose = vi.fn();
    const beneath = vi.fn();
    // The overlay listens on the window in the capture phase, ahead of this listener on the
    // document, so a stopped key never gets here.
    document.addEventListener('keydown', beneath);
    render(<FinalBreachOverlay isOpen onClose={onClose} />);
    const overlay = screen.getByRole('alertdialog');
    fireEvent.click(overlay);
    fireEvent.keyDown(overlay, { key: 'Escape' });
    // A key pressed outside the overlay is held back too.
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(onClose).not.toHaveBeenCalled();
    expect(beneath).not.toHaveBeenCalled();
    document.removeEventListener('keydown', beneath);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is placed in "global-modal-root" when there is one, else in the body', () => {
    // Unmounted before the root is added, so that the second query finds a single overlay.
    const first = render(<FinalBreachOverlay isOpen onClose={() => {}} />);
    expect(screen.getByRole('alertdialog').parentElement).toBe(document.body);
    first.unmount();
    const root = document.createElement('div');
    root.id = 'global-modal-root';
    document.body.append(root);
    render(<FinalBreachOverlay isOpen onClose={() => {}} />);
    expect(screen.getByRole('alertdialog').parentElement).toBe(root);
  });
});
