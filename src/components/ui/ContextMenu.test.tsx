/*
 * Covers the context menu at three levels: the pure placement arithmetic, the menu component with
 * its mouse and keyboard handling, and the provider together with the global menu that draws its
 * state. The component tests use fake timers because the menu starts listening to the document
 * only after a short delay.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextMenuProvider, useContextMenu } from '../../contexts/ContextMenuContext';
import { ContextMenu, placeContextMenu, type ContextMenuItem } from './ContextMenu';
import { GlobalContextMenu } from './GlobalContextMenu';

describe('placeContextMenu', () => {
  const viewport = { width: 1000, height: 800 };
  // A menu is 180 px wide and 32 px per row plus 8 px high. Five rows make 168, and 700 + 168
  // passes 800, so the top becomes 700 - 168 = 532. At x = 820 the right edge is exactly 1000 and
  // stays; 821 gives 1001 and flips to 641. Thirty rows make 968, so flipping from 50 gives a
  // negative top that is raised to 4.
  it.each([
    ['fits at the point', 100, 100, 3, { left: 100, top: 100 }],
    ['5 items 100 px above the bottom open 168 px above the point', 300, 700, 5, { left: 300, top: 532 }],
    ['50 px left of the right edge flips 180 px to the left', 950, 100, 2, { left: 770, top: 100 }],
    ['exactly touching the right edge stays', 820, 100, 2, { left: 820, top: 100 }],
    ['one pixel past the right edge flips', 821, 100, 2, { left: 641, top: 100 }],
    ['bottom-right corner flips both ways', 990, 790, 4, { left: 810, top: 654 }],
    ['negative point is held at 4, 4', -20, -5, 1, { left: 4, top: 4 }],
    ['tall menu in a short window is held at the top', 10, 50, 30, { left: 10, top: 4 }],
  ])('%s', (_name, x, y, n, expected) => {
    expect(placeContextMenu(x, y, n, viewport)).toEqual(expected);
  });

  it('holds a flipped menu at 4 px in a narrow window', () => {
    // 150 + 180 passes 200, so the menu flips to -30 and is then raised to the 4 px margin.
    expect(placeContextMenu(150, 10, 1, { width: 200, height: 800 })).toEqual({ left: 4, top: 10 });
  });
});

describe('ContextMenu', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // All three rows share one handler, so a test can tell that a disabled row ran nothing.
  const items = (spy: (x: number, y: number) => void): ContextMenuItem[] => [
    { label: 'Copy', onClick: spy },
    { label: 'Delete', onClick: spy, danger: true },
    { label: 'Pin', onClick: spy, disabled: true },
  ];

  it('runs an item with the placed point and closes; a disabled item does nothing', () => {
    const spy = vi.fn();
    const onClose = vi.fn();
    render(<ContextMenu x={20} y={30} items={items(spy)} onClose={onClose} />);
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toHaveClass(
      'context-item',
      'context-item--danger',
    );
    // The row is marked with aria-disabled and not the native attribute, so the click does reach
    // its handler, which returns before running the action or closing.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Pin' }));
    expect(spy).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    // The menu fits at the requested point, so the placed coordinates equal the requested ones.
    expect(spy).toHaveBeenCalledWith(20, 30);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('listens to the document only 10 ms after opening; then a click outside or Escape closes it', () => {
    const onClose = vi.fn();
    render(<ContextMenu x={0} y={0} items={items(vi.fn())} onClose={onClose} />);
    // Sent before the 10 ms have passed, so neither event may close the menu.
    fireEvent.click(document.body);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(10));
    fireEvent.click(screen.getByRole('menu'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.body);
    fireEvent.keyDown(document, { key: 'Escape' });
    // One call for the outside click and one for Escape. The spy does not unmount the menu, so it
    // is still listening for the second event.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('takes the focus on its first row, moves it with the arrow keys and closes on Tab', () => {
    const onClose = vi.fn();
    render(<ContextMenu x={0} y={0} items={items(vi.fn())} onClose={onClose} />);
    const rows = screen.getAllByRole('menuitem');
    expect(rows[0]).toHaveFocus();
    // Focus wraps at both ends: up from row 0 gives (0 - 1 + 3) % 3 = 2, and down from row 2 gives
    // 3 % 3 = 0. Row 2 is the disabled one, which still takes focus.
    fireEvent.keyDown(rows[0], { key: 'ArrowUp' });
    expect(rows[2]).toHaveFocus();
    fireEvent.keyDown(rows[2], { key: 'ArrowDown' });
    expect(rows[0]).toHaveFocus();
    fireEvent.keyDown(rows[0], { key: 'Tab' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ContextMenuProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Writes the provider's answers into data attributes: open is true for whichever menu is
  // showing, message only for the id 'message-7'.
  function Opener() {
    const { showContextMenu, isContextMenuOpen } = useContextMenu();
    return (
      <div
        data-testid="zone"
        data-open={String(isContextMenuOpen())}
        data-message={String(isContextMenuOpen('message-7'))}
        onContextMenu={(e) => {
          e.preventDefault();
          showContextMenu(
            e.clientX,
            e.clientY,
            [{ label: `At ${e.clientX}`, onClick: () => {} }],
            'message-7',
          );
        }}
      />
    );
  }

  it('opens on a right click without closing it, replaces it on the next, and closes on a left click outside', () => {
    render(
      <ContextMenuProvider>
        <Opener />
        <GlobalContextMenu />
      </ContextMenuProvider>,
    );
    const zone = screen.getByTestId('zone');
    expect(zone.dataset.open).toBe('false');
    fireEvent.contextMenu(zone, { clientX: 10, clientY: 10 });
    // 20 ms takes the menu past its listening delay, so it would now react to outside clicks.
    act(() => vi.advanceTimersByTime(20));
    expect(screen.getByRole('menuitem', { name: 'At 10' })).toBeInTheDocument();
    expect(zone.dataset).toMatchObject({ open: 'true', message: 'true' });
    // A second right click while the first menu is open must swap it, leaving one menu with the
    // new label.
    fireEvent.contextMenu(zone, { clientX: 40, clientY: 10 });
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(screen.getByRole('menuitem', { name: 'At 40' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(20));
    // The menu is portalled into the body, so the zone counts as outside it.
    fireEvent.click(zone);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(zone.dataset).toMatchObject({ open: 'false', message: 'false' });
  });

  it('tells menus apart by id', () => {
    // No menu component is mounted here; only the provider's state is examined, so an empty item
    // list is enough.
    const { result } = renderHook(() => useContextMenu(), { wrapper: ContextMenuProvider });
    act(() => result.current.showContextMenu(1, 2, [], 'empty-area-groups'));
    expect(result.current.isContextMenuOpen('empty-area-groups')).toBe(true);
    expect(result.current.isContextMenuOpen('message-1')).toBe(false);
    expect(result.current.contextMenu).toMatchObject({ x: 1, y: 2, id: 'empty-area-groups' });
    act(() => result.current.hideContextMenu());
    expect(result.current.contextMenu).toBeNull();
  });

  it('fails outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useContextMenu())).toThrow(
      'useContextMenu must be used within a ContextMenuProvider',
    );
  });
});
