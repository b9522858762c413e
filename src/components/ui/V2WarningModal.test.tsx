/*
 * Checks how the warning handles focus and keys while it is open above a page with a button of its
 * own.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { V2WarningModal } from './V2WarningModal';

/**
 * The page's button stands for whatever held the focus before the warning opened.
 */
function Page({ open }: { open: boolean }) {
  return (
    <>
      <button type="button">Settings</button>
      <V2WarningModal isOpen={open} onClose={() => {}} />
    </>
  );
}

describe('V2WarningModal', () => {
  it('takes the focus, holds it against focus and Tab from outside, and gives it back', () => {
    const { rerender } = render(<Page open={false} />);
    const opener = screen.getByRole('button', { name: 'Settings' });
    opener.focus();
    rerender(<Page open />);
    const ok = screen.getByRole('button', { name: 'I understand, continue' });
    expect(ok).toHaveFocus();

    // Focusing an element outside the panel must bring the focus straight back to the warning's
    // button.
    opener.focus();
    expect(ok).toHaveFocus();
    fireEvent.keyDown(ok, { key: 'Tab' });
    expect(ok).toHaveFocus();
    // Escape does not close it, and reaches nothing beneath
    const escape = fireEvent.keyDown(ok, { key: 'Escape' });
    // fireEvent returns false when a handler has called preventDefault, so this shows that the key
    // was taken even though the dialog stays open.
    expect(escape).toBe(false);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    rerender(<Page open={false} />);
    expect(opener).toHaveFocus();
  });
});
