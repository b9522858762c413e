/*
 * Drives the confirm dialog through its provider and checks both what is on screen and how the
 * promise given to the caller settles. A small probe component hands the hook's API to the tests,
 * which open requests with it, act on the dialog through DOM events and then read the outcome.
 * Timers are fake, so closing animations advance only when a test moves the clock, while promise
 * callbacks are let through by flushing.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialogProvider, useConfirmDialog, type ConfirmOptions } from './ConfirmDialog';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The probe stores the context value while it renders, which lets a test call confirm from outside
 * React. The returned function opens a request and gives back a reader for its outcome.
 */
function mount() {
  let api: ReturnType<typeof useConfirmDialog> | null = null;
  function Grab() {
    api = useConfirmDialog();
    return null;
  }
  render(
    <ConfirmDialogProvider>
      <Grab />
    </ConfirmDialogProvider>,
  );
  return (options: ConfirmOptions) => {
    // The variable is replaced on settlement, not mutated, so callers get a function that reads
    // the current value; a snapshot would stay at done: false.
    let settled: { value?: boolean; done: boolean } = { done: false };
    act(() => {
      api!.confirm(options).then((value) => (settled = { value, done: true }));
    });
    return () => settled;
  };
}

/**
 * An empty async act lets waiting promise callbacks run and applies the state updates they cause.
 * Fake timers do not hold promises back, so no clock step is needed here.
 */
const flush = () => act(async () => {});
const confirmButton = (name: RegExp | string) => screen.getByRole('button', { name });

describe('confirm dialog', () => {
  it('shows defaults and resolves true at once without a callback', async () => {
    const ask = mount();
    const result = ask({ message: 'Remove friend?' });
    const dialog = screen.getByRole('alertdialog', { name: 'Confirm Action' });
    expect(dialog).toHaveTextContent('❓');
    expect(confirmButton('Confirm').className).toBe('btn btn-primary');
    // The secondary variant adds no class of its own, so Cancel carries only 'btn'.
    expect(screen.getByRole('button', { name: 'Cancel' }).className).toBe('btn');
    fireEvent.click(confirmButton('Confirm'));
    await flush();
    expect(result()).toEqual({ value: true, done: true });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Danger and warning share a symbol, but only danger changes the confirm button's colour class.
  it.each([
    ['danger', '⚠️', 'btn btn-danger'],
    ['warning', '⚠️', 'btn btn-primary'],
    ['info', 'ℹ️', 'btn btn-primary'],
  ] as const)('type %s shows %s and a %s button', (type, symbol, classes) => {
    const ask = mount();
    ask({ message: 'm', type, confirmText: 'Delete', title: 'Delete channel' });
    expect(screen.getByRole('alertdialog', { name: 'Delete channel' })).toHaveTextContent(symbol);
    expect(confirmButton('Delete').className).toBe(classes);
  });

  it('resolves false on Escape after the closing animation and calls onCancel', async () => {
    const ask = mount();
    const onCancel = vi.fn();
    const result = ask({ message: 'm', onCancel });
    fireEvent.keyDown(document, { key: 'Escape' });
    // Cancelling by Escape settles only after the closing animation, so the clock has to move
    // before the promise is read.
    act(() => vi.advanceTimersByTime(150));
    await flush();
    expect(result()).toEqual({ value: false, done: true });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('stays open with its promise pending when the callback fails, and confirms on a retry', async () => {
    const ask = mount();
    // The first call rejects and the second resolves, so one open dialog goes through a failure
    // and then a successful retry.
    const onConfirm = vi.fn().mockRejectedValueOnce(new Error('nope')).mockResolvedValueOnce(undefined);
    const result = ask({ message: 'm', onConfirm });
    fireEvent.click(confirmButton('Confirm'));
    await flush();
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    expect(confirmButton('Confirm')).toBeEnabled();
    // A failed callback is neither a yes nor a no: the caller keeps waiting until the user retries
    // or cancels.
    expect(result().done).toBe(false);
    fireEvent.click(confirmButton('Confirm'));
    await flush();
    expect(result()).toEqual({ value: true, done: true });
  });

  it('shows "Processing..." while busy and ignores every cancel until the callback is done', async () => {
    const ask = mount();
    let finish!: () => void;
    const onCancel = vi.fn();
    // The callback's promise stays open until the test calls finish, which is assigned only once
    // the confirm click has run the callback. That keeps the dialog busy for as long as the test
    // needs.
    const result = ask({ message: 'm', onCancel, onConfirm: () => new Promise<void>((r) => (finish = r)) });
    fireEvent.click(confirmButton('Confirm'));
    await flush();
    expect(confirmButton(/Processing\.\.\./)).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close modal' }));
    const overlay = document.querySelector('.modal-overlay')!;
    // The overlay gets both halves of a press, so neither the mouse down nor the click may cancel.
    fireEvent.mouseDown(overlay);
    fireEvent.click(overlay);
    // 300 ms is twice the wait of the Escape test, so a cancel that had started its animation
    // would show up by now.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    expect(result().done).toBe(false);
    await act(async () => finish());
    expect(result()).toEqual({ value: true, done: true });
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('settles a replaced request as cancelled and calls its onCancel', async () => {
    const ask = mount();
    const firstCancel = vi.fn();
    const first = ask({ message: 'first', onCancel: firstCancel });
    // Opened while the first is still waiting. The first caller must get an answer, otherwise its
    // await would never return.
    const second = ask({ message: 'second' });
    await flush();
    expect(first()).toEqual({ value: false, done: true });
    expect(firstCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alertdialog')).toHaveTextContent('second');
    fireEvent.click(confirmButton('Confirm'));
    await flush();
    expect(second()).toEqual({ value: true, done: true });
  });

  it('a replaced request whose callback finishes later does not close the newer one', async () => {
    const ask = mount();
    let finish!: () => void;
    ask({ message: 'first', onConfirm: () => new Promise<void>((r) => (finish = r)) });
    fireEvent.click(confirmButton('Confirm'));
    await flush();
    const second = ask({ message: 'second' });
    // The first callback completes with the second request already on screen. Its late success
    // must neither close the newer dialog nor leave it busy, and must not answer the newer
    // promise.
    await act(async () => finish());
    expect(screen.getByRole('alertdialog')).toHaveTextContent('second');
    expect(confirmButton('Confirm')).toBeEnabled();
    expect(second().done).toBe(false);
  });

  it('fails outside the provider', () => {
    // React logs errors thrown while rendering; the spy keeps that expected noise out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useConfirmDialog())).toThrow(
      'useConfirmDialog must be used within ConfirmDialogProvider',
    );
  });
});

describe('confirm dialog replaced during a closing animation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The clock stops 50 ms into the old request's closing animation, the new request replaces it,
  // and 300 ms more carry time well past the moment the old cancel would have fired. The old
  // promise still settles as false, while the new one stays open.
  it('a cancel still animating for the old request does not cancel the new one', async () => {
    const ask = mount();
    const first = ask({ message: 'first' });
    fireEvent.keyDown(document, { key: 'Escape' });
    act(() => vi.advanceTimersByTime(50));
    const second = ask({ message: 'second' });
    act(() => vi.advanceTimersByTime(300));
    await flush();
    expect(first()).toEqual({ value: false, done: true });
    expect(second().done).toBe(false);
    expect(screen.getByRole('alertdialog')).toHaveTextContent('second');
  });
});
