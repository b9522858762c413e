import { useRef, type RefObject } from 'react';
import type { PresenceStatus } from '../../../types';
import { useMenuDismiss } from '../../ui/useMenuDismiss';
import { isChosenStatus, OWN_STATUS_OPTIONS } from './ownStatus';

/** The picker's outside-click and Escape listeners start this long after it opens. */
export const STATUS_PICKER_LISTEN_DELAY_MS = 10;

export interface StatusPickerProps {
  /** Window position of the picker's top left corner. */
  position: { x: number; y: number };
  status: PresenceStatus;
  isInvisible: boolean;
  /** Called with the chosen status; the picker closes when it resolves, stays open when it rejects. */
  onChoose: (status: PresenceStatus) => Promise<void>;
  onClose: () => void;
  /** Clicks inside this element (the user menu) do not close the picker. */
  keepOpenWithin?: RefObject<HTMLElement | null>;
}

/** "Set your status": the four own-status choices, the current one marked. */
export function StatusPicker({
  position,
  status,
  isInvisible,
  onChoose,
  onClose,
  keepOpenWithin,
}: StatusPickerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const closeRef = useMenuDismiss(boxRef, onClose, STATUS_PICKER_LISTEN_DELAY_MS, keepOpenWithin);

  const choose = async (next: PresenceStatus) => {
    try {
      await onChoose(next);
      closeRef.current();
    } catch {
      // the previous presence stays, and so does the picker
    }
  };

  return (
    <div
      ref={boxRef}
      className="status-picker"
      role="menu"
      aria-label="Set your status"
      style={{ left: position.x, top: position.y }}
    >
      <div className="status-picker__heading" aria-hidden="true">
        Set your status
      </div>
      <div role="group">
        {OWN_STATUS_OPTIONS.map((option) => {
          const chosen = isChosenStatus(option.status, status, isInvisible);
          return (
            <button
              key={option.status}
              type="button"
              role="menuitemradio"
              aria-checked={chosen}
              className={`status-picker__option${chosen ? ' status-picker__option--chosen' : ''}`}
              onClick={() => void choose(option.status)}
            >
              <span className="status-picker__symbol" style={{ color: option.color }} aria-hidden="true">
                {option.symbol}
              </span>
              <span className="status-picker__text">
                <span className="status-picker__label">{option.label}</span>
                <span className="status-picker__description">{option.description}</span>
              </span>
              {chosen && (
                <span className="status-picker__check" aria-hidden="true">
                  ✓
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export default StatusPicker;
