import { useEffect } from 'react';
import { ContextMenu, type ContextMenuItem } from '../../ui/ContextMenu';
import type { MisspelledWord } from '../../../services/spellcheck/types';

export const SUGGESTION_SEPARATOR = '─────────';

export interface SpellCheckContextMenuProps {
  x: number;
  y: number;
  word: MisspelledWord;
  onSelect(word: MisspelledWord, replacement: string): void;
  /** "Add to dictionary" and "Ignore": the word loses its marks for as long as the page lives. */
  onIgnore(word: MisspelledWord): void;
  onClose(): void;
}

/** The menu of a marked word: its corrections, then "Add to dictionary" and "Ignore". */
export function SpellCheckContextMenu({ x, y, word, onSelect, onIgnore, onClose }: SpellCheckContextMenuProps) {
  const items: ContextMenuItem[] = word.suggestions.map((suggestion) => ({
    label: suggestion,
    icon: <span className="spell-menu-icon spell-menu-icon--suggestion">✓</span>,
    onClick: () => onSelect(word, suggestion),
  }));
  if (items.length > 0) items.push({ label: SUGGESTION_SEPARATOR, disabled: true, onClick: () => {} });
  items.push(
    {
      label: 'Add to dictionary',
      icon: <span className="spell-menu-icon spell-menu-icon--add">+</span>,
      onClick: () => onIgnore(word),
    },
    {
      label: 'Ignore',
      icon: <span className="spell-menu-icon spell-menu-icon--ignore">⊘</span>,
      onClick: () => onIgnore(word),
    },
  );

  // The menu takes the focus for the keyboard and gives it back when it goes.
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const first = document.querySelector<HTMLElement>('.context-menu .context-item:not(.context-item--disabled)');
    first?.focus({ preventScroll: true });
    return () => {
      if (previous && document.activeElement !== previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  return <ContextMenu x={x} y={y} items={items} onClose={onClose} />;
}

export default SpellCheckContextMenu;
