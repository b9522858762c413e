/*
 * Exercises the text prompt through its provider: opening, validating, confirming, failing and
 * cancelling. A probe component exposes the hook's prompt function, and each request returns a
 * reader that tells whether and with what its promise has settled. Fake timers control the delayed
 * focus and the closing animation, while flushing lets promise callbacks run.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputDialogProvider, useInputDialog, type PromptOptions } from './InputDialog';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mount() {
  let api: ReturnType<typeof useInputDialog> | null = null;
  function Grab() {
    api = useInputDialog();
    return null;
  }
  render(
    <InputDialogProvider>
      <Grab />
    </InputDialogProvider>,
  );
  // Each request starts from a message and a callback that succeeds; the given options are spread
  // last and override these, so a test names only what it is about.
  return (options: Partial<PromptOptions>) => {
    // Replaced when the promise settles, which is why a reader function is returned and not the
    // object itself.
    let settled: { value?: string; done: boolean } = { done: false };
    act(() => {
      api!
        .prompt({ message: 'Reason', onConfirm: async () => {}, ...options })
        .then((value) => (settled = { value, done: true }));
    });
    return () => settled;
  };
}

const flush = () => act(async () => {});
const field = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * A change event sets the whole value at once, so each call replaces the earlier text and does not
 * append to it.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('prompt dialog', () => {
  it('opens with the default text, focuses the field after 100 ms and settles with the trimmed text', async () => {
    const ask = mount();
    const onConfirm = vi.fn(async () => {});
    const result = ask({ defaultValue: 'old', onConfirm });
    expect(screen.getByRole('dialog', { name: 'Input Required' })).toBeInTheDocument();
    expect(field().value).toBe('old');
    // Focus arrives through a timer, so it can be checked only after the clock has moved 100 ms.
    act(() => vi.advanceTimersByTime(100));
    expect(field()).toHaveFocus();
    type('  spaced out  ');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await flush();
    expect(onConfirm).toHaveBeenCalledWith('spaced out');
    expect(result()).toEqual({ value: 'spaced out', done: true });
  });

  it('shows a validation error under the field and stays open', async () => {
    const ask = mount();
    const onConfirm = vi.fn();
    // The validator accepts any non-empty string, so three spaces would pass it untrimmed. The
    // error appearing shows that the text is trimmed to '' before validation.
    const result = ask({ validation: (v) => (v ? null : 'Reason cannot be empty'), onConfirm });
    type('   ');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('⚠ Reason cannot be empty');
    expect(field()).toHaveClass('input-error');
    // Editing does not clear the message; it stays on screen while the user types.
    type('typing keeps the error');
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(result().done).toBe(false);
  });

  // The two ways of confirming differ for empty text: the button is disabled, but Enter still
  // submits, and without a validator '' is a valid answer.
  it('Enter on an empty field without validation settles with the empty text; the button stays disabled', async () => {
    const ask = mount();
    const result = ask({});
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    expect(result()).toEqual({ value: '', done: true });
  });

  it('shows the failure message (or "An error occurred") and stays open', async () => {
    const ask = mount();
    // The second rejection is an object without a message, which leads to the fallback text.
    const onConfirm = vi.fn().mockRejectedValueOnce(new Error('Name taken')).mockRejectedValueOnce({});
    const result = ask({ onConfirm });
    type('x');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Name taken');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('An error occurred');
    // After a failure the field has to be usable again, with the promise still waiting, so that
    // the user can correct the text and retry.
    expect(field()).toBeEnabled();
    expect(result().done).toBe(false);
  });

  it('ignores Escape, the close control and the overlay while busy', async () => {
    const ask = mount();
    let finish!: () => void;
    const onCancel = vi.fn();
    // The callback stays unfinished until finish is called, which holds the dialog in its busy
    // state.
    const result = ask({ onCancel, onConfirm: () => new Promise<void>((r) => (finish = r)) });
    type('x');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    expect(field()).toBeDisabled();
    expect(screen.getByRole('button', { name: /Processing\.\.\./ })).toBeDisabled();
    // Escape is sent both to the field and to the document, since a key press may arrive by either
    // route.
    fireEvent.keyDown(field(), { key: 'Escape' });
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close modal' }));
    // Long enough for a closing animation to end, so a cancel that slipped through would have
    // settled the promise by now.
    act(() => vi.advanceTimersByTime(300));
    expect(result().done).toBe(false);
    await act(async () => finish());
    expect(result()).toEqual({ value: 'x', done: true });
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('cancels once with Escape in the field, and a replaced request settles as cancelled', async () => {
    const ask = mount();
    const firstCancel = vi.fn();
    const first = ask({ onCancel: firstCancel });
    const secondCancel = vi.fn();
    const second = ask({ onCancel: secondCancel, defaultValue: 'new' });
    await flush();
    // A cancelled prompt gives undefined, which callers can tell apart from a confirmed empty
    // text.
    expect(first()).toEqual({ value: undefined, done: true });
    expect(firstCancel).toHaveBeenCalledTimes(1);
    // The replacing request starts from its own default text, not from what the first one held.
    expect(field().value).toBe('new');
    fireEvent.keyDown(field(), { key: 'Escape' });
    act(() => vi.advanceTimersByTime(300));
    await flush();
    expect(second()).toEqual({ value: undefined, done: true });
    // Escape in the field must count as one cancel, even though the event also bubbles up to the
    // document.
    expect(secondCancel).toHaveBeenCalledTimes(1);
  });

  it('fails outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useInputDialog())).toThrow(
      'useInputDialog must be used within InputDialogProvider',
    );
  });
});
