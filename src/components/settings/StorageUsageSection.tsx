/*
 * Draws the storage quota card from figures it is handed, with small pure helpers choosing the
 * bar's colour, its width and the account wording. The card loads nothing and keeps no state: its
 * button calls onRecalculate, and isRecalculating decides the button's label, icon and loading
 * look. The same percentage feeds a clamped bar and an unclamped text.
 */
import { HardDrive, RefreshCw } from 'lucide-react';
import type { StorageInfo } from '../../types';
import { Button } from '../ui/Button';

export interface StorageUsageSectionProps {
  storageInfo: StorageInfo | null;
  /**
   * A missing or null role gets the wording for user accounts.
   */
  userRole?: string | null;
  onRecalculate: () => void;
  isRecalculating: boolean;
}

export type StorageTone = 'danger' | 'warning' | 'success';

/** The bar's colour: danger above 90 %, warning above 75 %, success otherwise. */
export function storageBarTone(percentage: number): StorageTone {
  // The higher limit has to be tested first, since 95 would also pass the check for 75. Both
  // comparisons are strict: exactly 90 is a warning and exactly 75 a success.
  if (percentage > 90) return 'danger';
  if (percentage > 75) return 'warning';
  return 'success';
}

/** How much of the bar is filled, in percent: never less than nothing, never more than all. */
export const storageBarWidth = (percentage: number): number => Math.min(100, Math.max(0, percentage));

/** Whose quota the line names: only the role "ADMIN" exactly is an administrator's. */
export const storageAudience = (role: string | null | undefined): string =>
  role === 'ADMIN' ? 'Admin accounts' : 'User accounts';

/** The storage quota card of the My Account tab; nothing until the figures are loaded. */
export function StorageUsageSection({
  storageInfo,
  userRole,
  onRecalculate,
  isRecalculating,
}: StorageUsageSectionProps) {
  // Has to come before the destructuring below, which would throw on null.
  if (!storageInfo) return null;
  const { used_formatted, limit_formatted, percentage } = storageInfo;
  // At 130 the width is 100, and at -5 it is 0. aria-valuenow uses this value too and so stays
  // between its declared minimum and maximum, while the visible text and aria-valuetext still say
  // 130%.
  const width = storageBarWidth(percentage);
  return (
    <section className="settings-card storage-usage" aria-labelledby="storage-usage-heading">
      <div className="storage-usage__header">
        <HardDrive size={20} aria-hidden="true" className="storage-usage__icon" />
        <h3 id="storage-usage-heading">Storage Usage</h3>
      </div>
      <p className="settings-card__line">Monitor your file storage usage and manage your account limits.</p>
      <div className="storage-usage__figures">
        <span>{`${used_formatted} of ${limit_formatted} used`}</span>
        <span className="storage-usage__percentage">{`${percentage}%`}</span>
      </div>
      <div
        className="storage-usage__bar"
        role="progressbar"
        aria-label="Storage used"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={width}
        aria-valuetext={`${percentage}%`}
      >
        <div
          className={`storage-usage__fill storage-usage__fill--${storageBarTone(percentage)}`}
          style={{ width: `${width}%` }}
        />
      </div>
      <div className="storage-usage__account">
        <span className="storage-usage__label">Account Storage</span>
        <p className="settings-card__line">{`${storageAudience(userRole)} get ${limit_formatted} of storage space.`}</p>
      </div>
      <Button variant="secondary" onClick={onRecalculate} loading={isRecalculating}>
        {!isRecalculating && <RefreshCw size={16} aria-hidden="true" />}
        {isRecalculating ? 'Recalculating...' : 'Recalculate Storage'}
      </Button>
    </section>
  );
}

export default StorageUsageSection;
