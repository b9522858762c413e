/*
 * Draws a date label between two decorative lines as one ARIA separator, and memo skips a parent's
 * redraw while the timestamp string is the same.
 */
import { memo } from 'react';
import { formatDateSeparator } from '../../../utils/messageTime';

export const DateSeparator = memo(function DateSeparator({ timestamp }: { timestamp: string }) {
  return (
    <div className="date-separator" role="separator" aria-label={formatDateSeparator(timestamp)}>
      <span className="date-separator-line" aria-hidden="true" />
      <span className="date-separator-label">{formatDateSeparator(timestamp)}</span>
      <span className="date-separator-line" aria-hidden="true" />
    </div>
  );
});
