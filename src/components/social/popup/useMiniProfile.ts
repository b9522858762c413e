import { useCallback, useState } from 'react';
import { placeAtPointer, type Point } from './placement';

export interface MiniProfileState {
  isOpen: boolean;
  username: string;
  position: Point;
}

const CLOSED: MiniProfileState = { isOpen: false, username: '', position: { x: 0, y: 0 } };

/** A click or a key press that opens the popup: the pointer, else the middle of the element pressed. */
type Opener = Pick<MouseEvent, 'clientX' | 'clientY'> | { currentTarget?: EventTarget | null; target?: EventTarget | null };

function pointerOf(event: Opener | null | undefined): Point {
  if (event && 'clientX' in event && typeof event.clientX === 'number' && (event.clientX || event.clientY))
    return { x: event.clientX, y: event.clientY };
  const element = (event && 'currentTarget' in event && (event.currentTarget ?? event.target)) || null;
  if (element instanceof Element) {
    const rect = element.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  }
  return { x: 0, y: 0 };
}

/** The open state of a user popup placed at the pointer. */
export function useMiniProfile() {
  const [miniProfile, setMiniProfile] = useState<MiniProfileState>(CLOSED);

  const showMiniProfile = useCallback((username: string, event?: Opener | null) => {
    const position = placeAtPointer(pointerOf(event), { width: window.innerWidth, height: window.innerHeight });
    setMiniProfile({ isOpen: true, username, position });
  }, []);

  const hideMiniProfile = useCallback(() => setMiniProfile(CLOSED), []);

  return { miniProfile, showMiniProfile, hideMiniProfile };
}
