/*
 * Checks the status picker alone, with mock callbacks in place of the presence hook and the user
 * menu. Fake timers control the moment its dismiss listeners start, and flushed promises show what
 * it does once a choice is accepted or refused.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusPicker } from './StatusPicker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The mocks come after the spread props, so the returned onChoose and onClose are the ones in use.
 * The "menu" div plays the element whose clicks must not close the picker; "elsewhere" lies
 * outside both.
 */
function renderPicker(props: Partial<Parameters<typeof StatusPicker>[0]> = {}) {
  const onChoose = props.onChoose ?? vi.fn(() => Promise.resolve());
  const onClose = vi.fn();
  const keep = createRef<HTMLDivElement>();
  render(
    <>
      <div ref={keep}>menu</div>
      <p>elsewhere</p>
      <StatusPicker
        position={{ x: 10, y: 10 }}
        status="away"
        isInvisible={false}
        keepOpenWithin={keep}
        {...props}
        onChoose={onChoose}
        onClose={onClose}
      />
    </>,
  );
  return { onChoose, onClose };
}

const rows = () => screen.getAllByRole('menuitemradio');

describe('StatusPicker', () => {
  // textContent joins symbol, label and description without spaces, and the check mark follows
  // only in the chosen row.
  it('lists the four choices and marks the current one', () => {
    renderPicker();
    expect(screen.getByText('Set your status')).toBeInTheDocument();
    expect(rows().map((r) => r.textContent)).toEqual([
      '●OnlineAvailable to chat',
      '◐AwayAway from keyboard✓',
      '⬤BusyDo not disturb',
      '○OfflineAppear as offline',
    ]);
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false', 'false']);
  });

  it('marks nothing while the user is invisible', () => {
    renderPicker({ status: 'online', isInvisible: true });
    expect(rows().filter((r) => r.getAttribute('aria-checked') === 'true')).toHaveLength(0);
  });

  it('closes once the chosen status is taken', async () => {
    const taken = renderPicker();
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Busy/ }));
    // An empty async act lets the awaited onChoose promise settle, since the picker calls onClose
    // only after that.
    await act(async () => {});
    expect(taken.onChoose).toHaveBeenCalledWith('busy');
    expect(taken.onClose).toHaveBeenCalledTimes(1);
  });

  // The picker catches the rejection itself, so the failure neither closes it nor surfaces as an
  // unhandled error.
  it('stays open when the change fails', async () => {
    const { onChoose, onClose } = renderPicker({ onChoose: vi.fn(() => Promise.reject(new Error('no'))) });
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Offline/ }));
    await act(async () => {});
    expect(onChoose).toHaveBeenCalledWith('offline');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on Escape or a click elsewhere only after 10 ms, never on a click in itself or in the menu', () => {
    const { onClose } = renderPicker();
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByText('elsewhere'));
    expect(onClose).not.toHaveBeenCalled();
    // Reaches the picker's listening delay exactly; the Escape and click before it went unheard.
    act(() => vi.advanceTimersByTime(10));
    fireEvent.click(screen.getByText('menu'));
    fireEvent.click(screen.getByText('Set your status'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('elsewhere'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock that does not unmount the picker, so its listeners still run and the count
    // rises to two.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
