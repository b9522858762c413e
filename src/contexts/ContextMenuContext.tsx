/*
 * Holds at most one open context menu for the tree below the provider, together with the functions
 * that open, close and query it. The provider renders only its children, so a consumer draws the
 * menu from the shared position, items and key.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { ContextMenuItem } from '../components/ui/ContextMenu';

export type { ContextMenuItem };

export interface ContextMenuState {
  x: number;
  y: number;
  items: ContextMenuItem[];
  id?: string;
}

export interface ContextMenuContextValue {
  contextMenu: ContextMenuState | null;
  showContextMenu: (x: number, y: number, items: ContextMenuItem[], id?: string) => void;
  hideContextMenu: () => void;
  isContextMenuOpen: (id?: string) => boolean;
  /** Changes with every opening, so a new menu is drawn (and placed) afresh. */
  menuKey: number;
}

const ContextMenuContext = createContext<ContextMenuContextValue | null>(null);

export function ContextMenuProvider({ children }: { children: ReactNode }) {
  // Menu and key share one state value so that they change in the same update; null means closed.
  const [open, setOpen] = useState<{ menu: ContextMenuState; key: number } | null>(null);

  const showContextMenu = useCallback((x: number, y: number, items: ContextMenuItem[], id?: string) => {
    // Replaces an open menu and counts on from its key, 3 to 4; after a close the count starts at
    // 1.
    setOpen((previous) => ({ menu: { x, y, items, id }, key: (previous?.key ?? 0) + 1 }));
  }, []);
  const hideContextMenu = useCallback(() => setOpen(null), []);

  const value = useMemo<ContextMenuContextValue>(() => {
    const contextMenu = open?.menu ?? null;
    return {
      contextMenu,
      showContextMenu,
      hideContextMenu,
      // Without an id this asks whether any menu is open; with one, only the menu opened under
      // that id counts.
      isContextMenuOpen: (id?: string) => (id === undefined ? contextMenu !== null : contextMenu?.id === id),
      menuKey: open?.key ?? 0,
    };
  }, [open, showContextMenu, hideContextMenu]);

  return <ContextMenuContext.Provider value={value}>{children}</ContextMenuContext.Provider>;
}

export function useContextMenu(): ContextMenuContextValue {
  const value = useContext(ContextMenuContext);
  if (!value) throw new Error('useContextMenu must be used within a ContextMenuProvider');
  return value;
}
