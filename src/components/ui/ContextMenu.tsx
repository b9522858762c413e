import { useMemo, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useMenuDismiss } from './useMenuDismiss';

export interface ContextMenuItem {
  label: string;
  icon?: ReactNode;
  /** Receives the menu's placed left and top coordinates. */
  onClick: (x: number, y: number) => void;
  danger?: boolean;
  disabled?: boolean;
}

export const MENU_ITEM_HEIGHT = 32;
export const MENU_PADDING = 8;
export const MENU_WIDTH = 180;
export const MENU_MARGIN = 4;
/** The click or press that opened a menu must not close it. */
export const MENU_LISTEN_DELAY_MS = 10;

/**
 * Where a menu of `itemCount` rows asked for at (x, y) is placed: flipped to the left of the
 * point when it would pass the right edge, above the point when it would pass the bottom,
 * and never closer than 4 pixels to the top and left edges.
 */
export function placeContextMenu(
  x: number,
  y: number,
  itemCount: number,
  viewport: { width: number; height: number },
): { left: number; top: number } {
  const height = MENU_ITEM_HEIGHT * itemCount + MENU_PADDING;
  const left = x + MENU_WIDTH > viewport.width ? x - MENU_WIDTH : x;
  const top = y + height > viewport.height ? y - height : y;
  return { left: Math.max(MENU_MARGIN, left), top: Math.max(MENU_MARGIN, top) };
}

export interface ContextMenuProps {
  x: number;
  y: number;
  items: ContextMenuItem[];
  onClose: () => void;
}

export function ContextMenu({ x, y, items, onClose }: ContextMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  // Placed from the window size at the time of the request; a later resize does not move it.
  const count = items.length;
  const place = useMemo(
    () => placeContextMenu(x, y, count, { width: window.innerWidth, height: window.innerHeight }),
    [x, y, count],
  );

  // The menu takes the focus (its first row) and Escape while it is the top layer; closing gives
  // the focus back to where it was, unless the chosen action moved it on. Escape and an outside
  // click count only once the menu listens, but Escape never reaches a layer beneath.
  const closeRef = useMenuDismiss(menuRef, onClose, MENU_LISTEN_DELAY_MS);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Tab') {
      event.preventDefault();
      closeRef.current();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const rows = Array.from(menuRef.current?.querySelectorAll<HTMLElement>('.context-item') ?? []);
    const at = rows.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    rows[(at + step + rows.length) % rows.length]?.focus();
  };

  return createPortal(
    <div
      ref={menuRef}
      className="context-menu"
      role="menu"
      style={{ left: place.left, top: place.top }}
      onKeyDown={onKeyDown}
    >
      {items.map((item, index) => {
        const classes = [
          'context-item',
          item.danger ? 'context-item--danger' : '',
          item.disabled ? 'context-item--disabled' : '',
        ]
          .filter(Boolean)
          .join(' ');
        return (
          <button
            key={`${index}-${item.label}`}
            type="button"
            role="menuitem"
            className={classes}
            aria-disabled={item.disabled || undefined}
            onClick={() => {
              if (item.disabled) return;
              item.onClick(place.left, place.top);
              closeRef.current();
            }}
          >
            {item.icon && (
              <span className="context-item-icon" aria-hidden="true">
                {item.icon}
              </span>
            )}
            <span className="context-item-label">{item.label}</span>
          </button>
        );
      })}
    </div>,
    document.body,
  );
}

export default ContextMenu;
