/*
 * Exercises the Modal together with the Button and Input components it imports beside it. The
 * Modal cases follow the dialog through opening, focus handling, the closing animation and
 * stacking, with fake timers stepping through the delays. Several of them keep isOpen true after
 * onClose, because closing is only a request to the parent. The Button and Input cases compare
 * class names and attributes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';
import { Button } from './Button';
import { Input } from './Input';

// The closing animation and the delayed focus both wait on timers; faking them lets a case stop
// exactly before and after a limit.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Looks in the whole document because the dialog is rendered outside the test container. With
 * several open, this returns the first.
 */
function overlay() {
  return document.querySelector('.modal-overlay') as HTMLElement;
}

describe('Modal', () => {
  it('renders nothing while closed, and a labelled modal dialog in the body while open', () => {
    const { rerender, container } = render(<Modal isOpen={false}>body</Modal>);
    expect(document.querySelector('.modal-overlay')).toBeNull();
    rerender(
      <Modal
        isOpen
        title="Delete"
        subtitle="For ever"
        size="small"
        priority
        className="extra"
        overlayClassName="ov"
      >
        body
      </Modal>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Delete' });
    // The dialog hangs in the body, not under its React parent, so no ancestor's overflow can clip
    // it.
    expect(container.contains(dialog)).toBe(false);
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription('For ever');
    // The small size shows up as max-w-sm, and the caller's own class is added, not substituted.
    expect(dialog).toHaveClass('modal-content', 'max-w-sm', 'extra');
    expect(overlay()).toHaveClass('modal-overlay', 'modal-overlay--priority', 'ov');
    expect(overlay()).toHaveAttribute('role', 'presentation');
    expect(screen.getByRole('heading', { level: 2 })).toHaveClass('modal-title');
  });

  it('closes after the 150 ms animation on the close control, Escape and an overlay click', () => {
    const onClose = vi.fn();
    render(
      <Modal isOpen onClose={onClose} title="T">
        body
      </Modal>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close modal' }));
    expect(overlay()).toHaveClass('closing');
    // 149 ms must not be enough and one more must be, which pins the limit at 150. The act wrapper
    // lets React apply the state changes the timer causes.
    act(() => vi.advanceTimersByTime(149));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The parent has left isOpen true, so the modal itself must drop the closing class or it would
    // stay faded out.
    expect(overlay()).not.toHaveClass('closing');

    fireEvent.keyDown(document, { key: 'Escape' });
    act(() => vi.advanceTimersByTime(150));
    // An overlay click counts only when the press began there too, so both events are fired.
    fireEvent.mouseDown(overlay());
    fireEvent.click(overlay());
    act(() => vi.advanceTimersByTime(150));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('never closes for a click that starts inside the box, and honours the switches', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <Modal isOpen onClose={onClose} animated={false}>
        body
      </Modal>,
    );
    // Pressing inside and releasing over the overlay happens when text is selected by dragging; it
    // must not close the dialog.
    fireEvent.mouseDown(screen.getByText('body'));
    fireEvent.click(overlay());
    fireEvent.click(screen.getByText('body'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1); // same key press without animation
    rerender(
      <Modal isOpen onClose={onClose} animated={false} closeOnEscape={false} closeOnOverlayClick={false}>
        body
      </Modal>,
    );
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.mouseDown(overlay());
    fireEvent.click(overlay());
    // The count still stands at the one earlier Escape, so neither switched-off way added a call.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('has no header without title, subtitle and close control', () => {
    render(
      <Modal isOpen showCloseButton={false}>
        body
      </Modal>,
    );
    // With nothing to show in it, the header element itself is gone.
    expect(document.querySelector('.modal-header')).toBeNull();
    expect(document.querySelector('.modal-body')).toHaveTextContent('body');
  });

  it('focuses the first control after 100 ms, traps Tab, locks scrolling and gives the focus back', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener has focus before the modal mounts, which gives the modal something to return it
    // to.
    opener.focus();
    const { rerender } = render(
      <Modal isOpen title="T" showCloseButton={false}>
        <button>first</button>
        <button>last</button>
      </Modal>,
    );
    expect(document.body.style.overflow).toBe('hidden');
    act(() => vi.advanceTimersByTime(100));
    const [first, last] = Array.from(screen.getByRole('dialog').querySelectorAll('button'));
    expect(first).toHaveFocus();
    last.focus();
    // A fired key event does not move focus by itself in the test DOM, so a change here comes from
    // the modal's own handler. Tab on the last button wraps to the first, and Shift+Tab wraps
    // back.
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(first).toHaveFocus();
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(last).toHaveFocus();
    rerender(
      <Modal isOpen={false} title="T">
        x
      </Modal>,
    );
    // The inline style is back to empty, as it was before opening, so the page can scroll again.
    expect(document.body.style.overflow).toBe('');
    expect(opener).toHaveFocus();
    // The opener was added by hand, outside what the testing library unmounts, so it has to be
    // removed here.
    opener.remove();
  });

  it('lets only the innermost of two open dialogs answer Escape', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <>
        <Modal isOpen onClose={outer} animated={false}>
          outer
        </Modal>
        <Modal isOpen onClose={inner} animated={false}>
          inner
        </Modal>
      </>,
    );
    // Both dialogs are open when the key arrives at the document; the one mounted later counts as
    // the innermost.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('keeps a priority dialog on top of an ordinary one opened after it', () => {
    const priority = vi.fn();
    const ordinary = vi.fn();
    render(
      <>
        <Modal isOpen onClose={priority} animated={false} priority>
          <button type="button">Dismiss</button>
        </Modal>
        <Modal isOpen onClose={ordinary} animated={false}>
          <button type="button">Save</button>
        </Modal>
      </>,
    );
    const [top] = screen.getAllByRole('dialog');
    // Focus is sent into the lower dialog on purpose; the priority one must pull it back.
    screen.getByRole('button', { name: 'Save' }).focus();
    expect(top).toContainElement(document.activeElement as HTMLElement);
    fireEvent.keyDown(document, { key: 'Escape' });
    // Opening order alone would pick the ordinary dialog, so this shows that priority outranks it.
    expect(priority).toHaveBeenCalledTimes(1);
    expect(ordinary).not.toHaveBeenCalled();
  });

  it('names each of two stacked dialogs by its own title', () => {
    render(
      <>
        <Modal isOpen title="Delete channel">
          outer
        </Modal>
        <Modal isOpen title="Type the channel name">
          inner
        </Modal>
      </>,
    );
    // Both titles are in the document at once. If they shared an id, both dialogs would be
    // announced by the same title.
    expect(screen.getByRole('dialog', { name: 'Delete channel' })).toHaveTextContent('outer');
    expect(screen.getByRole('dialog', { name: 'Type the channel name' })).toHaveTextContent('inner');
  });

  it('opens visible again after being closed from outside during its closing animation', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <Modal isOpen onClose={onClose} title="T">
        body
      </Modal>,
    );
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(overlay()).toHaveClass('closing');
    rerender(
      <Modal isOpen={false} onClose={onClose} title="T">
        body
      </Modal>,
    );
    // 200 ms runs past the 150 ms animation, so a close timer still pending would have called
    // onClose by now.
    act(() => vi.advanceTimersByTime(200));
    expect(onClose).not.toHaveBeenCalled();
    rerender(
      <Modal isOpen onClose={onClose} title="T">
        body
      </Modal>,
    );
    // A closing flag kept from the interrupted animation would show the reopened dialog in its
    // fading state.
    expect(overlay()).not.toHaveClass('closing');
  });
});

