/**
 * The user popup as the home page uses it: the popup's own state hook and view, in one place.
 * Until the popup is in the tree, the state stays closed and nothing is drawn.
 */
import { useCallback, type MouseEvent } from 'react';

export interface HomePopupState {
  isOpen: boolean;
  username: string | null;
  position: { x: number; y: number };
}

const CLOSED: HomePopupState = { isOpen: false, username: null, position: { x: 0, y: 0 } };

export function useHomePopup(): {
  miniProfile: HomePopupState;
  showMiniProfile: (username: string, event: MouseEvent) => void;
  hideMiniProfile: () => void;
} {
  const noop = useCallback(() => undefined, []);
  return { miniProfile: CLOSED, showMiniProfile: noop, hideMiniProfile: noop };
}

export interface HomePopupProps {
  username: string;
  token: string;
  position: { x: number; y: number };
  onClose: () => void;
  onViewFullProfile: (username: string) => void;
}

export function HomePopup(_props: HomePopupProps) {
  return null;
}
