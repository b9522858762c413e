/*
 * Exercises the compose dialog through its fields, keys and buttons, with the send and close
 * callbacks replaced by mocks. Several tests hold the send open with a promise they finish
 * themselves, which lets them look at the dialog while it is sending or close and reopen it before
 * the send ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GuardianMessageDialog } from './GuardianMessageDialog';

/**
 * Renders the open dialog and returns its fields and mocks; unless a test passes its own
 * `onConfirm`, the send succeeds at once.
 */
function open(onConfirm = vi.fn(async () => {})) {
  const onClose = vi.fn();
  const view = render(
    <GuardianMessageDialog isOpen onClose={onClose} onConfirm={onConfirm} dialogTitle="Send Guardian Message to ivy" />,
  );
  const title = screen.getByLabelText('Message Title');
  const content = screen.getByLabelText('Message Content');
  return { view, onClose, onConfirm, title, content };
}

describe('Guardian compose dialog', () => {
  it('sends the trimmed texts once on a double Ctrl+Enter, then closes', async () => {
    // Assigned when the mock is called, which the compiler cannot see, hence the `!`. Calling it
    // before a send has started would fail.
    let finish!: () => void;
    const onConfirm = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const { title, content, onClose } = open(onConfirm);
    fireEvent.change(title, { target: { value: '  Notice \n' } });
    fireEvent.change(content, { target: { value: '\n Read this  ' } });
    fireEvent.keyDown(content, { key: 'Enter', ctrlKey: true });
    // The second press comes from the other field and with the Meta key, so both shortcuts must
    // share one guard against a send already running.
    fireEvent.keyDown(title, { key: 'Enter', metaKey: true });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith({ title: 'Notice', content: 'Read this' });
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // Closing waits for the send to resolve; the async act lets that follow-up finish before the
    // check.
    await act(async () => finish());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open with the texts when the send fails', async () => {
    const { title, content, onClose } = open(vi.fn(async () => Promise.reject(new Error('down'))));
    fireEvent.change(title, { target: { value: 'Notice' } });
    fireEvent.change(content, { target: { value: 'Body' } });
    // The async act lets the rejection settle, so the checks see the dialog after the failure and
    // not while it is still sending.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Guardian Message' })));
    expect(onClose).not.toHaveBeenCalled();
    expect(title).toHaveValue('Notice');
    expect(content).toHaveValue('Body');
    expect(screen.getByRole('button', { name: 'Send Guardian Message' })).toBeEnabled();
  });

  it('shows only the blank field error on a keyboard send, until the next attempt', () => {
    const { title, content, onConfirm } = open();
    fireEvent.change(content, { target: { value: 'Body' } });
    expect(screen.getByRole('button', { name: 'Send Guardian Message' })).toBeDisabled();
    // The button is disabled for a blank title, but the shortcut still makes an attempt, and that
    // attempt is what brings up the error.
    fireEvent.keyDown(content, { key: 'Enter', ctrlKey: true });
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByText('Title cannot be empty')).toBeInTheDocument();
    expect(screen.queryByText('Content cannot be empty')).toBeNull();
    fireEvent.change(title, { target: { value: 'Now filled' } });
    // Filling the field does not clear the error; it stays as the last attempt left it.
    expect(screen.getByText('Title cannot be empty')).toBeInTheDocument();
  });

  it('starts empty at each opening and closes on Escape in a field', () => {
    const { view, title, onClose, onConfirm } = open();
    fireEvent.change(title, { target: { value: 'left over' } });
    fireEvent.keyDown(title, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    const props = { onClose, onConfirm, dialogTitle: 'x' };
    // The mocked `onClose` changes nothing by itself, so the test closes and reopens the dialog
    // through its prop, as a parent would.
    view.rerender(<GuardianMessageDialog isOpen={false} {...props} />);
    view.rerender(<GuardianMessageDialog isOpen {...props} />);
    expect(screen.getByLabelText('Message Title')).toHaveValue('');
  });

  // The result of a send belongs to the opening that started it: a late finish must not close the
  // next dialog, clear its text or alter its buttons.
  it('a send that ends after its dialog closed leaves the dialog opened since alone', async () => {
    let finish!: () => void;
    const onConfirm = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const { view, title, content, onClose } = open(onConfirm);
    fireEvent.change(title, { target: { value: 'First' } });
    fireEvent.change(content, { target: { value: 'Body' } });
    fireEvent.keyDown(content, { key: 'Enter', ctrlKey: true });
    const props = { onClose, onConfirm, dialogTitle: 'Send Guardian Message to ivy' };
    // Closed while the first send is still pending, then opened again with the same callbacks.
    view.rerender(<GuardianMessageDialog isOpen={false} {...props} />);
    view.rerender(<GuardianMessageDialog isOpen {...props} />);
    fireEvent.change(screen.getByLabelText('Message Title'), { target: { value: 'Second' } });
    // Only now does the first send end, with "Second" already typed in the new dialog.
    await act(async () => finish());
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Message Title')).toHaveValue('Second');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });
});
