import { useContextMenu } from '../../contexts/ContextMenuContext';
import { ContextMenu } from './ContextMenu';

/** Draws the one open menu of the window, if any. */
export function GlobalContextMenu() {
  const { contextMenu, hideContextMenu, menuKey } = useContextMenu();
  if (!contextMenu) return null;
  return (
    <ContextMenu
      key={menuKey}
      x={contextMenu.x}
      y={contextMenu.y}
      items={contextMenu.items}
      onClose={hideContextMenu}
    />
  );
}

export default GlobalContextMenu;