describe('Button', () => {
  it('while loading is disabled, marked and shows the spinner', () => {
    render(
      <Button loading variant="danger" className="wide">
        Go
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toBeDisabled();
    // The whole string is compared, which fixes the order too: base, variant, state, then the
    // caller's class.
    expect(button.className).toBe('btn btn-danger disabled wide');
    expect(button.querySelector('.button-spinner')).not.toBeNull();
  });

  it('looks the same at every size and passes other attributes on', () => {
    render(
      <>
        <Button size="small" variant="secondary" data-x="1">
          a
        </Button>
        <Button size="large" variant="secondary">
          b
        </Button>
      </>,
    );
    const [a, b] = screen.getAllByRole('button');
    expect(a.className).toBe(b.className);
    // Neither the size nor the secondary variant adds a class, so only the base one remains.
    expect(a.className).toBe('btn');
    expect(a).toHaveAttribute('data-x', '1');
  });
});

describe('Input', () => {
  it('shows the label with its star, the error under the field and marks the field', () => {
    render(<Input label="Name" required error="Too short" variant="search" />);
    // The pattern matches part of the name, because the star inside the label may belong to it.
    const field = screen.getByRole('textbox', { name: /Name/ });
    expect(field).toHaveClass('input', 'input-search', 'input-error');
    // Required only draws the star; the native attribute is not set, so the browser's own form
    // validation stays out of it.
    expect(field).not.toBeRequired();
    expect(screen.getByText('*')).toHaveClass('input-required');
    expect(screen.getByText('Too short')).toHaveClass('input-error-text');
  });

  it('has no label line without a label (and no star), and forwards its reference', () => {
    const ref = { current: null as HTMLInputElement | null };
    const { container } = render(<Input required disabled ref={ref} />);
    // The star belongs to the label line, so required without a label draws nothing.
    expect(container.querySelector('.input-label')).toBeNull();
    expect(container.querySelector('.input-required')).toBeNull();
    expect(ref.current).toBeInstanceOf(HTMLInputElement);
    expect(ref.current).toHaveClass('input-disabled');
  });
});
